/*
 * Checks the slice of contact ids, loaders, selection and search by running the reducer on single
 * actions. The first group covers how a loaded page is joined to the held list. The second starts
 * from a state with every field set and states only what an action changes, so an unexpected
 * change to another field fails the case as well. Where a load or an action brings nothing new,
 * toBe asserts that the same value comes back.
 */
import type { AppAction } from '../state/action';
import {
  ADD_NEW_CONTACT,
  ADD_NEW_CONTACT_SUCCESS,
  DELETE_CONTACT_SUCCESS,
  GET_USER_CONTACTS_ERROR,
  GET_USER_CONTACTS_SHOW_LOADER,
  GET_USER_CONTACTS_SUCCESS,
  REFRESH_MY_CONTACTS,
  SEARCH_CONTACT_ERROR,
  SEARCH_CONTACT_REQUEST,
  SEARCH_CONTACT_SUCCESS,
  SELECT_CONTACT,
  UPDATE_CONTACT_CS_ERROR,
  UPDATE_CONTACT_CS_REQUEST,
} from '../state/actionTypes';
import type { EntityId, UserRecord } from '@varnel/protocol';

import { foreignAction } from '../testing/foreignAction';
import { contactsReducer, initialContactsState, type ContactsState } from './contactsReducer';

// Only the fields the slice's rules touch.
const bob = { id: 2, first_name: 'Bob', username: 'bob' } as UserRecord;
const cat = { id: 3, first_name: 'Cat', username: 'cat' } as UserRecord;

/**
 * Without the second argument the payload has no `isUpdate` key at all, which must behave like
 * false: the ids are appended.
 */
const loaded = (result: EntityId[], isUpdate?: boolean): AppAction => ({
  type: GET_USER_CONTACTS_SUCCESS,
  payload: { entities: {}, result, ...(isUpdate === undefined ? {} : { isUpdate }) },
});

// Everything set, so each action's table row shows exactly which fields it changes.
const busy: ContactsState = {
  loading: true,
  refreshing: true,
  list: [1],
  selected: 1,
  search: [bob],
  searchLoading: true,
  searchRefusal: 'Too many requests.',
  addContact: { ...cat, isNewContact: true },
};

describe('contacts slice: loading the list', () => {
  // Columns after the name: held list, action, expected list. When appending, held ids come first
  // and the first of equal ids stays: [1, 2] with [2, 3, 1] joins to [1, 2, 2, 3, 1] and ends as
  // [1, 2, 3]. With `isUpdate` true the held list plays no part, so the incoming order wins.
  it.each<[string, EntityId[], AppAction, EntityId[]]>([
    ['appends after the held list', [1, 2], loaded([3, 4]), [1, 2, 3, 4]],
    ['appends only ids not held yet', [1, 2], loaded([2, 3, 1]), [1, 2, 3]],
    ['keeps the first of repeated incoming ids', [], loaded([5, 6, 5]), [5, 6]],
    ['appends with isUpdate false', [1], loaded([2], false), [1, 2]],
    ['replaces with isUpdate true (a deleted id goes)', [1, 2, 3], loaded([3, 1], true), [3, 1]],
    ['replaces without repeats', [9], loaded([4, 4, 5], true), [4, 5]],
    ['replaces with an empty list', [1, 2], loaded([], true), []],
    [
      'treats a text id and a number id as one',
      [7],
      loaded(['7', 8] as unknown as EntityId[]),
      [7, 8],
    ],
  ])('%s', (_case, list, action, expected) => {
    expect(contactsReducer({ ...initialContactsState, list }, action).list).toEqual(expected);
  });

  // `loading` stays true as well: the first-load flag is ended by GET_USER_CONTACTS_SHOW_LOADER
  // with false or by an error, not by the page itself.
  it('ends the search and the loaders but leaves the selection until the reply', () => {
    const next = contactsReducer(busy, loaded([2]));
    expect(next).toEqual({
      ...busy,
      list: [1, 2],
      search: null,
      searchLoading: false,
      refreshing: false,
    });
  });

  it('keeps the same list value when a load brings nothing new', () => {
    const state = { ...initialContactsState, list: [1, 2] };
    // Joining builds a new array [1, 2, 2], reduced to [1, 2]. The reducer finds it equal to the
    // held one, id by id, and keeps the old array, so comparing by reference shows no change.
    expect(contactsReducer(state, loaded([2])).list).toBe(state.list);
  });

  // With no payload the ids count as [], so the held list stays instead of the reducer throwing.
  it('ignores a payload without a result list', () => {
    const state = { ...initialContactsState, list: [1] };
    expect(contactsReducer(state, foreignAction({ type: GET_USER_CONTACTS_SUCCESS })).list).toEqual(
      [1],
    );
  });
});

describe('contacts slice: what each action changes', () => {
  // In the repeated-record row, `{ ...bob }` is another object with the same values and is
  // dropped. The copy named 'B' stays although its id is also 2, because records are compared by
  // all their fields and not by id.
  it.each<[string, AppAction, Partial<ContactsState>]>([
    [
      'show loader true',
      { type: GET_USER_CONTACTS_SHOW_LOADER, payload: true },
      { refreshing: false },
    ],
    [
      'show loader false',
      { type: GET_USER_CONTACTS_SHOW_LOADER, payload: false },
      { loading: false, refreshing: false },
    ],
    [
      'list error',
      { type: GET_USER_CONTACTS_ERROR },
      { loading: false, refreshing: false, searchLoading: false, selected: null },
    ],
    ['refresh', { type: REFRESH_MY_CONTACTS }, { refreshing: true, loading: false }],
    [
      'select',
      { type: SELECT_CONTACT, payload: 7 },
      { selected: 7, addContact: null, refreshing: false },
    ],
    [
      'choose a search result',
      { type: ADD_NEW_CONTACT, payload: bob },
      { addContact: { ...bob, isNewContact: true }, selected: null },
    ],
    [
      'added',
      { type: ADD_NEW_CONTACT_SUCCESS },
      { searchLoading: true, search: null, addContact: null, selected: null },
    ],
    [
      'search request',
      { type: SEARCH_CONTACT_REQUEST },
      { search: [], searchLoading: true, searchRefusal: null, addContact: null, selected: null },
    ],
    [
      'search reply with a repeated record',
      {
        type: SEARCH_CONTACT_SUCCESS,
        payload: [bob, cat, { ...bob }, { ...bob, first_name: 'B' }],
      },
      {
        search: [bob, cat, { ...bob, first_name: 'B' }],
        searchLoading: false,
        addContact: null,
        selected: null,
      },
    ],
    [
      'search reply that is not a list',
      foreignAction({ type: SEARCH_CONTACT_SUCCESS, payload: null }),
      { search: [], searchLoading: false, addContact: null, selected: null },
    ],
    [
      'search error, with the reason the server gave',
      { type: SEARCH_CONTACT_ERROR, reason: 'The text is too long.' },
      {
        search: [],
        searchLoading: false,
        searchRefusal: 'The text is too long.',
        addContact: null,
        selected: null,
      },
    ],
  ])('%s', (_case, action, changes) => {
    // The expected state is `busy` overlaid with the row's changes, so a field a row leaves out is
    // asserted to be unchanged. The row 'show loader true' omits `loading` because it is already
    // true in `busy`.
    expect(contactsReducer(busy, action)).toEqual({ ...busy, ...changes });
  });

  // The slice has no handler for these types. A deleted id therefore leaves `list` only through a
  // later load with `isUpdate` true.
  it.each([UPDATE_CONTACT_CS_REQUEST, UPDATE_CONTACT_CS_ERROR, DELETE_CONTACT_SUCCESS, 'OTHER'])(
    '%s leaves the slice as the very same value',
    (type) => {
      expect(contactsReducer(busy, foreignAction({ type }))).toBe(busy);
    },
  );
});
