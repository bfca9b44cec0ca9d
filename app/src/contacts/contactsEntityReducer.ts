import { DEFAULT, UPDATE_CONTACT_CS } from '../state/actionTypes';
import { createReducer } from '../state/createReducer';
import { isEntityId, mergeEntities, mergeListsDeep, type EntityMap } from '../state/entities';
import type { ContactEntity } from './types';

/**
 * The `contacts` map of `entities`. A presence change sets `is_online` and stamps `lastActivity`
 * with the time it was seen, on the record or on a new record holding only those two fields (so
 * presence of users who are not contacts yet is kept, but never shown: the list holds only ids
 * of records the server sent). Records carried by any other
 * action replace the stored ones whole: a reloaded list brings the server's `is_online` and drops
 * `lastActivity`.
 */
export const contactsEntityReducer = createReducer<EntityMap<ContactEntity>>(
  {},
  {
    // A change without a user to apply it to changes nothing.
    [UPDATE_CONTACT_CS]: (contacts, { payload }) =>
      isEntityId(payload?.userId)
        ? mergeListsDeep(contacts, {
            [String(payload.userId)]: {
              is_online: payload.status === true,
              lastActivity: Date.now(),
            },
          })
        : contacts,
    [DEFAULT]: (contacts, action) => mergeEntities(contacts, action, 'contacts'),
  },
);
