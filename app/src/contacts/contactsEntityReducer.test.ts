import { DEFAULT, GET_USER_CONTACTS_SUCCESS, UPDATE_CONTACT_CS } from '../state/actionTypes';
import { contactsSchema, normalizeList, type EntityMap } from '../state/entities';
import { contactsEntityReducer } from './contactsEntityReducer';
import type { ContactRecord } from './types';

const NOW = 1_700_000_000_000;
const bob: ContactRecord = { id: 2, first_name: 'Bob', is_online: false };

const presence = (userId: unknown, status: boolean) => ({
  type: UPDATE_CONTACT_CS,
  payload: { userId, status },
});
const reloaded = (records: ContactRecord[]) => ({
  type: GET_USER_CONTACTS_SUCCESS,
  payload: normalizeList(records, contactsSchema),
});

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('contacts map: presence', () => {
  const held: EntityMap<ContactRecord> = { '2': bob };

  it.each<[string, unknown, boolean, EntityMap<ContactRecord>]>([
    ['a contact comes online', 2, true, { '2': { ...bob, is_online: true, lastActivity: NOW } }],
    ['a contact goes offline', 2, false, { '2': { ...bob, is_online: false, lastActivity: NOW } }],
    [
      'an unknown user gets a record of only the two fields',
      9,
      true,
      { '2': bob, '9': { is_online: true, lastActivity: NOW } as unknown as ContactRecord },
    ],
    [
      'a text id finds the record',
      '2',
      true,
      { '2': { ...bob, is_online: true, lastActivity: NOW } },
    ],
  ])('%s', (_case, userId, status, expected) => {
    expect(contactsEntityReducer(held, presence(userId, status))).toEqual(expected);
  });

  it.each([undefined, null, {}, { id: 2 }])('ignores the payload %j', (payload) => {
    expect(contactsEntityReducer(held, { type: UPDATE_CONTACT_CS, payload })).toBe(held);
  });
});

describe('contacts map: records carried by other actions', () => {
  it('a reload replaces the record whole: lastActivity goes, is_online is the server’s', () => {
    const seen = contactsEntityReducer({ '2': bob }, presence(2, true));
    const next = contactsEntityReducer(
      seen,
      reloaded([{ id: 2, first_name: 'Bobby', is_online: false }]),
    );
    expect(next).toEqual({ '2': { id: 2, first_name: 'Bobby', is_online: false } });
  });

  it.each([
    ['no payload', { type: DEFAULT }],
    [
      'no contacts in the entities',
      { type: 'X', payload: { entities: { users: { '1': { id: 1 } } } } },
    ],
    ['an empty list', reloaded([])],
  ])('%s leaves the map as the very same value', (_case, action) => {
    const held = { '2': bob };
    expect(contactsEntityReducer(held, action)).toBe(held);
  });
});
