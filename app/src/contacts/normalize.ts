import type { AppAction } from '../state/action';
import { isRecord } from '../state/action';
import { contactsSchema, isEntityId, normalizeList } from '../state/entities';
import { getUserContactsSuccess } from './actions';
import type { ContactRecord, ContactsPage } from './types';

type Dispatch = (action: AppAction) => unknown;

const isContactRecord = (value: unknown): value is ContactRecord =>
  isRecord(value) && isEntityId(value.id);

/**
 * A server reply as a normalized list of contacts. Anything that is not a list, and entries that
 * are not records with an id, are left out rather than stored under a made-up key.
 */
export function normalizeContacts(reply: unknown, isUpdate?: boolean): ContactsPage {
  const records = Array.isArray(reply) ? reply.filter(isContactRecord) : [];
  const { entities, result } = normalizeList(records, contactsSchema);
  return isUpdate === undefined ? { entities, result } : { entities, result, isUpdate };
}

/**
 * Appends the given contact records to the list at once, without a request: sign-in and the
 * start-up refresh hand over the `contacts` field of the user record with it.
 */
export function contactsNormalize(records: unknown, dispatch: Dispatch): void {
  dispatch(getUserContactsSuccess(normalizeContacts(records)));
}
