import { config } from '../config';
import { getCurrent, type UserEntity } from '../state/entities';
import type { RootState } from '../state/storeTypes';
import type { UsersState } from './usersReducer';

export const selectUsers = (state: RootState): UsersState => state.ui.users;

/** The signed-in user once the saved state has been restored; before that, nobody. */
export const selectRestoredCurrentUser = (state: RootState): UserEntity | null =>
  state.ui.app.rehydrated ? getCurrent(state) : null;

/**
 * A restored user who signed in against another server than the configured one (or an unknown
 * one): the sign-in gate clears the state, and nothing may send that user's token meanwhile.
 */
export const selectSignedInElsewhere = (state: RootState): boolean =>
  selectRestoredCurrentUser(state) !== null && state.ui.app.apiEndpoint !== config.api.endpoint;
