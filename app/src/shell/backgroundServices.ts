import { Keyboard } from 'react-native';

import { pushToken, refreshUser } from '../accounts/operations';
import { selectRestoredCurrentUser, selectSignedInElsewhere } from '../accounts/selectors';
import { userTokenOf } from '../api';
import type { CallMedia } from '../calls/callMedia';
import { callMedia, startCallSession } from '../calls/callSession';
import { createCall, setEnableLocalVideo, startOnCall } from '../calls/operations';
import { config } from '../config';
import { getSelectedContact } from '../contacts/selectors';
import type { ContactEntity } from '../contacts/types';
import { openMessageNotification, updateConversationUnreadCount } from '../messaging/operations';
import { showAlert } from '../platform/alert';
import type { AlertPlatform } from '../platform/alert.types';
import { appLifecycle, type AppLifecycle } from '../platform/appLifecycle';
import { notifications } from '../platform/notifications';
import type { NotificationsPlatform } from '../platform/notifications.types';
import { promptProtectedApps } from '../platform/protectedApps';
import type { ProtectedAppsPlatform } from '../platform/protectedApps.types';
import { systemCalls, type SystemCalls } from '../platform/systemCalls';
import { SocketConnection, connectionOptions } from '../realtime/SocketConnection';
import { eventRoutes } from '../realtime/eventRoutes';
import { updateInternetConnectioStatus } from '../state/appActions';
import type { RootState, WatchedStore } from '../state/storeTypes';
import { createNetworkAlert } from './networkAlert';
import { answerableKind, type PushedCall } from './pushedCall';
import { setUpPush } from './pushSetup';
import { setUpSystemCalls } from './systemCallEvents';

/** The device facilities the shell works through; tests hand in stand-ins. */
export interface ShellPlatform {
  lifecycle: AppLifecycle;
  notifications: Pick<
    NotificationsPlatform,
    'requestPermission' | 'getPushToken' | 'takeLaunchNotificationData' | 'onNotificationOpened'
  >;
  promptProtectedApps: ProtectedAppsPlatform['promptProtectedApps'];
  systemCalls: Pick<SystemCalls, 'setUp' | 'on'>;
  showAlert: AlertPlatform['showAlert'];
  dismissKeyboard(): void;
  /** Camera and microphone, opened for a pushed call before it rings. */
  media: Pick<CallMedia, 'getLocalStream' | 'release'>;
  now(): number;
}

export const devicePlatform: ShellPlatform = {
  lifecycle: appLifecycle,
  notifications,
  promptProtectedApps,
  systemCalls,
  showAlert,
  dismissKeyboard: () => Keyboard.dismiss(),
  media: callMedia,
  now: () => Date.now(),
};

interface ServiceInputs {
  rehydrated: boolean;
  hasCurrentUser: boolean;
  /** Set while a call placed from the phone's call history waits for its contact. */
  systemHistoryCall: { contact: ContactEntity | null; isVideoCall: boolean } | null;
}

const inputsOf = (state: RootState): ServiceInputs => {
  const { call } = state.ui;
  return {
    rehydrated: state.ui.app.rehydrated,
    // Only a restored or signed-in user counts: before the restore ends its token is not back yet.
    // A user saved against another server is about to be cleared by the sign-in gate; its token
    // must never reach the configured server.
    hasCurrentUser: selectRestoredCurrentUser(state) !== null && !selectSignedInElsewhere(state),
    systemHistoryCall:
      call.startCallFromSystemCallHistory && call.callId === null
        ? { contact: getSelectedContact(state), isVideoCall: call.isVideoCall }
        : null,
  };
};

const sameInputs = (a: ServiceInputs, b: ServiceInputs) =>
  a.rehydrated === b.rehydrated &&
  a.hasCurrentUser === b.hasCurrentUser &&
  a.systemHistoryCall?.contact === b.systemHistoryCall?.contact &&
  a.systemHistoryCall?.isVideoCall === b.systemHistoryCall?.isVideoCall;

/**
 * Keeps the app connected and reachable while a user is signed in: the realtime connection in
 * step with the user and the foreground state, connectivity and its warning, push registration,
 * opened notifications, a call handed over by a push launch and the phone's call interface.
 * Returns the teardown.
 */
export function startBackgroundServices(
  store: WatchedStore,
  pushedCall: PushedCall | undefined,
  platform: ShellPlatform = devicePlatform,
): () => void {
  const { dispatch, getState } = store;
  let connection: SocketConnection | undefined;
  let starting: Promise<void> | undefined;
  let appState = platform.lifecycle.currentAppState();
  // The call whose camera was switched off when the app went to the background.
  let pausedCameraOf: number | null = null;
  // Camera and microphone are taken for a call only, and given back when it ends or the user leaves.
  const stopCallSession = startCallSession(store);

  const refreshUnread = () => void dispatch(updateConversationUnreadCount());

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

  const networkAlert = createNetworkAlert({
    showAlert: platform.showAlert,
    dismissKeyboard: platform.dismissKeyboard,
    // Checked while the shell shows a tree, that is once the saved state is restored.
    isOffline: () => getState().ui.app.rehydrated && !getState().ui.app.isInternetAvailable,
  });

  // Compared with what was last seen; at start nothing is, so a finished restore counts as new.
  let previous: ServiceInputs = {
    rehydrated: false,
    hasCurrentUser: false,
    systemHistoryCall: null,
  };
  const react = () => {
    const next = inputsOf(getState());
    const before = previous;
    networkAlert.check();
    if (sameInputs(before, next)) return;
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
    // The contact of a call started from the phone's call history is selected: it is placed now.
    const waiting = before.systemHistoryCall;
    const contact = next.systemHistoryCall?.contact;
    if (waiting && contact) void dispatch(createCall(contact, waiting.isVideoCall));
  };
  const unsubscribeStore = store.subscribe(react);

  const unsubscribeConnectivity = platform.lifecycle.onConnectivityChange((isConnected) =>
    dispatch(updateInternetConnectioStatus(isConnected)),
  );

  /**
   * In the background a call keeps its connection, so that it goes on, with the camera off until
   * the app is back in front; without a call the connection is dropped (pushes reach the phone).
   */
  const toBackground = () => {
    const { callId, localVideo } = getState().ui.call;
    if (callId === null) {
      socketStop();
      return;
    }
    if (localVideo) {
      pausedCameraOf = callId;
      void dispatch(setEnableLocalVideo(false));
    }
  };

  const toForeground = () => {
    void socketStart();
    const { callId, localVideo } = getState().ui.call;
    if (pausedCameraOf !== null && pausedCameraOf === callId && !localVideo) {
      void dispatch(setEnableLocalVideo(true));
    }
    pausedCameraOf = null;
  };

  const unsubscribeAppState = platform.lifecycle.onAppStateChange((nextState) => {
    if (nextState === 'background' && appState !== 'background') toBackground();
    if (nextState === 'active' && appState !== 'active') toForeground();
    appState = nextState;
    refreshUnread();
  });

  // A tapped notification opens its chat, also one that launched the app before the restore ended.
  const unsubscribeOpened = platform.notifications.onNotificationOpened(
    (data) => void dispatch(openMessageNotification(data)),
  );
  void platform.notifications
    .takeLaunchNotificationData()
    .then((data) => data && dispatch(openMessageNotification(data)))
    .catch(() => undefined);

  const unsubscribeSystemCalls = setUpSystemCalls({
    systemCalls: platform.systemCalls,
    dispatch,
    getState,
    socketStart,
  });

  if (pushedCall) void takePushedCall(pushedCall);

  /** Rings for the pushed call once the camera and microphone are open and the socket start is done. */
  async function takePushedCall(call: PushedCall) {
    const kind = answerableKind(call, platform.now());
    if (!kind) return;
    const [media] = await Promise.allSettled([platform.media.getLocalStream(kind), socketStart()]);
    if (media.status === 'rejected') {
      // Without a microphone the call cannot be taken; the failed attempt is not kept.
      platform.media.release();
      return;
    }
    dispatch(startOnCall(call.message));
  }

  react();

  return () => {
    unsubscribeStore();
    unsubscribeOpened();
    unsubscribeConnectivity();
    unsubscribeAppState();
    unsubscribeSystemCalls();
    stopCallSession();
    if (connection) socketStop();
  };
}
