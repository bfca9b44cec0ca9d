import { isRecord } from '../state/action';
import { DEFAULT, UPDATE_CONTACT_CS } from '../state/actionTypes';
import { createReducer } from '../state/createReducer';
import { isEntityId, mergeEntities, mergeListsDeep, type EntityMap } from '../state/entities';
import type { ContactRecord } from './types';

/**
 * The `contacts` map of `entities`. A presence change sets `is_online` and stamps `lastActivity`
 * with the time it was seen, on the record or on a new record holding only those two fields (so
 * presence of users who are not contacts yet is kept, but never shown). Records carried by any other
 * action replace the stored ones whole: a reloaded list brings the server's `is_online` and drops
 * `lastActivity`.
 */
export const contactsEntityReducer = createReducer<EntityMap<ContactRecord>>(
  {},
  {
    [UPDATE_CONTACT_CS]: (contacts, { payload }) => {
      if (!isRecord(payload)) return contacts;
      const { userId, status } = payload;
      if (!isEntityId(userId)) return contacts;
      return mergeListsDeep(contacts, {
        [String(userId)]: { is_online: status === true, lastActivity: Date.now() },
      });
    },
    [DEFAULT]: (contacts, action) => mergeEntities(contacts, action, 'contacts'),
  },
);
