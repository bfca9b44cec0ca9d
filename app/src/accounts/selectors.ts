import { getCurrent, type UserRecord } from '../state/entities';
import type { RootState } from '../state/store';
import type { UsersState } from './usersReducer';

export const selectUsers = (state: RootState): UsersState => state.ui.users;

/** The signed-in user once the saved state has been restored; before that, nobody. */
export const selectRestoredCurrentUser = (state: RootState): UserRecord | null =>
  state.ui.app.rehydrated ? getCurrent(state) : null;
