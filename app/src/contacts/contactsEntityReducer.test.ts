/*
 * Checks the two ways a contact record changes: a presence change merges two fields into it, and
 * records carried by another action replace it whole. The cases run the reducer directly on small
 * maps. Where nothing should change, most compare with toBe, because the reducer must then hand
 * back the same map and not an equal copy.
 */
import { DEFAULT, GET_USER_CONTACTS_SUCCESS, UPDATE_CONTACT_CS } from '../state/actionTypes';
import {
  contactsSchema,
  normalizeList,
  type EntityMap,
  type EntityRecord,
} from '../state/entities';
import { foreignAction } from '../testing/foreignAction';
import { contactsEntityReducer } from './contactsEntityReducer';
import type { ContactEntity } from './types';

const NOW = 1_700_000_000_000;
// Only the fields the map's rules touch.
const bob = { id: 2, first_name: 'Bob', is_online: false } as ContactEntity;

/**
 * `userId` is unknown so that the table can also pass ids of the wrong type.
 */
const presence = (userId: unknown, status: boolean) =>
  foreignAction({ type: UPDATE_CONTACT_CS, payload: { userId, status } });
const reloaded = (records: (EntityRecord & Record<string, unknown>)[]) =>
  foreignAction({
    type: GET_USER_CONTACTS_SUCCESS,
    payload: normalizeList(records, contactsSchema),
  });

// Fixing the fake clock also fixes Date.now(), which the reducer stamps into `lastActivity`, so
// the tables can expect exactly NOW.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('contacts map: presence', () => {
  const held: EntityMap<ContactEntity> = { '2': bob };

  // The map's keys are text but a payload's id must be a number: 2 updates the record under '2',
  // while the text '2' is refused.
  it.each<[string, unknown, boolean, EntityMap<ContactEntity>]>([
    ['a contact comes online', 2, true, { '2': { ...bob, is_online: true, lastActivity: NOW } }],
    ['a contact goes offline', 2, false, { '2': { ...bob, is_online: false, lastActivity: NOW } }],
    [
      'an unknown user gets a record of only the two fields',
      9,
      true,
      { '2': bob, '9': { is_online: true, lastActivity: NOW } as unknown as ContactEntity },
    ],
    ['a text id is not an id: nothing changes', '2', true, { '2': bob }],
  ])('%s', (_case, userId, status, expected) => {
    expect(contactsEntityReducer(held, presence(userId, status))).toEqual(expected);
  });

  // None of these has a `userId`; the last carries only `id`, which the reducer does not read.
  it.each([undefined, null, {}, { id: 2 }])('ignores the payload %j', (payload) => {
    expect(contactsEntityReducer(held, foreignAction({ type: UPDATE_CONTACT_CS, payload }))).toBe(
      held,
    );
  });
});

describe('contacts map: records carried by other actions', () => {
  // The presence change comes first so that there is a `lastActivity` for the reload to drop.
  it('a reload replaces the record whole: lastActivity goes, is_online is the server’s', () => {
    const seen = contactsEntityReducer({ '2': bob }, presence(2, true));
    const next = contactsEntityReducer(
      seen,
      reloaded([{ id: 2, first_name: 'Bobby', is_online: false }]),
    );
    expect(next).toEqual({ '2': { id: 2, first_name: 'Bobby', is_online: false } });
  });

  // These actions reach the DEFAULT handler, which runs for types without a handler of their own,
  // such as 'X'.
  it.each([
    ['no payload', foreignAction({ type: DEFAULT })],
    [
      'no contacts in the entities',
      foreignAction({ type: 'X', payload: { entities: { users: { '1': { id: 1 } } } } }),
    ],
    ['an empty list', reloaded([])],
  ])('%s leaves the map as the very same value', (_case, action) => {
    const held = { '2': bob };
    expect(contactsEntityReducer(held, action)).toBe(held);
  });
});
