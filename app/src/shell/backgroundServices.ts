import { refreshUser } from '../accounts/operations';
import { selectRestoredCurrentUser, selectSignedInElsewhere } from '../accounts/selectors';
import { userTokenOf } from '../api';
import { startCallSession } from '../calls/callSession';
import { config } from '../config';
import { SocketConnection, connectionOptions } from '../realtime/SocketConnection';
import { updateConversationUnreadCount } from '../messaging/operations';
import { eventRoutes } from '../realtime/eventRoutes';
import { appLifecycle, type AppLifecycle } from '../platform/appLifecycle';
import { updateInternetConnectioStatus } from '../state/appActions';
import type { RootState, WatchedStore } from '../state/storeTypes';
import { startCallDuties } from './callDuties';

interface ServiceInputs {
  rehydrated: boolean;
  hasCurrentUser: boolean;
}

const inputsOf = (state: RootState): ServiceInputs => ({
  rehydrated: state.ui.app.rehydrated,
  // Only a restored or signed-in user counts: before the restore ends its token is not back yet.
  // A user saved against another server is about to be cleared by the sign-in gate; its token
  // must never reach the configured server.
  hasCurrentUser: selectRestoredCurrentUser(state) !== null && !selectSignedInElsewhere(state),
});

/**
 * Keeps the realtime connection in step with the signed-in user and the app's foreground state,
 * reports connectivity into the state, and re-reads the user once the saved state is restored.
 * Returns the teardown.
 */
export function startBackgroundServices(
  store: WatchedStore,
  platform: AppLifecycle = appLifecycle,
  callFromPush?: string,
): () => void {
  let connection: SocketConnection | undefined;
  let appState = platform.currentAppState();
  // Camera and microphone are taken for a call only, and given back when it ends or the user leaves.
  const stopCallSession = startCallSession(store);

  /** Opens the connection unless the one held is up; failures wait for the next trigger. */
  const socketStart = async () => {
    if (connection?.connected) return;
    const token = userTokenOf(store.getState());
    if (token) {
      connection = new SocketConnection();
      try {
        await connection.connect(config.socketio.url, connectionOptions(token), eventRoutes, store);
      } catch {
        // Socket.IO keeps retrying; the next foreground change or sign-in tries afresh.
      }
    }
    // After every attempt, made or not: the unread total as the server has it now.
    void store.dispatch(updateConversationUnreadCount());
  };

  const socketStop = () => {
    connection?.disconnect();
    connection = undefined;
  };

  const callDuties = startCallDuties({ store, socketStart });
  // Taken once, when its user is there to take it.
  let pushedCall = callFromPush;

  // Compared with what was last seen; at start nothing is, so a finished restore counts as new.
  let previous: ServiceInputs = { rehydrated: false, hasCurrentUser: false };
  const react = () => {
    const next = inputsOf(store.getState());
    const before = previous;
    if (next.rehydrated === before.rehydrated && next.hasCurrentUser === before.hasCurrentUser) {
      return;
    }
    previous = next;
    if (!before.hasCurrentUser && next.hasCurrentUser) {
      if (pushedCall) callDuties.takePushedCall(pushedCall);
      else void socketStart();
      pushedCall = undefined;
    }
    if (before.hasCurrentUser && !next.hasCurrentUser && connection) socketStop();
    // Re-reading needs a current user of this server; without one there is nothing to refresh.
    if (!before.rehydrated && next.rehydrated && next.hasCurrentUser) {
      void store.dispatch(refreshUser());
    }
  };
  const unsubscribeStore = store.subscribe(react);
  react();

  const unsubscribeAppState = platform.onAppStateChange((nextState) => {
    // During a call the connection stays; only the camera pauses until the app is back.
    if (nextState === 'background' && appState !== 'background') {
      if (callDuties.inCall()) callDuties.toBackground();
      else socketStop();
    }
    if (nextState === 'active' && appState !== 'active') {
      void socketStart();
      callDuties.toForeground();
    }
    appState = nextState;
    void store.dispatch(updateConversationUnreadCount());
  });

  const unsubscribeConnectivity = platform.onConnectivityChange((isConnected) =>
    store.dispatch(updateInternetConnectioStatus(isConnected)),
  );

  return () => {
    unsubscribeStore();
    unsubscribeAppState();
    unsubscribeConnectivity();
    stopCallSession();
    callDuties.stop();
    if (connection) socketStop();
  };
}
