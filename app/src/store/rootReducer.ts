import { combineReducers } from 'redux';

import { usersReducer } from '../accounts/usersReducer';
import { callEndReducer } from '../calls/callEndReducer';
import { callLogReducer } from '../calls/callLogReducer';
import { callReducer } from '../calls/callReducer';
import { trackReducer } from '../calls/trackReducer';
import { contactsEntityReducer } from '../contacts/contactsEntityReducer';
import { contactsReducer } from '../contacts/contactsReducer';
import { chatReducer } from '../messaging/chatReducer';
import { conversationsEntityReducer } from '../messaging/conversationsEntityReducer';
import { draftReducer } from '../messaging/draftReducer';
import { outboxReducer } from '../messaging/outboxReducer';
import { removalReducer } from '../messaging/removalReducer';
import { syncReducer } from '../messaging/syncReducer';
import { talksReducer } from '../messaging/talksReducer';
import { typingReducer } from '../messaging/typingReducer';
import { uploadProgressReducer } from '../messaging/uploadProgressReducer';
import { navigation } from '../navigation/navigationReducer';
import { LOGIN_ROUTER_ID, USER_ROUTER_ID, loginTree, userTree } from '../navigation/routes';
import { socketReducer } from '../realtime/socketReducer';
import type { AppAction } from '../state/action';
import { LOGOUT_SUCCESS, RESET_APP } from '../state/actionTypes';
import { appReducer } from '../state/appReducer';
import { formReducer } from '../state/forms/formReducer';
import { usersEntityReducer } from '../state/usersEntityReducer';

// Each feature adds its slice with one line in its place. The order of `ui` is: app, call, users,
// socket, contacts, callLog, track, talks, chat, the outbox of unconfirmed sends, the catch-up
// cursor, the notice of an unanswered call's end, then the chats' drafts, who is typing where,
// the groups the user was removed from, and how far the outbox's uploads have come.
const entities = combineReducers({
  users: usersEntityReducer,
  contacts: contactsEntityReducer,
  conversations: conversationsEntityReducer,
});

const ui = combineReducers({
  app: appReducer,
  call: callReducer,
  users: usersReducer,
  socket: socketReducer,
  contacts: contactsReducer,
  callLog: callLogReducer,
  track: trackReducer,
  talks: talksReducer,
  chat: chatReducer,
  outbox: outboxReducer,
  sync: syncReducer,
  callEnd: callEndReducer,
  drafts: draftReducer,
  typing: typingReducer,
  removedFrom: removalReducer,
  uploads: uploadProgressReducer,
});

// The five branches: form, userNav, loginNav, entities, ui.
const branches = combineReducers({
  form: formReducer,
  userNav: navigation(USER_ROUTER_ID, userTree),
  loginNav: navigation(LOGIN_ROUTER_ID, loginTree),
  entities,
  ui,
});

type Tree = ReturnType<typeof branches>;

// The tree's shape, for every reader of `RootState` below this root.
declare module '../state/storeTypes' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the shape comes from Tree
  interface RootState extends Tree {}
}

// Redux itself sends actions of its own names; no slice has a handler for them.
const initialAction = { type: '@@varnel/INITIAL_TREE' } as unknown as AppAction;

/** Computed once: every slice at its initial value. Sign-out and reset return to it. */
export const initialTree: Tree = branches(undefined, initialAction);

/**
 * Sign-out and reset first replace the whole tree by the initial tree, then every slice's own
 * handler for that type runs on the fresh values, so the result never depends on what was there.
 */
export function rootReducer(state: Tree | undefined, action: AppAction): Tree {
  const reset = action.type === LOGOUT_SUCCESS || action.type === RESET_APP;
  return branches(reset ? initialTree : state, action);
}
