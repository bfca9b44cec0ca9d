/*
 * Exercises the background services against the app's real store, with the socket, the account
 * requests and the unread-total request mocked and the device facilities faked. Each test starts
 * the services on a freshly loaded store, then drives them from two sides: actions dispatched to
 * the store, such as a restore or a sign-out, and events fired through the fake platform's
 * listeners. Results are read from the shared connection mock's call counts, from the recorded
 * actions and from the resulting state. The connection mock outlives the module reset, so it is
 * reset by hand before each test. Much of the work runs in promises, so tests settle before they
 * check it.
 */
import type { AppStateStatus } from 'react-native';

import type { NotificationData } from '../platform/notifications.types';
import { loginSuccess } from '../accounts/actions';
import { LOGOUT_SUCCESS, REHYDRATE_COMPLETE } from '../state/actionTypes';
import { restoreSavedState } from '../state/restoreAction';
import { config } from '../config';
import type { NavigationState } from '../navigation/types';
import type { AppStore } from '../store/store';
import type { ShellPlatform, startBackgroundServices as StartServices } from './backgroundServices';
import { CALL_NO_ANSWER_MS } from './pushedCall';
import { PROTECTED_APPS_PROMPT } from './pushSetup';

/**
 * One object serves as the connection for the whole suite. Its `connect` does not touch
 * `connected`, so a test that needs the socket to be up sets that flag itself.
 */
const mockConnection = {
  connected: false,
  connect: jest.fn(),
  disconnect: jest.fn(),
  emit: jest.fn(),
};
// A constructor that returns an object makes `new` yield that object, so `new SocketConnection()`
// in the services gives `mockConnection`. The name needs its `mock` prefix because Jest hoists
// this call above the imports and rejects other outer variables in the factory. It is read inside
// functions, by which time it has been initialised.
jest.mock('../realtime/SocketConnection', () => ({
  SocketConnection: Object.assign(
    jest.fn(() => mockConnection),
    { getInstance: () => mockConnection },
  ),
  // Keeps the token visible in the options, so a test can tell which token the connection was
  // opened with.
  connectionOptions: (token: string) => ({ query: { token } }),
}));
// Plain actions take the place of the requests, so each call shows up in `dispatched` under its
// own type and can be counted.
jest.mock('../accounts/operations', () => ({
  accountOperations: {
    refreshUser: () => ({ type: 'test/REFRESH_USER' }),
    // Carries both arguments in the payload, so the registration test can check the token and the
    // null beside it.
    pushToken: (token: string, voIpToken: string | null) => ({
      type: 'test/PUSH_TOKEN',
      payload: { token, voIpToken },
    }),
  },
}));
jest.mock('../messaging/operations', () => {
  const actual =
    jest.requireActual<typeof import('../messaging/operations')>('../messaging/operations');
  // The rest of the messaging operations stay real. The notification tests depend on this:
  // `openMessageNotification` has to change the selected chat and the route in the store.
  return {
    ...actual,
    chatOperations: {
      ...actual.chatOperations,
      updateConversationUnreadCount: () => ({ type: 'test/UNREAD_TOTAL' }),
    },
  };
});
// The call's own media follows the call slice by itself; the shell only opens it for a pushed call.
jest.mock('../calls/callSession', () => ({
  callMedia: {},
  // The services call the returned function in their teardown, so it has to be a function even
  // though it does nothing.
  startCallSession: () => () => undefined,
}));

/**
 * A fixed clock for the age of pushed calls; `platform.now` and `sentBefore` both use it, so the
 * limit can be tested to the millisecond.
 */
const NOW = Date.parse('2030-05-01T12:00:00Z');

/** Stand-ins for every device facility the shell uses, with handles to drive their events. */
function fakePlatform(initialAppState: AppStateStatus = 'active') {
  // Holds the latest listener for each event. Unsubscribing sets the entry back to undefined,
  // which lets the teardown test see that nothing is left subscribed.
  const listeners: {
    appState?: (s: AppStateStatus) => void;
    net?: (c: boolean) => void;
    opened?: (data: NotificationData) => void;
  } = {};
  const platform = {
    lifecycle: {
      // Keeps answering with the initial state. Later changes reach the services through the
      // `appState` listener, and they keep track of the current state themselves.
      currentAppState: () => initialAppState,
      onAppStateChange: (listener: (s: AppStateStatus) => void) => {
        listeners.appState = listener;
        return () => (listeners.appState = undefined);
      },
      onConnectivityChange: (listener: (c: boolean) => void) => {
        listeners.net = listener;
        return () => (listeners.net = undefined);
      },
      fetchConnectivity: async () => true,
    },
    notifications: {
      prepare: jest.fn(async () => undefined),
      requestPermission: jest.fn(async (): Promise<boolean> => true),
      getPushToken: jest.fn(async (): Promise<string | null> => 'fcm-token-1'),
      takeLaunchNotificationData: jest.fn(async (): Promise<NotificationData | null> => null),
      onNotificationOpened: (listener: (data: NotificationData) => void) => {
        listeners.opened = listener;
        return () => (listeners.opened = undefined);
      },
    },
    promptProtectedApps: jest.fn(async () => undefined),
    dismissKeyboard: jest.fn(),
    media: {
      getLocalStream: jest.fn(async () => ({ id: 'local' }) as never),
      release: jest.fn(),
    },
    // `satisfies` checks the shape against ShellPlatform but keeps the mock types, so tests can
    // still call `mockResolvedValue` and the like on the members.
    now: () => NOW,
  } satisfies ShellPlatform;
  return { platform, listeners };
}

/**
 * User 7 with a token, saved against the configured endpoint. The endpoint has to match: a user
 * saved for another server does not count as signed in, and nothing would connect.
 */
const signedInRecord = {
  entities: { users: { '7': { id: 7, first_name: 'Bo', token: 'device-token' } } },
  ui: { users: { current: 7 }, app: { apiEndpoint: config.api.endpoint } },
};

/** Lets timers due now and promise callbacks queued so far (and the ones they queue) run. */
const settle = () => new Promise((resolve) => setTimeout(() => setImmediate(resolve), 0));

/** The route name at the top of a navigation state. */
function topRoute(state: { index: number; routes: unknown[] }): string {
  // A route that has `routes` of its own is a nested navigator, so the search goes down through
  // the active index until it reaches a plain screen.
  const route = state.routes[state.index] as { routeName: string; index?: number; routes?: [] };
  return route.routes ? topRoute(route as never) : route.routeName;
}

describe('background services', () => {
  let stop: () => void = () => undefined;
  let dispatched: { type: string; payload?: unknown }[];
  let store: AppStore;
  let startBackgroundServices: typeof StartServices;

  beforeEach(() => {
    // A fresh process-wide store each time: the services follow the app's own store.
    jest.resetModules();
    // Both modules are required after the reset and from the same registry, so the services and
    // the test work with the same new store. That is why the imports at the top bring in only
    // their types.
    ({ store } = require('../store/store'));
    ({ startBackgroundServices } = require('./backgroundServices'));
    mockConnection.connected = false;
    // `mockReset` drops the calls and any behaviour set by the previous test, such as a pending or
    // rejected promise. By default an attempt then succeeds.
    mockConnection.connect.mockReset().mockResolvedValue(undefined);
    mockConnection.disconnect.mockReset();
    mockConnection.emit.mockReset();
    dispatched = [];
    const original = store.dispatch;
    // The spy has to be in place before the services start, because they take `dispatch` off the
    // store once at that point. Thunks are functions, so they pass through without being recorded.
    jest.spyOn(store, 'dispatch').mockImplementation(((action: { type?: string }) => {
      if (action && typeof action === 'object' && action.type) dispatched.push(action as never);
      return original(action as never);
    }) as typeof store.dispatch);
  });

  afterEach(() => {
    // Runs before the mocks are restored, so the teardown still works against the mocked dispatch.
    stop();
    jest.restoreAllMocks();
  });

  // A restore takes two actions: the saved record first, then the signal that it has ended. The
  // services wait for the signal before they count the user as present.
  const restore = (record: Record<string, unknown>) => {
    store.dispatch(restoreSavedState(record));
    store.dispatch({ type: REHYDRATE_COMPLETE });
  };
  const count = (type: string) => dispatched.filter((action) => action.type === type).length;
  // Keeps the teardown in `stop`, so `afterEach` can end the services whatever the test did.
  const start = (platform: ShellPlatform, pushed?: Parameters<typeof StartServices>[2]) =>
    (stop = startBackgroundServices(store, platform, pushed));

  describe('the connection through the app lifecycle', () => {
    it('connects with the restored token once the restore ends, and re-reads the user', () => {
      start(fakePlatform().platform);
      expect(mockConnection.connect).not.toHaveBeenCalled();
      restore(signedInRecord);
      expect(mockConnection.connect).toHaveBeenCalledTimes(1);
      // The options are the second argument of `connect`, after the URL.
      expect(mockConnection.connect.mock.calls[0][1]).toEqual({ query: { token: 'device-token' } });
      expect(count('test/REFRESH_USER')).toBe(1);
    });

    // Both records leave `hasCurrentUser` false, one for want of a user and the other because the
    // saved endpoint differs from the configured one. Connecting, push set-up and the user refresh
    // all hang on that flag.
    it.each([
      ['no user', {}],
      [
        'a user of another server',
        {
          ...signedInRecord,
          ui: { ...signedInRecord.ui, app: { apiEndpoint: 'https://old.example' } },
        },
      ],
    ])('opens nothing, registers nothing and re-reads nothing for %s', async (_, record) => {
      const { platform } = fakePlatform();
      start(platform);
      restore(record);
      await settle();
      expect(mockConnection.connect).not.toHaveBeenCalled();
      expect(count('test/REFRESH_USER')).toBe(0);
      expect(platform.notifications.requestPermission).not.toHaveBeenCalled();
    });

    it('takes a restore that ended before the services started', () => {
      // The store does not change after the start here. The services still react because they
      // compare once at the end of their start-up with a previous state of false and false, so a
      // finished restore counts as new.
      restore(signedInRecord);
      start(fakePlatform().platform);
      expect(mockConnection.connect).toHaveBeenCalledTimes(1);
    });

    // The socket connection in each situation of the app's life, from a given foreground state.
    type Step =
      | 'restored user'
      | 'restored nobody'
      | 'signed in'
      | 'signed out'
      | 'background'
      | 'active'
      | 'connection up'
      | 'call'
      | 'call over';
    // Each row gives a name, the foreground state at start, the steps and the total calls
    // expected. In the last row the restore connects (1), the first background report is ignored
    // because of the call, `active` finds `connected` still false and connects again (2), and the
    // last background report, with the call over, disconnects (1).
    it.each<[string, AppStateStatus, Step[], { connects: number; disconnects: number }]>([
      [
        'no user: none opened',
        'active',
        ['restored nobody', 'background', 'active'],
        { connects: 0, disconnects: 0 },
      ],
      [
        'a user restored at start: opened',
        'active',
        ['restored user'],
        { connects: 1, disconnects: 0 },
      ],
      [
        'a user who signs in: opened',
        'active',
        ['restored nobody', 'signed in'],
        { connects: 1, disconnects: 0 },
      ],
      [
        'the user signs out: disconnected',
        'active',
        ['restored user', 'signed out'],
        { connects: 1, disconnects: 1 },
      ],
      [
        'to the background: disconnected; active: opened again',
        'active',
        ['restored user', 'background', 'active'],
        { connects: 2, disconnects: 1 },
      ],
      [
        'a second background report changes nothing',
        'active',
        ['restored user', 'background', 'background'],
        { connects: 1, disconnects: 1 },
      ],
      [
        'active with the held connection up: none opened',
        'background',
        ['restored user', 'connection up', 'active'],
        { connects: 1, disconnects: 0 },
      ],
      [
        'active with the held connection down: opened again',
        'background',
        ['restored user', 'active'],
        { connects: 2, disconnects: 0 },
      ],
      [
        'to the background during a call: kept',
        'active',
        ['restored user', 'call', 'background'],
        { connects: 1, disconnects: 0 },
      ],
      [
        'to the background after the call: disconnected',
        'active',
        ['restored user', 'call', 'background', 'call over', 'active', 'background'],
        { connects: 2, disconnects: 1 },
      ],
    ])('%s', async (_, initialAppState, steps, { connects, disconnects }) => {
      const { platform, listeners } = fakePlatform(initialAppState);
      start(platform);
      for (const step of steps) {
        if (step === 'restored user') restore(signedInRecord);
        else if (step === 'restored nobody') restore({});
        else if (step === 'signed in') {
          // Signing in after an empty restore turns `hasCurrentUser` from false to true with
          // `rehydrated` already true, the other way a user can arrive.
          store.dispatch(
            loginSuccess({
              entities: signedInRecord.entities,
              result: 7,
              apiEndpoint: config.api.endpoint,
            }),
          );
        } else if (step === 'signed out') store.dispatch({ type: LOGOUT_SUCCESS, payload: 7 });
        else if (step === 'connection up') mockConnection.connected = true;
        else if (step === 'call') store.dispatch({ type: 'SET_CALL_ID', payload: 9 });
        else if (step === 'call over') store.dispatch({ type: 'RESET_CALL' });
        else listeners.appState?.(step);
        // Lets the attempt finish before the next step. Otherwise a following `active` would join
        // the attempt still under way, and the row expecting a second connect would count one.
        await settle();
      }
      expect(mockConnection.connect).toHaveBeenCalledTimes(connects);
      expect(mockConnection.disconnect).toHaveBeenCalledTimes(disconnects);
    });

    it('joins a start under way instead of connecting twice', async () => {
      let connected: () => void = () => undefined;
      // Holds the attempt open until the test calls `connected`, so the foreground change arrives
      // while it is still pending.
      mockConnection.connect.mockReturnValue(new Promise<void>((done) => (connected = done)));
      restore(signedInRecord);
      const { platform, listeners } = fakePlatform('background');
      start(platform);
      // The start came from the background, so this is a real change of state and asks for a
      // socket start, which must wait for the pending attempt.
      listeners.appState?.('active');
      connected();
      await settle();
      expect(mockConnection.connect).toHaveBeenCalledTimes(1);
    });

    it('asks for the unread total after every socket start and every foreground change', async () => {
      const { platform, listeners } = fakePlatform();
      start(platform);
      // Only the first attempt fails. The total must be asked for even so, since the request does
      // not depend on the socket.
      mockConnection.connect.mockRejectedValueOnce(new Error('connect_error'));
      restore(signedInRecord);
      await settle();
      expect(count('test/UNREAD_TOTAL')).toBe(1); // the failed start
      listeners.appState?.('background');
      // Checked without settling, because the listener asks for the total before it returns. This
      // brings the count from 1 to 2.
      expect(count('test/UNREAD_TOTAL')).toBe(2);
      listeners.appState?.('active');
      await settle();
      expect(count('test/UNREAD_TOTAL')).toBe(4); // the change, then the start it made
    });

    it('asks for no unread total while nobody is signed in', async () => {
      const { platform, listeners } = fakePlatform();
      start(platform);
      // With no token in the state, both the foreground change and the socket start it triggers
      // skip the request.
      listeners.appState?.('background');
      listeners.appState?.('active');
      await settle();
      expect(count('test/UNREAD_TOTAL')).toBe(0);
    });

    it('reports connectivity into the state', () => {
      const { platform, listeners } = fakePlatform();
      start(platform);
      listeners.net?.(false);
      expect(store.getState().ui.app.isInternetAvailable).toBe(false);
      listeners.net?.(true);
      expect(store.getState().ui.app.isInternetAvailable).toBe(true);
    });
  });

  describe('push set-up when a user arrives', () => {
    // The columns are the permission answer, the device's push token and the number of
    // registrations expected. Both a permission and a token are needed for one.
    it.each([
      ['permission and token', true, 'fcm-token-1', 1],
      ['permission refused', false, 'fcm-token-1', 0],
      ['no token on the device', true, null, 0],
    ])('%s', async (_, permitted, token, registrations) => {
      const { platform } = fakePlatform();
      platform.notifications.requestPermission.mockResolvedValue(permitted);
      platform.notifications.getPushToken.mockResolvedValue(token);
      start(platform);
      restore(signedInRecord);
      await settle();
      expect(count('test/PUSH_TOKEN')).toBe(registrations);
      if (registrations) {
        expect(dispatched.find((a) => a.type === 'test/PUSH_TOKEN')?.payload).toEqual({
          token: 'fcm-token-1',
          voIpToken: null,
        });
      }
      // The protected-apps prompt follows in every case, with its texts in their roles.
      expect(platform.promptProtectedApps).toHaveBeenCalledTimes(1);
      expect(platform.promptProtectedApps).toHaveBeenCalledWith(PROTECTED_APPS_PROMPT);
    });

    it('still prompts when the permission request fails', async () => {
      const { platform } = fakePlatform();
      // A rejected request differs from a refusal: it throws inside the set-up, and the prompt has
      // to follow all the same.
      platform.notifications.requestPermission.mockRejectedValue(new Error('no service'));
      start(platform);
      restore(signedInRecord);
      await settle();
      expect(count('test/PUSH_TOKEN')).toBe(0);
      expect(platform.promptProtectedApps).toHaveBeenCalledTimes(1);
    });
  });

  describe('opened notifications', () => {
    // The message details travel as a JSON string within the notification data, so opening one has
    // to parse `msgData` first.
    const opened = { msgData: JSON.stringify({ conversationId: 12, messageId: 99 }) };

    it.each([
      ['at launch', 'launch'],
      ['while running', 'running'],
    ])('a notification tapped %s opens its chat', async (_, when) => {
      const { platform, listeners } = fakePlatform();
      // Set before the start, because the services ask for the launching notification just once,
      // while starting.
      if (when === 'launch')
        platform.notifications.takeLaunchNotificationData.mockResolvedValue(opened);
      restore(signedInRecord);
      start(platform);
      await settle();
      if (when === 'running') listeners.opened?.(opened);
      expect(store.getState().ui.chat.selectedConversation).toBe(12);
      expect(topRoute(store.getState().userNav as NavigationState)).toBe('Chat');
    });

    it('handles the launching notification before the restore ends, so the chat shows first', async () => {
      const { platform } = fakePlatform();
      platform.notifications.takeLaunchNotificationData.mockResolvedValue(opened);
      start(platform);
      await settle();
      // Confirms that the notification was handled ahead of the restore. The checks after
      // `restore` then show that restoring the saved record does not undo the chat selection or
      // the route.
      expect(store.getState().ui.app.rehydrated).toBe(false);
      restore(signedInRecord);
      expect(store.getState().ui.chat.selectedConversation).toBe(12);
      expect(topRoute(store.getState().userNav as NavigationState)).toBe('Chat');
    });

    it.each([
      ['no msgData', { title: 'x' }],
      ['msgData that is not JSON', { msgData: '{conversationId' }],
      ['msgData that is not a record', { msgData: '12' }],
      ['a conversationId that is no id', { msgData: JSON.stringify({ conversationId: 'twelve' }) }],
      ['no conversationId', { msgData: JSON.stringify({ messageId: 99 }) }],
    ])('ignores a notification with %s', async (_, data) => {
      const { platform, listeners } = fakePlatform();
      // The same bad data goes in both ways, as the launching notification here and as a tap
      // further down, so neither path may select a chat or leave the route on one.
      platform.notifications.takeLaunchNotificationData.mockResolvedValue(data);
      restore(signedInRecord);
      start(platform);
      await settle();
      listeners.opened?.(data);
      expect(count('CHAT_SELECT_CONVERSATION')).toBe(0);
      expect(count('NOTIFICATION_RECEIVED')).toBe(0);
      expect(topRoute(store.getState().userNav as NavigationState)).not.toBe('Chat');
    });
  });

  describe('a call handed over by a push launch', () => {
    const announcement = {
      call: 51,
      video: true,
      caller: { id: 3, first_name: 'Cy', last_name: 'Caller', avatar: '' },
    };
    const message = JSON.stringify(announcement);
    // Gives the sending time as ISO text, `ms` before the fixed clock; `sentBefore(2000)` is
    // 11:59:58 on the same day.
    const sentBefore = (ms: number) => new Date(NOW - ms).toISOString();

    // The last column is the media kind to open, or null when the call must not ring. The limit is
    // inclusive: an age of exactly CALL_NO_ANSWER_MS still rings, one millisecond more does not. A
    // missing or unreadable sending time does not count as too old.
    it.each([
      ['just sent', { message, sentAt: sentBefore(2000) }, 'video'],
      [
        'sent at the last moment it could be answered',
        { message, sentAt: sentBefore(CALL_NO_ANSWER_MS) },
        'video',
      ],
      ['without its sending time', { message }, 'video'],
      ['with a sending time that cannot be read', { message, sentAt: 'yesterday' }, 'video'],
      ['of an audio call', { message: JSON.stringify({ ...announcement, video: false }) }, 'audio'],
      [
        'older than the no-answer time',
        { message, sentAt: sentBefore(CALL_NO_ANSWER_MS + 1) },
        null,
      ],
      ['that is not a call', { message: '{"call":"soon"}' }, null],
      ['that is not JSON', { message: 'call me' }, null],
    ])('a pushed call %s', async (_, pushed, kind) => {
      const { platform } = fakePlatform();
      // The restore has already ended when the services start, so the pushed call is taken during
      // the start itself.
      restore(signedInRecord);
      start(platform, pushed);
      await settle();
      if (kind) {
        expect(platform.media.getLocalStream).toHaveBeenCalledWith(kind);
        expect(store.getState().ui.call.onCall?.call).toBe(51);
        expect(store.getState().ui.call.isVideoCall).toBe(kind === 'video');
      } else {
        // A dropped call must not even open the camera or microphone, so the message is judged
        // before any media is asked for.
        expect(platform.media.getLocalStream).not.toHaveBeenCalled();
        expect(store.getState().ui.call.onCall).toBeNull();
      }
    });

    it('rings only once the media has loaded and the socket start has finished, made or not', async () => {
      let mediaLoaded: (stream: never) => void = () => undefined;
      let connectFailed: (error: Error) => void = () => undefined;
      const { platform } = fakePlatform();
      // Media and connection are both left pending, so the test can finish them one at a time and
      // see which of them the ringing waits for.
      platform.media.getLocalStream.mockReturnValue(new Promise((done) => (mediaLoaded = done)));
      mockConnection.connect.mockReturnValue(new Promise((_, fail) => (connectFailed = fail)));
      restore(signedInRecord);
      start(platform, { message });
      mediaLoaded({} as never);
      await settle();
      // The media is ready but the socket start is not, so nothing rings yet.
      expect(store.getState().ui.call.onCall).toBeNull();
      connectFailed(new Error('connect_timeout'));
      await settle();
      expect(store.getState().ui.call.onCall?.call).toBe(51);
      // The user's arrival and the pushed call each ask for a socket start; the second joins the
      // first's pending attempt, which leaves a single connect.
      expect(mockConnection.connect).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['rings once the restore brings its user back', signedInRecord, 51],
      ['is dropped when the restore brings no user', {}, null],
    ])('a call pushed before the restore ends %s', async (_, record, ringing) => {
      const { platform } = fakePlatform();
      start(platform, { message });
      await settle();
      // Until the restore ends it is not known whether the call has a user, so it is held back and
      // no media is opened.
      expect(platform.media.getLocalStream).not.toHaveBeenCalled();
      restore(record);
      await settle();
      // `onCall` is null when nothing rings, which makes the optional chain undefined; `?? null`
      // turns that into the null used in the table.
      expect(store.getState().ui.call.onCall?.call ?? null).toBe(ringing);
      // Connected with the restored token, once.
      expect(mockConnection.connect).toHaveBeenCalledTimes(ringing ? 1 : 0);
    });

    it('drops the call silently when the camera or microphone cannot be opened', async () => {
      const { platform } = fakePlatform();
      platform.media.getLocalStream.mockRejectedValue(new Error('NotAllowedError'));
      restore(signedInRecord);
      start(platform, { message });
      await settle();
      expect(store.getState().ui.call.onCall).toBeNull();
      // Even a failed opening is followed by one release, and the rejection does not escape from
      // the services.
      expect(platform.media.release).toHaveBeenCalledTimes(1);
    });
  });

  it('removes every subscription and drops the connection when torn down', () => {
    const { platform, listeners } = fakePlatform();
    start(platform);
    restore(signedInRecord);
    stop();
    // The teardown has already run, so `afterEach` gets an empty function in its place and does
    // not run it again.
    stop = () => undefined;
    // `toEqual` ignores keys whose value is undefined, so the entries cleared by unsubscribing
    // match an empty object. A listener left behind would fail the check.
    expect(listeners).toEqual({});
    // No settling is needed: the connection object is created synchronously when the restore
    // brings the user, so the teardown has one to drop even while the attempt is pending.
    expect(mockConnection.disconnect).toHaveBeenCalledTimes(1);
  });
});
