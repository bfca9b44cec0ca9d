import type { ContactRecord } from '@varnel/protocol';

import { isRecord } from '../state/action';
import { contactsSchema, isEntityId, normalizeList } from '../state/entities';
import type { AppDispatch } from '../state/storeTypes';
import { getUserContactsSuccess } from './actions';
import type { ContactEntity, ContactsPage } from './types';

/** A received contact record: a record with an id (the server's contact fields come with it). */
const isContactRecord = (value: unknown): value is ContactRecord =>
  isRecord(value) && isEntityId(value.id);

/**
 * A server reply as a normalized list of contacts. Anything that is not a list, and entries that
 * are not records with an id, are left out rather than stored under a made-up key.
 */
export function normalizeContacts(reply: unknown, isUpdate?: boolean): ContactsPage {
  const records = Array.isArray(reply) ? reply.filter(isContactRecord) : [];
  const { entities, result } = normalizeList<ContactEntity>(records, contactsSchema);
  return isUpdate === undefined ? { entities, result } : { entities, result, isUpdate };
}

/**
 * Appends the given contact records to the list at once, without a request: sign-in and the
 * start-up refresh hand over the `contacts` field of the user record with it.
 */
export function contactsNormalize(records: unknown, dispatch: AppDispatch): void {
  dispatch(getUserContactsSuccess(normalizeContacts(records)));
}
