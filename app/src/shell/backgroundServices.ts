import { Keyboard } from 'react-native';

import { accountOperations } from '../accounts/operations';
import { selectRestoredCurrentUser, selectSignedInElsewhere } from '../accounts/selectors';
import { userTokenOf } from '../api';
import { eventRoutes } from '../assembly/eventRoutes';
import { callMedia, startCallSession } from '../calls/callSession';
import { config } from '../config';
import { chatOperations } from '../messaging/operations';
import { appLifecycle, type AppLifecycle } from '../platform/appLifecycle';
import { notifications } from '../platform/notifications';
import type { NotificationsPlatform } from '../platform/notifications.types';
import { promptProtectedApps } from '../platform/protectedApps';
import type { ProtectedAppsPlatform } from '../platform/protectedApps.types';
import { SocketConnection, connectionOptions } from '../realtime/SocketConnection';
import { updateInternetConnectioStatus } from '../state/appActions';
import type { RootState, WatchedStore } from '../state/storeTypes';
import { startCallDuties } from './callDuties';
import { takePushedCall, type PushedCall, type PushedCallDeps } from './pushedCall';
import { setUpPush } from './pushSetup';

const { pushToken, refreshUser } = accountOperations;
const { openMessageNotification, updateConversationUnreadCount } = chatOperations;

/** The device facilities the shell works through; tests hand in stand-ins. */
export interface ShellPlatform {
  lifecycle: AppLifecycle;
  notifications: Pick<
    NotificationsPlatform,
    | 'prepare'
    | 'requestPermission'
    | 'getPushToken'
    | 'takeLaunchNotificationData'
    | 'onNotificationOpened'
  >;
  promptProtectedApps: ProtectedAppsPlatform['promptProtectedApps'];
  dismissKeyboard(): void;
  /** Camera and microphone, opened for a pushed call before it rings. */
  media: PushedCallDeps['media'];
  now(): number;
}

const devicePlatform: ShellPlatform = {
  lifecycle: appLifecycle,
  notifications,
  promptProtectedApps,
  dismissKeyboard: () => Keyboard.dismiss(),
  media: callMedia,
  now: () => Date.now(),
};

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
 * Keeps the app connected and reachable while a user is signed in: the realtime connection in
 * step with the user and the foreground state (kept through a call), connectivity reports (the
 * offline notice draws from them), push registration, opened notifications, a call handed over
 * by a push launch, and the call duties. Returns the teardown.
 */
export function startBackgroundServices(
  store: WatchedStore,
  platform: ShellPlatform = devicePlatform,
  pushedCall?: PushedCall,
): () => void {
  const { dispatch, getState } = store;
  let connection: SocketConnection | undefined;
  let starting: Promise<void> | undefined;
  let appState = platform.lifecycle.currentAppState();
  // Camera and microphone are taken for a call only, and given back when it ends or the user leaves.
  const stopCallSession = startCallSession(store);

  // Signed out there is no total to ask for: the request would only be refused.
  const refreshUnread = () => {
    if (userTokenOf(getState())) void dispatch(updateConversationUnreadCount());
  };

  const connect = async (token: string) => {
    connection = new SocketConnection();
    try {
      await connection.connect(config.socketio.url, connectionOptions(token), eventRoutes, store);
    } catch {
      // Socket.IO keeps retrying; the next foreground change or sign-in tries afresh.
    }
  };

  /**
   * Opens the connection unless the one held is up; an attempt under way is joined, not repeated.
   * After every attempt, made or not, the unread total is fetched as the server has it now.
   */
  const socketStart = async (): Promise<void> => {
    if (connection?.connected) return;
    const token = userTokenOf(getState());
    if (token) {
      if (!starting) {
        const attempt = connect(token).finally(() => {
          if (starting === attempt) starting = undefined;
        });
        starting = attempt;
      }
      await starting;
    }
    refreshUnread();
  };

  const socketStop = () => {
    connection?.disconnect();
    connection = undefined;
    // An attempt still under way belongs to the connection just dropped.
    starting = undefined;
  };

  const callDuties = startCallDuties({
    store,
    socketStart,
    dismissKeyboard: platform.dismissKeyboard,
  });

  // Taken once, when the restore has brought its user back (or dropped with none).
  let waitingCall = pushedCall;

  // Compared with what was last seen; at start nothing is, so a finished restore counts as new.
  let previous: ServiceInputs = { rehydrated: false, hasCurrentUser: false };
  const react = () => {
    const next = inputsOf(getState());
    const before = previous;
    if (next.rehydrated === before.rehydrated && next.hasCurrentUser === before.hasCurrentUser) {
      return;
    }
    previous = next;
    if (!before.hasCurrentUser && next.hasCurrentUser) {
      void socketStart();
      void setUpPush({
        notifications: platform.notifications,
        promptProtectedApps: platform.promptProtectedApps,
        registerToken: (token) => void dispatch(pushToken(token, null)),
      });
    }
    if (before.hasCurrentUser && !next.hasCurrentUser && connection) socketStop();
    // Re-reading needs a current user of this server; without one there is nothing to refresh.
    if (!before.rehydrated && next.rehydrated && next.hasCurrentUser) void dispatch(refreshUser());
    if (waitingCall && next.rehydrated) {
      const call = waitingCall;
      waitingCall = undefined;
      if (next.hasCurrentUser) {
        void takePushedCall(call, {
          media: platform.media,
          now: platform.now,
          socketStart,
          dispatch,
        });
      }
    }
  };
  const unsubscribeStore = store.subscribe(react);

  const unsubscribeConnectivity = platform.lifecycle.onConnectivityChange((isConnected) =>
    dispatch(updateInternetConnectioStatus(isConnected)),
  );

  const unsubscribeAppState = platform.lifecycle.onAppStateChange((nextState) => {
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
    refreshUnread();
  });

  // The message channel exists before the first notification is posted or pushed.
  void platform.notifications.prepare();
  // A tapped notification opens its chat, also one that launched the app before the restore ended.
  const unsubscribeOpened = platform.notifications.onNotificationOpened(
    (data) => void dispatch(openMessageNotification(data)),
  );
  void platform.notifications
    .takeLaunchNotificationData()
    .then((data) => data && dispatch(openMessageNotification(data)))
    .catch(() => undefined);

  react();

  return () => {
    unsubscribeStore();
    unsubscribeOpened();
    unsubscribeConnectivity();
    unsubscribeAppState();
    stopCallSession();
    callDuties.stop();
    if (connection) socketStop();
  };
}
