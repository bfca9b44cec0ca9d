import type { EntityId, UserRecord } from '@varnel/protocol';

import { hasOwn, isRecord, type ActionOf } from '../state/action';
import {
  ADD_NEW_CONTACT,
  ADD_NEW_CONTACT_SUCCESS,
  GET_USER_CONTACTS_ERROR,
  GET_USER_CONTACTS_SHOW_LOADER,
  GET_USER_CONTACTS_SUCCESS,
  REFRESH_MY_CONTACTS,
  SEARCH_CONTACT_ERROR,
  SEARCH_CONTACT_REQUEST,
  SEARCH_CONTACT_SUCCESS,
  SELECT_CONTACT,
} from '../state/actionTypes';
import { createReducer, updateFields } from '../state/createReducer';
import { uniqueById } from '../state/entities';
import type { NewContact } from './types';

/** The `contacts` slice of `ui`: the order of the list, the loaders, the selection and the search. */
export interface ContactsState {
  /** The first load of the list is running. */
  loading: boolean;
  /** A pull-to-refresh of the list is running. */
  refreshing: boolean;
  /** Contact ids in order of arrival, none twice. */
  list: EntityId[];
  /** The contact shown on the details screen. */
  selected: EntityId | null;
  /** The last search result as the server sent it (these records stay out of the entity map). */
  search: UserRecord[] | null;
  /** A search is running, or the list is being reloaded after an add. */
  searchLoading: boolean;
  /** Why the server refused the last search, where it said. */
  searchRefusal: string | null;
  /** The search result shown on the details screen for adding, marked `isNewContact`. */
  addContact: NewContact | null;
}

export const initialContactsState: ContactsState = {
  loading: false,
  refreshing: false,
  list: [],
  selected: null,
  search: [],
  searchLoading: false,
  searchRefusal: null,
  addContact: null,
};

/** Equality of JSON values: same fields, each equal in turn. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => sameValue(item, b[index]))
    );
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => hasOwn(b, key) && sameValue(a[key], b[key]))
  );
}

/** The user records of a search reply, each once (the server may send a user twice). */
function uniqueRecords(records: readonly UserRecord[]): UserRecord[] {
  // A reply that is not a list finds nobody.
  if (!Array.isArray(records)) return [];
  return records.filter(
    (record, index) => records.findIndex((other) => sameValue(other, record)) === index,
  );
}

function loadedList(
  state: ContactsState,
  { payload }: ActionOf<typeof GET_USER_CONTACTS_SUCCESS>,
): EntityId[] {
  // An action without a page (nothing was loaded) leaves the list as it is.
  const ids = payload?.result ?? [];
  return payload?.isUpdate === true
    ? uniqueById(ids, (id) => id)
    : uniqueById([...state.list, ...ids], (id) => id);
}

// Selecting a contact and choosing a search result exclude each other; a new search or an add
// leaves neither chosen.
const nothingChosen = { addContact: null, selected: null };

export const contactsReducer = createReducer<ContactsState>(initialContactsState, {
  [GET_USER_CONTACTS_SHOW_LOADER]: (state, { payload }) =>
    updateFields(state, { loading: payload === true, refreshing: false }),
  [GET_USER_CONTACTS_SUCCESS]: (state, action) => {
    const list = loadedList(state, action);
    const sameList =
      list.length === state.list.length && list.every((id, i) => id === state.list[i]);
    return updateFields(state, {
      list: sameList ? state.list : list,
      search: null,
      searchLoading: false,
      refreshing: false,
    });
  },
  // A failed reload after an add ends the header spinner too: no list is coming to end it.
  [GET_USER_CONTACTS_ERROR]: (state) =>
    updateFields(state, {
      loading: false,
      refreshing: false,
      searchLoading: false,
      selected: null,
    }),
  [REFRESH_MY_CONTACTS]: (state) => updateFields(state, { refreshing: true, loading: false }),
  [SELECT_CONTACT]: (state, { payload }) =>
    updateFields(state, {
      selected: payload,
      addContact: null,
      refreshing: false,
    }),
  [ADD_NEW_CONTACT]: (state, { payload }) =>
    updateFields(state, { addContact: { ...payload, isNewContact: true }, selected: null }),
  [ADD_NEW_CONTACT_SUCCESS]: (state) =>
    updateFields(state, { searchLoading: true, search: null, ...nothingChosen }),
  [SEARCH_CONTACT_REQUEST]: (state) =>
    updateFields(state, { search: [], searchLoading: true, searchRefusal: null, ...nothingChosen }),
  [SEARCH_CONTACT_SUCCESS]: (state, { payload }) =>
    updateFields(state, { search: uniqueRecords(payload), searchLoading: false, ...nothingChosen }),
  [SEARCH_CONTACT_ERROR]: (state, { reason }) =>
    updateFields(state, {
      search: [],
      searchLoading: false,
      searchRefusal: reason,
      ...nothingChosen,
    }),
});
