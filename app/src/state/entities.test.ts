/*
 * Sets out the rules for keeping records in maps keyed by id: reading a map out of an action,
 * merging it into the stored one, toggling an item in a list, normalizing received records and
 * finding the current user. Two demands run through the cases: inputs are not modified, and a
 * merge that brings nothing returns the same map, so that comparing references is enough to notice
 * a change. Odd input such as null, junk values or a "__proto__" key must not break either rule.
 */
import { foreignAction } from '../testing/foreignAction';
import type { AppAction } from './action';
import {
  addOrDeleteList,
  contactsSchema,
  entitiesByName,
  getCurrent,
  mergeEntities,
  mergeEntitiesDeep,
  mergeLists,
  mergeListsDeep,
  normalizeList,
  normalizeRecord,
  usersSchema,
  type CurrentUserSource,
  type EntityMap,
  type EntityRecord,
  type UserEntity,
} from './entities';

/** The rules hold for records of any fields. */
type Item = EntityRecord & Record<string, unknown>;

/**
 * Shared by the tests below, so a merge that wrote into it would also upset later cases. Record 1
 * has fields that the incoming records leave out, which is what tells replacing from merging.
 */
const stored: EntityMap<Item> = {
  1: { id: 1, first_name: 'Ann', token: 't1', is_online: true },
  2: { id: 2, first_name: 'Bob' },
};

describe('entitiesByName', () => {
  it.each<[string, AppAction]>([
    ['no payload', foreignAction({ type: 'X' })],
    ['a payload that is not a record', foreignAction({ type: 'X', payload: 7 })],
    ['a payload without entities', foreignAction({ type: 'X', payload: { result: 1 } })],
    [
      'entities without the kind',
      foreignAction({ type: 'X', payload: { entities: { contacts: { 3: { id: 3 } } } } }),
    ],
    [
      'the kind holding a list',
      foreignAction({ type: 'X', payload: { entities: { users: [{ id: 1 }] } } }),
    ],
  ])('gives nothing for %s', (_name, action) => {
    // Only the number of keys is checked; whether the empty result is a new object or a shared one
    // is left open.
    expect(Object.keys(entitiesByName('users', action))).toHaveLength(0);
  });

  it('gives the map under the kind', () => {
    // Held in a variable so that the result can be compared by reference: the received map is
    // handed on, not copied.
    const users = { 3: { id: 3 } };
    expect(
      entitiesByName('users', foreignAction({ type: 'X', payload: { entities: { users } } })),
    ).toBe(users);
  });
});

describe('merge rules', () => {
  it.each([
    ['an empty map', {}],
    ['no map', undefined],
    ['null', null],
    ['a map of non-records only', { 9: 'junk' } as unknown as EntityMap<Item>],
  ])('keeps the very same map when the incoming value is %s', (_name, incoming) => {
    // The map holding only 'junk' counts as empty: the entry under 9 is dropped, and no new map is
    // made for it.
    expect(mergeLists(stored, incoming)).toBe(stored);
    expect(mergeListsDeep(stored, incoming)).toBe(stored);
  });

  it('mergeLists replaces a record whole and keeps the others', () => {
    const merged = mergeLists(stored, { 1: { id: 1, last_name: 'Lee' }, 3: { id: 3 } });
    // Record 1 loses `first_name`, `token` and `is_online`, because the incoming record takes its
    // place entirely.
    expect(merged).toEqual({ 1: { id: 1, last_name: 'Lee' }, 2: stored[2], 3: { id: 3 } });
    expect(merged[2]).toBe(stored[2]);
    expect(stored[1].first_name).toBe('Ann');
  });

  it('mergeListsDeep writes the incoming fields over the stored ones, one level deep', () => {
    const merged = mergeListsDeep(stored, {
      1: { id: 1, first_name: 'Anna', contacts: [{ id: 5 }] },
      3: { id: 3, first_name: 'Cy' },
    });
    // `first_name` is overwritten and `contacts` added, while `token` and `is_online` survive
    // because the incoming record does not mention them.
    expect(merged[1]).toEqual({
      id: 1,
      first_name: 'Anna',
      token: 't1',
      is_online: true,
      contacts: [{ id: 5 }],
    });
    expect(merged[3]).toEqual({ id: 3, first_name: 'Cy' });
    expect(merged[2]).toBe(stored[2]);
    expect(stored[1].first_name).toBe('Ann');
  });

  it('mergeListsDeep replaces a nested field whole rather than merging inside it', () => {
    const current: EntityMap<Item> = { 1: { id: 1, settings: { a: 1, b: 2 } } };
    // `b: 2` is gone: a partial nested object wipes the rest of that field, so callers have to
    // send it complete.
    expect(mergeListsDeep(current, { 1: { id: 1, settings: { a: 3 } } })[1].settings).toEqual({
      a: 3,
    });
  });

  it('leaves a received "__proto__" key as an ordinary key', () => {
    // Parsed from text on purpose: `JSON.parse` makes "__proto__" an own key, whereas the same key
    // in an object literal would set the prototype.
    const incoming = JSON.parse('{"__proto__": {"id": "__proto__", "polluted": true}}');
    for (const merge of [mergeLists, mergeListsDeep]) {
      const merged = merge(stored, incoming);
      // Copying the entry by plain assignment would swap the merged map's prototype for the
      // received record.
      expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  it('mergeEntities and mergeEntitiesDeep take the kind from the action', () => {
    const action = foreignAction({
      type: 'X',
      payload: { entities: { users: { 1: { id: 1, last_name: 'Lee' } } } },
    });
    expect(mergeEntities(stored, action, 'users')[1]).toEqual({ id: 1, last_name: 'Lee' });
    expect(mergeEntitiesDeep(stored, action, 'users')[1]).toMatchObject({
      first_name: 'Ann',
      last_name: 'Lee',
    });
    // The action carries only users, so asking for contacts finds nothing to merge and gives back
    // the stored map.
    expect(mergeEntitiesDeep(stored, action, 'contacts')).toBe(stored);
  });
});

describe('addOrDeleteList', () => {
  it.each<[string, number, number[] | undefined | null, number[]]>([
    ['appends to an absent list', 4, undefined, [4]],
    ['appends to a null list', 4, null, [4]],
    ['appends a missing item at the end', 4, [1, 2], [1, 2, 4]],
    ['removes a present item', 2, [1, 2, 3], [1, 3]],
    ['removes only the first equal element', 2, [2, 1, 2], [1, 2]],
  ])('%s', (_name, item, list, expected) => {
    // Copied before the call to prove that the list passed in is not changed; null and undefined
    // are kept as they are.
    const before = list ? [...list] : list;
    expect(addOrDeleteList(item, list)).toEqual(expected);
    expect(list).toEqual(before);
  });

  it('puts an item removed and added back at the end', () => {
    // The inner call removes 1 and gives [2, 3]; the outer one no longer finds it and appends it,
    // so the old position is lost.
    expect(addOrDeleteList(1, addOrDeleteList(1, [1, 2, 3]))).toEqual([2, 3, 1]);
  });
});

describe('normalizing', () => {
  it('keys a record by its id and keeps nested records inside it', () => {
    const user = { id: 7, first_name: 'Ann', contacts: [{ id: 8 }] };
    // The nested contact stays within the user, and `entities` gets no `contacts` map of its own.
    expect(normalizeRecord(user, usersSchema)).toEqual({
      entities: { users: { 7: user } },
      result: 7,
    });
  });

  it('keeps the order of a list in the result', () => {
    // Text ids, so that the map's own key order shows too (integer keys would sort).
    const records = [{ id: 'b' }, { id: 'a' }] as unknown as EntityRecord[];
    const normalized = normalizeList(records, contactsSchema);
    expect(normalized.result).toEqual(['b', 'a']);
    expect(Object.keys(normalized.entities.contacts ?? {})).toEqual(['b', 'a']);
  });
});

describe('getCurrent', () => {
  // Builds the smallest state that `getCurrent` accepts; the user map is `stored` unless a test
  // passes its own.
  const tree = (current: CurrentUserSource['ui']['users']['current'], users = stored) => ({
    ui: { users: { current } },
    entities: { users: users as EntityMap<UserEntity> },
  });

  it.each([
    ['no current user (null)', tree(null)],
    ['no current user (absent)', tree(undefined)],
    ['no current user (false)', tree(false)],
    ['a current user the map does not hold', tree(9)],
    ['a current id naming an object member', tree('__proto__' as never)],
  ])('is null for %s', (_name, state) => {
    // A plain lookup of '__proto__' would return `Object.prototype` instead of null, so an
    // inherited member must not pass for a user.
    expect(getCurrent(state)).toBeNull();
  });

  it.each([
    ['a numeric id', 1],
    ['the same id as text (saved state)', '1'],
  ])('finds the record by %s', (_name, current) => {
    // Object keys are text, so 1 and '1' lead to the same record.
    expect(getCurrent(tree(current as never))).toBe(stored[1]);
  });

  it('gives the very same record while current and the map are unchanged', () => {
    const state = tree(1, { ...stored });
    const first = getCurrent(state);
    // The root and `ui` objects are new here, but the `users` slice and the entity map are the
    // same ones, and the result must depend on those alone.
    expect(getCurrent({ ...state, ui: { users: state.ui.users } })).toBe(first);
  });

  it('gives the new record once the map changes', () => {
    const state = tree(1, { ...stored });
    // Called once before the change, so that an answer remembered from the old map would show up
    // as a stale 'Ann' below.
    getCurrent(state);
    const users = mergeListsDeep(state.entities.users, { 1: { id: 1, first_name: 'Anna' } });
    expect(getCurrent({ ...state, entities: { users } })?.first_name).toBe('Anna');
  });
});
