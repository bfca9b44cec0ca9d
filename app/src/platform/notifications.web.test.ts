/*
 * Runs `createWebNotifications` against fakes passed in as its dependencies, so no real browser,
 * worker or push service takes part. `browser` covers notifications the page posts itself and
 * records them in `posted`; `pushBrowser` adds a worker registration with a push manager, a
 * message channel and a page address. Each helper call builds fresh state, so tests do not affect
 * one another. Tests act through the returned platform object, then read the fakes' records to see
 * what was closed, subscribed or opened.
 */
import { NOTIFICATION_OPENED_MESSAGE } from './notificationKeys';
import {
  createWebNotifications,
  type NotificationApi,
  type PageNotification,
  type WebNotificationsDeps,
  type WorkerRegistration,
} from './notifications.web';

/** The parts of the page a test does not look at: no worker, an address without parameters. */
const noPage = (): Omit<WebNotificationsDeps, 'api' | 'focusPage'> => ({
  // With no registration there are no pushed notifications to list, so only those the page posted
  // are in play.
  worker: async () => null,
  activeWorker: async () => null,
  onWorkerMessage: () => () => undefined,
  address: { parameter: () => null, remove: () => undefined },
});

// The browser's Notification API, faked at its boundary (Node and jsdom have none).
function browser(permission: NotificationApi['permission'], answer = permission) {
  // Keeps each notification ever constructed, in order and also after closing, so a test can still
  // look at one that was replaced.
  const posted: (PageNotification & { title: string; tag: string; closed: boolean })[] = [];
  class FakeNotification implements PageNotification {
    static permission = permission;
    /**
     * The answer is stored as well as returned, as a browser does, so later reads of `permission`
     * see it.
     */
    static requestPermission = jest.fn(async () => {
      FakeNotification.permission = answer;
      return answer;
    });
    onclick: PageNotification['onclick'] = null;
    onclose: PageNotification['onclose'] = null;
    closed = false;
    tag: string;
    data: unknown;
    constructor(
      readonly title: string,
      options: { tag: string; data: unknown },
    ) {
      this.tag = options.tag;
      this.data = options.data;
      posted.push(this);
    }
    /**
     * Calls `onclose` at once, so the handler that drops the notification from the platform's map
     * runs inside `close()`. That handler compares identities, so an old notification closing
     * cannot drop its successor.
     */
    close() {
      this.closed = true;
      this.onclose?.();
    }
  }
  const focusPage = jest.fn();
  const notifications = createWebNotifications({
    api: () => FakeNotification,
    focusPage,
    ...noPage(),
  });
  return { notifications, posted, focusPage, Api: FakeNotification };
}

/**
 * The conversation is named twice: as a field, which gives the tag, and inside the JSON text of
 * `msgData`, the part handed on to listeners after a click.
 */
const message = (conversationId: number, body = 'Hello') => ({
  conversationId,
  title: 'Ada Lovelace',
  subtitle: 'Varnel Talk',
  body,
  data: { msgData: JSON.stringify({ conversationId, message: body }) },
});

describe('message notifications on the web', () => {
  it('brings the tab to the front and opens the chat with the data on a click', async () => {
    const { notifications, posted, focusPage } = browser('granted');
    const opened = jest.fn();
    notifications.onNotificationOpened(opened);
    await notifications.postMessageNotification(message(12));
    const preventDefault = jest.fn();
    posted[0].onclick?.({ preventDefault });
    expect(focusPage).toHaveBeenCalled();
    expect(preventDefault).toHaveBeenCalled(); // the browser would focus some other tab
    // Compared by content, because each listener gets its own shallow copy of the data.
    expect(opened).toHaveBeenCalledWith(message(12).data);
    expect(posted[0].closed).toBe(true);
  });

  it('takes its own notification away only while it shows the deleted message', async () => {
    const { notifications, posted } = browser('granted');
    // Same conversation and tag for each message, so only the id inside `msgData` can tell them
    // apart.
    const shows = (conversationId: number, id: number) => ({
      ...message(conversationId),
      data: { msgData: JSON.stringify({ conversationId, id, message: 'x' }) },
    });
    await notifications.postMessageNotification(shows(12, 5));
    // Message 5 is on show, so removing message 4 must leave it; otherwise deleting an older
    // message would hide a newer one.
    await notifications.removeMessageNotification(12, 4);
    expect(posted[0].closed).toBe(false);
    await notifications.removeMessageNotification(12, 5);
    expect(posted[0].closed).toBe(true);
  });

  it('keeps one notification per conversation and removes only the one asked for', async () => {
    const { notifications, posted } = browser('granted');
    await notifications.postMessageNotification(message(12, 'first'));
    await notifications.postMessageNotification(message(12, 'second'));
    await notifications.postMessageNotification(message(13));
    // The second post for 12 closes the first before constructing its own, as both use the key
    // `conversation-12`. The post for 13 has another key and touches neither.
    expect(posted.map(({ tag, closed }) => [tag, closed])).toEqual([
      ['conversation-12', true],
      ['conversation-12', false],
      ['conversation-13', false],
    ]);
    await notifications.removeConversationNotifications(12);
    expect(posted.map(({ closed }) => closed)).toEqual([true, true, false]);
  });

  // Only `default` leads to a question. A settled permission is returned as it stands, so `denied`
  // gives false with zero calls, while `default` answered `granted` gives true after one.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
  ] as const)(
    'permission %s, answered %s: allowed %s after %d question(s)',
    async (now, answer, allowed, questions) => {
      const { notifications, Api } = browser(now, answer);
      await expect(notifications.requestPermission()).resolves.toBe(allowed);
      expect(Api.requestPermission).toHaveBeenCalledTimes(questions);
    },
  );

  it('posts nothing without permission, and survives a browser that refuses to post', async () => {
    const { notifications, posted } = browser('denied');
    await notifications.postMessageNotification(message(12));
    expect(posted).toEqual([]);

    // Permission is `granted` here so that the post gets past the permission check and reaches the
    // constructor, whose error must not reject the promise.
    const refusing = createWebNotifications({
      api: () =>
        Object.assign(
          function Illegal() {
            throw new TypeError('Illegal constructor');
          },
          { permission: 'granted' },
        ) as unknown as NotificationApi,
      focusPage: () => undefined,
      ...noPage(),
    });
    await expect(refusing.postMessageNotification(message(12))).resolves.toBeUndefined();
  });

  it('has no push token, no launching notification and no API in some browsers', async () => {
    const none = createWebNotifications({
      api: () => undefined,
      focusPage: () => undefined,
      ...noPage(),
    });
    // Without a registration the method returns before it asks for the server key, so the callback
    // is not run.
    await expect(none.getPushToken(async () => 'key')).resolves.toBeNull();
    // Null means push is not available at all, unlike false, which means it is available but off.
    await expect(none.pushEnabled()).resolves.toBeNull();
    await expect(none.takeLaunchNotificationData()).resolves.toBeNull();
    await expect(none.requestPermission()).resolves.toBe(false);
    await expect(none.postMessageNotification(message(1))).resolves.toBeUndefined();
  });
});

// The service worker's registration, faked at the browser's boundary: its push manager stands for
// the browser's push service, which this machine cannot reach.
const SERVER_KEY = 'BAEC'; // the bytes 4, 1, 2
/**
 * `Uint8Array.from` copies into a buffer of exactly the key's length. A small Node `Buffer` can
 * sit in a larger shared pool, whose `byteLength` would make the key comparison fail.
 */
const keyBytes = (key: string) => Uint8Array.from(Buffer.from(key, 'base64url')).buffer;

function pushBrowser({ knownKey = null as string | null, refuse = false } = {}) {
  const subscription = (key: string, endpoint: string) => ({
    endpoint,
    options: { applicationServerKey: keyBytes(key) },
    // The key text contains the endpoint, so an expected token also proves which subscription it
    // came from.
    toJSON: () => ({ endpoint, keys: { p256dh: `p256dh-of-${endpoint}`, auth: 'auth' } }),
    unsubscribe: jest.fn(async () => {
      // `getSubscription` reads the same variable, so after this it reports no subscription.
      current = null;
      return true;
    }),
  });
  let current: ReturnType<typeof subscription> | null = knownKey
    ? subscription(knownKey, 'https://push.example/known')
    : null;
  // Holds on to the first subscription, so its `unsubscribe` calls can be counted after `current`
  // has moved on.
  const known = current;
  // For conversation 12 the first matches by tag alone, the second by data alone and the third by
  // neither.
  const pushed = [
    { tag: 'conversation-12', data: {}, close: jest.fn() },
    { tag: 'other', data: { msgData: JSON.stringify({ conversationId: 12 }) }, close: jest.fn() },
    { tag: 'conversation-13', data: {}, close: jest.fn() },
  ];
  const subscribe = jest.fn(async ({ applicationServerKey }: { applicationServerKey: string }) => {
    // Thrown before `current` is set, so a refused attempt leaves no subscription behind.
    if (refuse) throw new DOMException('Registration failed - push service error', 'AbortError');
    current = subscription(applicationServerKey, 'https://push.example/new');
    return current;
  });
  const registration = {
    pushManager: { getSubscription: async () => current, subscribe },
    // Hands out the array itself, so a test that changes `pushed` in place changes what the worker
    // lists.
    getNotifications: async () => pushed,
  } as unknown as WorkerRegistration;
  const messages = new Set<(message: unknown) => void>();
  const address = new URLSearchParams();
  const { Api } = browser('granted');
  const notifications = createWebNotifications({
    api: () => Api,
    focusPage: () => undefined,
    worker: async () => registration,
    activeWorker: async () => registration,
    onWorkerMessage: (listener) => {
      messages.add(listener);
      return () => messages.delete(listener);
    },
    address: {
      parameter: (name) => address.get(name),
      remove: (name) => address.delete(name),
    },
  });
  return { notifications, subscribe, known, pushed, messages, address, current: () => current };
}

describe('pushes to a browser', () => {
  // The third key has the same length as `SERVER_KEY`, so the byte comparison, not the length
  // check, has to find the difference. The old subscription is then ended before a new one is
  // made.
  it.each([
    ['none yet: subscribes with the server key', null, 'https://push.example/new', 1],
    ['one with the server key: keeps it', SERVER_KEY, 'https://push.example/known', 0],
    ["one with another server's key: replaces it", 'BAUG', 'https://push.example/new', 1],
  ])('a subscription %s', async (_case, knownKey, endpoint, subscribed) => {
    const { notifications, subscribe, known } = pushBrowser({ knownKey });
    await expect(notifications.getPushToken(async () => SERVER_KEY)).resolves.toEqual({
      kind: 'web',
      subscription: { endpoint, keys: { p256dh: `p256dh-of-${endpoint}`, auth: 'auth' } },
    });
    expect(subscribe).toHaveBeenCalledTimes(subscribed);
    if (subscribed) {
      expect(subscribe).toHaveBeenCalledWith({
        userVisibleOnly: true,
        applicationServerKey: SERVER_KEY,
      });
    }
    // A kept subscription must not be ended, a replaced one exactly once; the first row has none
    // to check.
    if (known) expect(known.unsubscribe).toHaveBeenCalledTimes(endpoint === known.endpoint ? 0 : 1);
    await expect(notifications.pushEnabled()).resolves.toBe(true);
  });

  it('has none when the push service cannot be reached, and ends one on sign-out', async () => {
    const refusing = pushBrowser({ refuse: true });
    await expect(refusing.notifications.getPushToken(async () => SERVER_KEY)).resolves.toBeNull();
    // False and not null: worker and API are both there, only the subscription is missing.
    await expect(refusing.notifications.pushEnabled()).resolves.toBe(false);

    const { notifications, current } = pushBrowser({ knownKey: SERVER_KEY });
    await notifications.dropPushToken();
    expect(current()).toBeNull();
    await expect(notifications.pushEnabled()).resolves.toBe(false);
  });

  it('opens the chat of a pushed notification the worker reports, and ignores other messages', () => {
    const { notifications, messages } = pushBrowser();
    const opened = jest.fn();
    // The first listener is what connects the platform to worker messages; before this call
    // `messages` is empty.
    notifications.onNotificationOpened(opened);
    const data = { msgData: JSON.stringify({ conversationId: 12 }) };
    for (const message of [
      { type: 'something else', data },
      { type: NOTIFICATION_OPENED_MESSAGE, data: 'not a record' },
      'text',
      { type: NOTIFICATION_OPENED_MESSAGE, data },
    ]) {
      for (const listener of messages) listener(message);
    }
    // Four messages give one call: the others have the wrong type, data that is no record, or are
    // no record themselves.
    expect(opened.mock.calls).toEqual([[data]]);
  });

  it.each([
    ['12', { msgData: JSON.stringify({ conversationId: 12 }) }],
    ['12abc', null],
    ['', null],
  ])(
    'a page opened on conversation "%s" by a click launches with %j, once',
    async (named, data) => {
      const { notifications, address } = pushBrowser();
      address.set('conversationId', named);
      // `12` passes the digits-only check and becomes the number 12 in the JSON; `12abc` fails it
      // and gives null.
      await expect(notifications.takeLaunchNotificationData()).resolves.toEqual(data);
      // The parameter is removed before its value is checked, so a malformed one goes too and the
      // second call finds nothing.
      expect(address.has('conversationId')).toBe(false);
      await expect(notifications.takeLaunchNotificationData()).resolves.toBeNull();
    },
  );

  it('withdraws the notifications that show a deleted message, its own and pushed, and no other', async () => {
    const { notifications, pushed } = pushBrowser();
    const ofMessage = (conversationId: number, messageId: number) => ({
      msgData: JSON.stringify({ conversationId, messageId }),
    });
    // Replaced in place because the registration returns this very array. All three share a tag,
    // so the data decides: the second differs in message, the third in conversation.
    pushed.splice(
      0,
      pushed.length,
      ...[ofMessage(12, 5), ofMessage(12, 6), ofMessage(13, 5)].map((data) => ({
        tag: 'conversation-x',
        data,
        close: jest.fn(),
      })),
    );
    await notifications.removeMessageNotification(12, 5);
    expect(pushed.map(({ close }) => close.mock.calls.length)).toEqual([1, 0, 0]);
  });

  it("removes a conversation's pushed notifications with its own", async () => {
    const { notifications, pushed } = pushBrowser();
    await notifications.removeConversationNotifications(12);
    expect(pushed.map(({ close }) => close.mock.calls.length)).toEqual([1, 1, 0]);
  });
});
