/*
 * Builds the plain action objects for loading, searching, selecting and adding contacts and for
 * presence changes, and declares which fields they carry. The creators hold no logic: the effects
 * are in contactsReducer, which keeps order, selection and loaders, and in contactsEntityReducer,
 * which keeps the records.
 */
import type { EntityId, UserRecord } from '@varnel/protocol';

import type { ActionOf } from '../state/action';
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
  UPDATE_CONTACT_CS,
  UPDATE_CONTACT_CS_ERROR,
  UPDATE_CONTACT_CS_REQUEST,
} from '../state/actionTypes';
import type { ContactsPage, ContactStatus } from './types';

/**
 * Merges into the interface of the action module, keyed by action type. Types without an entry,
 * such as REFRESH_MY_CONTACTS, are built here from their type alone.
 */
declare module '../state/action' {
  interface ActionFields {
    /**
     * True turns the first-load flag on, false turns it off; both end a pull-to-refresh.
     */
    [GET_USER_CONTACTS_SHOW_LOADER]: { payload: boolean };
    [GET_USER_CONTACTS_SUCCESS]: { payload: ContactsPage };
    [UPDATE_CONTACT_CS]: { payload: ContactStatus };
    /** The users found, as the server sent them. */
    [SEARCH_CONTACT_SUCCESS]: { payload: readonly UserRecord[] };
    [SELECT_CONTACT]: { payload: EntityId };
    /** The search result chosen for adding. */
    [ADD_NEW_CONTACT]: { payload: UserRecord };
    /** The server's explanation of a refused search, where it gave one. */
    [SEARCH_CONTACT_ERROR]: { reason: string | null };
  }
}

export const showContactsLoader = (
  show: boolean,
): ActionOf<typeof GET_USER_CONTACTS_SHOW_LOADER> => ({
  type: GET_USER_CONTACTS_SHOW_LOADER,
  payload: show,
});

/**
 * One page feeds two reducers: the slice takes the ids from `result`, the entity map the records.
 * The ids are appended unless `isUpdate` is true, which replaces the list.
 */
export const getUserContactsSuccess = (
  page: ContactsPage,
): ActionOf<typeof GET_USER_CONTACTS_SUCCESS> => ({
  type: GET_USER_CONTACTS_SUCCESS,
  payload: page,
});

export const getUserContactsError = (): ActionOf<typeof GET_USER_CONTACTS_ERROR> => ({
  type: GET_USER_CONTACTS_ERROR,
});

/** Announces a pull-to-refresh of the list. */
export const getMyUserContactsRequest = (): ActionOf<typeof REFRESH_MY_CONTACTS> => ({
  type: REFRESH_MY_CONTACTS,
});

export const updateContactStatusRequest = (): ActionOf<typeof UPDATE_CONTACT_CS_REQUEST> => ({
  type: UPDATE_CONTACT_CS_REQUEST,
});

export const updateContactStatusSuccess = (
  change: ContactStatus,
): ActionOf<typeof UPDATE_CONTACT_CS> => ({ type: UPDATE_CONTACT_CS, payload: change });

export const updateContactStatusError = (): ActionOf<typeof UPDATE_CONTACT_CS_ERROR> => ({
  type: UPDATE_CONTACT_CS_ERROR,
});

export const searchContactRequest = (): ActionOf<typeof SEARCH_CONTACT_REQUEST> => ({
  type: SEARCH_CONTACT_REQUEST,
});

export const searchContactSuccess = (
  users: readonly UserRecord[],
): ActionOf<typeof SEARCH_CONTACT_SUCCESS> => ({ type: SEARCH_CONTACT_SUCCESS, payload: users });

/**
 * The default is null rather than undefined because the reducer stores the reason unchanged in
 * `searchRefusal`.
 */
export const searchContactError = (
  reason: string | null = null,
): ActionOf<typeof SEARCH_CONTACT_ERROR> => ({ type: SEARCH_CONTACT_ERROR, reason });

export const selectContact = (id: EntityId): ActionOf<typeof SELECT_CONTACT> => ({
  type: SELECT_CONTACT,
  payload: id,
});

/**
 * This only marks the user as chosen; it does not touch the contact list.
 */
export const addNewContact = (user: UserRecord): ActionOf<typeof ADD_NEW_CONTACT> => ({
  type: ADD_NEW_CONTACT,
  payload: user,
});

/**
 * The slice answers with `searchLoading` true, so a list load or its error has to follow to end
 * that spinner.
 */
export const addNewContactSuccess = (): ActionOf<typeof ADD_NEW_CONTACT_SUCCESS> => ({
  type: ADD_NEW_CONTACT_SUCCESS,
});
