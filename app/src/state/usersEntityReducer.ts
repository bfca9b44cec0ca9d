import { DEFAULT, LOGOUT_SUCCESS } from './actionTypes';
import { createReducer } from './createReducer';
import { mergeEntitiesDeep, mergeListsDeep, type EntityMap, type UserEntity } from './entities';

/**
 * The `users` map of `entities`. Field-level merge, so a later record without `token` (a refreshed
 * profile) keeps the stored token; the saved map comes back through the same merge on restore.
 */
export const usersEntityReducer = createReducer<EntityMap<UserEntity>>(
  {},
  {
    // The tree has just been reset, so the map ends up holding only the signed-out user, tokenless.
    [LOGOUT_SUCCESS]: (users, { payload: id }) =>
      id == null ? users : mergeListsDeep(users, { [id]: { id, token: null } }),
    [DEFAULT]: (users, action) => mergeEntitiesDeep(users, action, 'users'),
  },
);
