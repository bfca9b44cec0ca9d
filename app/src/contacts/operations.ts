import type { ContactRecord, EntityId, UserRecord } from '@varnel/protocol';

import { contacts as contactsEndpoints } from '../api';
import type { createContactsEndpoints } from '../api/endpoints';
import { refusalReason } from '../api/refusal';
import { readAddressBook } from '../platform/addressBook';
import { isRecord } from '../state/action';
import { isEntityId } from '../state/entities';
import { outcomeOf, type Outcome } from '../state/outcome';
import type { AppThunk } from '../state/storeTypes';
import {
  addNewContactSuccess,
  getMyUserContactsRequest,
  getUserContactsError,
  getUserContactsSuccess,
  searchContactError,
  searchContactRequest,
  searchContactSuccess,
  showContactsLoader,
  updateContactStatusError,
  updateContactStatusRequest,
  updateContactStatusSuccess,
} from './actions';
import { normalizeContacts } from './normalize';

type ContactEndpoints = ReturnType<typeof createContactsEndpoints>;

/** What the contact operations need from outside: the server and the device's address book. */
export interface ContactServices {
  contacts: Pick<
    ContactEndpoints,
    'getUserContacts' | 'getMyContacts' | 'searchContact' | 'addContact' | 'deleteContact'
  >;
  /** JSON text of a list of entries with `number`; rejects when the address book is unreadable. */
  readAddressBook: () => Promise<string>;
}

/**
 * The phone numbers of an address-book listing, with every space removed and nothing else touched
 * (the server matches "+44 (20) 7946-0958" as written otherwise); null when there are none.
 * Throws when the text is not JSON of a list.
 */
export function addressBookNumbers(text: string): string[] | null {
  const entries: unknown = JSON.parse(text);
  if (!Array.isArray(entries)) throw new TypeError('The address book listing is not a list.');
  const numbers = entries
    .map((entry) => (isRecord(entry) && typeof entry.number === 'string' ? entry.number : ''))
    .filter((number) => number !== '')
    .map((number) => number.replace(/ /g, ''))
    // A number of spaces only names nobody.
    .filter((number) => number !== '');
  return numbers.length > 0 ? numbers : null;
}

/** The user records of a search reply: a list, of records with an id; anything else finds nobody. */
function usersOf(reply: unknown): UserRecord[] {
  const records: unknown[] = Array.isArray(reply) ? reply : [];
  return records.filter(
    (record): record is UserRecord => isRecord(record) && isEntityId(record.id),
  );
}

export function createContactOperations(services: ContactServices) {
  /** The registered users with these numbers, appended to the list. */
  const getSyncUserContacts =
    (numbers: string[] | null): AppThunk<Promise<void>> =>
    async (dispatch) => {
      const reply = await outcomeOf(services.contacts.getUserContacts({ numbers }));
      dispatch(
        reply.ok ? getUserContactsSuccess(normalizeContacts(reply.value)) : getUserContactsError(),
      );
    };

  /**
   * The server's list of the user's contacts. With `replace` the list becomes exactly that list;
   * without it, ids the server no longer sends stay.
   */
  const getMyContacts =
    (refresh = false, replace = false): AppThunk<Promise<void>> =>
    async (dispatch) => {
      if (refresh) dispatch(getMyUserContactsRequest());
      const reply = await outcomeOf(services.contacts.getMyContacts());
      dispatch(
        reply.ok
          ? getUserContactsSuccess(normalizeContacts(reply.value, replace))
          : getUserContactsError(),
      );
    };

  /**
   * The address-book sync, then the server list. An unreadable address book ends the load with an
   * error and leaves the list as it was; a failed request reports its error and the load goes on.
   */
  const loadContacts =
    (showLoader: boolean): AppThunk<Promise<void>> =>
    async (dispatch) => {
      dispatch(showContactsLoader(showLoader));
      const book = await outcomeOf(services.readAddressBook().then(addressBookNumbers));
      if (!book.ok) {
        dispatch(getUserContactsError());
        return;
      }
      await dispatch(getSyncUserContacts(book.value));
      await dispatch(getMyContacts());
      dispatch(showContactsLoader(false));
    };

  /**
   * Users by user name or phone number. Searches are not cancelled: of two that overlap, the reply
   * that arrives last decides the result. An empty text sends nothing and keeps the last result.
   */
  const searchContact =
    (text: string): AppThunk<Promise<void>> =>
    async (dispatch) => {
      if (!text) return;
      dispatch(searchContactRequest());
      const reply = await outcomeOf(services.contacts.searchContact(text));
      if (!reply.ok) {
        dispatch(searchContactError(refusalReason(reply.error)));
        return;
      }
      dispatch(searchContactSuccess(usersOf(reply.value)));
    };

  /** Adds the user as a contact; the calling screen handles the outcome. */
  const addContact =
    (userId: EntityId): AppThunk<Promise<ContactRecord>> =>
    () =>
      services.contacts.addContact(userId);

  /** After an add: the list header spins until the list, replaced, comes back with the new contact. */
  const addContactSuccess = (): AppThunk<Promise<void>> => (dispatch) => {
    dispatch(addNewContactSuccess());
    return dispatch(getMyContacts(true, true));
  };

  /** Deletes the contact; the calling screen handles the outcome. */
  const deleteContact =
    (userId: EntityId): AppThunk<Promise<null>> =>
    () =>
      services.contacts.deleteContact(userId);

  /**
   * Saves a search result as a contact. On success the list reloads in the background (its header
   * spins until the list is back), so the screen can leave at once.
   */
  const saveContact =
    (userId: EntityId): AppThunk<Promise<Outcome>> =>
    async (dispatch) => {
      const added = await outcomeOf(dispatch(addContact(userId)));
      if (!added.ok) return added;
      void dispatch(addContactSuccess());
      return { ok: true, value: undefined };
    };

  /** Deletes a contact; on success the list is reloaded as the server now has it. */
  const removeContact =
    (userId: EntityId): AppThunk<Promise<Outcome>> =>
    async (dispatch) => {
      const deleted = await outcomeOf(dispatch(deleteContact(userId)));
      if (!deleted.ok) return deleted;
      void dispatch(getMyContacts(true, true));
      return { ok: true, value: undefined };
    };

  /** Records a user's presence, contact or not; only contacts are shown. */
  const updateContactStatus =
    (record: { userId?: unknown } | null | undefined, online = false): AppThunk =>
    (dispatch) => {
      dispatch(updateContactStatusRequest());
      const userId = record?.userId;
      if (userId === undefined || userId === null) return;
      if (!isEntityId(userId)) {
        dispatch(updateContactStatusError());
        return;
      }
      try {
        dispatch(updateContactStatusSuccess({ userId, status: online }));
      } catch {
        dispatch(updateContactStatusError());
      }
    };

  return {
    loadContacts,
    getSyncUserContacts,
    getMyContacts,
    searchContact,
    addContact,
    addContactSuccess,
    deleteContact,
    saveContact,
    removeContact,
    updateContactStatus,
  };
}

/** The contact operations over the app's server and the device's address book. */
export const contactOperations = createContactOperations({
  contacts: contactsEndpoints,
  readAddressBook,
});
