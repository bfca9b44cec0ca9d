import type { AppAction } from '../state/action';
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
import type { EntityId } from '../state/entities';
import type { ContactRecord, ContactsPage, ContactStatus } from './types';

export const showContactsLoader = (show: boolean): AppAction<boolean> => ({
  type: GET_USER_CONTACTS_SHOW_LOADER,
  payload: show,
});

export const getUserContactsSuccess = (page: ContactsPage): AppAction<ContactsPage> => ({
  type: GET_USER_CONTACTS_SUCCESS,
  payload: page,
});

export const getUserContactsError = (): AppAction => ({ type: GET_USER_CONTACTS_ERROR });

/** Announces a pull-to-refresh of the list. */
export const getMyUserContactsRequest = (): AppAction => ({ type: REFRESH_MY_CONTACTS });

export const updateContactStatusRequest = (): AppAction => ({ type: UPDATE_CONTACT_CS_REQUEST });

export const updateContactStatusSuccess = (change: ContactStatus): AppAction<ContactStatus> => ({
  type: UPDATE_CONTACT_CS,
  payload: change,
});

export const updateContactStatusError = (): AppAction => ({ type: UPDATE_CONTACT_CS_ERROR });

export const searchContactRequest = (): AppAction => ({ type: SEARCH_CONTACT_REQUEST });

export const searchContactSuccess = (
  users: readonly ContactRecord[],
): AppAction<readonly ContactRecord[]> => ({ type: SEARCH_CONTACT_SUCCESS, payload: users });

export const searchContactError = (): AppAction => ({ type: SEARCH_CONTACT_ERROR });

export const selectContact = (id: EntityId): AppAction<EntityId> => ({
  type: SELECT_CONTACT,
  payload: id,
});

export const addNewContact = (user: ContactRecord): AppAction<ContactRecord> => ({
  type: ADD_NEW_CONTACT,
  payload: user,
});

export const addNewContactSuccess = (): AppAction => ({ type: ADD_NEW_CONTACT_SUCCESS });
