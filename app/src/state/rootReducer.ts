import { combineReducers } from 'redux';

import { usersReducer } from '../accounts/usersReducer';
import { contactsEntityReducer } from '../contacts/contactsEntityReducer';
import { contactsReducer } from '../contacts/contactsReducer';
import { navigation } from '../navigation/navigationReducer';
import { LOGIN_ROUTER_ID, USER_ROUTER_ID, loginTree, userTree } from '../navigation/routes';
import { socketReducer } from '../realtime/socketReducer';
import type { AppAction } from './action';
import { LOGOUT_SUCCESS, RESET_APP } from './actionTypes';
import { appReducer } from './appReducer';
import { formReducer } from './forms/formReducer';
import { usersEntityReducer } from './usersEntityReducer';

// Each feature adds its slice with one line in its place. The order of `ui` is: app, call, users,
// socket, contacts, callLog, track, talks, chat.
const entities = combineReducers({
  users: usersEntityReducer,
  contacts: contactsEntityReducer,
});

const ui = combineReducers({
  app: appReducer,
  users: usersReducer,
  socket: socketReducer,
  contacts: contactsReducer,
});

// The five branches: form, userNav, loginNav, entities, ui.
const branches = combineReducers({
  form: formReducer,
  userNav: navigation(USER_ROUTER_ID, userTree),
  loginNav: navigation(LOGIN_ROUTER_ID, loginTree),
  entities,
  ui,
});

export type RootState = ReturnType<typeof branches>;

/** Computed once: every slice at its initial value. Sign-out and reset return to it. */
export const initialTree: RootState = branches(undefined, { type: '@@varnel/INITIAL_TREE' });

/**
 * Sign-out and reset first replace the whole tree by the initial tree, then every slice's own
 * handler for that type runs on the fresh values, so the result never depends on what was there.
 */
export function rootReducer(state: RootState | undefined, action: AppAction): RootState {
  const reset = action.type === LOGOUT_SUCCESS || action.type === RESET_APP;
  return branches(reset ? initialTree : state, action);
}
