/*
 * Tests the page's notifications against a fake of the browser's Notification API. A helper builds
 * the fake with a starting permission and the answer the user would give, and returns it with the
 * notifications under test and the list of what was posted. Since the API and the focusing of the
 * page are passed in as functions, no real browser window is needed, and each test starts with its
 * own empty state.
 */
import {
  createWebNotifications,
  type NotificationApi,
  type PageNotification,
} from './notifications.web';

// The browser's Notification API, faked at its boundary (Node and jsdom have none).
function browser(permission: NotificationApi['permission'], answer = permission) {
  // Closed notifications stay in this list with their flag set, so a test can tell a replaced one
  // from one never posted.
  const posted: (PageNotification & { title: string; tag: string; closed: boolean })[] = [];
  class FakeNotification implements PageNotification {
    static permission = permission;
    static requestPermission = jest.fn(async () => {
      // The answer changes the permission too, as in a browser, where a later read sees the
      // decision.
      FakeNotification.permission = answer;
      return answer;
    });
    onclick: PageNotification['onclick'] = null;
    onclose: PageNotification['onclose'] = null;
    closed = false;
    tag: string;
    constructor(
      readonly title: string,
      options: { tag: string },
    ) {
      this.tag = options.tag;
      posted.push(this);
    }
    close() {
      this.closed = true;
      // Calls the handler at once, inside `close`, so the code under test is re-entered while it
      // is still removing the entry.
      this.onclose?.();
    }
  }
  const focusPage = jest.fn();
  const notifications = createWebNotifications(() => FakeNotification, focusPage);
  return { notifications, posted, focusPage, Api: FakeNotification };
}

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
    // Plays the user's click by calling the handler that posting has set.
    posted[0].onclick?.({ preventDefault });
    expect(focusPage).toHaveBeenCalled();
    expect(preventDefault).toHaveBeenCalled(); // the browser would focus some other tab
    expect(opened).toHaveBeenCalledWith(message(12).data);
    expect(posted[0].closed).toBe(true);
  });

  it('keeps one notification per conversation and removes only the one asked for', async () => {
    const { notifications, posted } = browser('granted');
    await notifications.postMessageNotification(message(12, 'first'));
    await notifications.postMessageNotification(message(12, 'second'));
    await notifications.postMessageNotification(message(13));
    // The second message closes the first notification before posting its own under the same tag,
    // while conversation 13 is untouched.
    expect(posted.map(({ tag, closed }) => [tag, closed])).toEqual([
      ['conversation-12', true],
      ['conversation-12', false],
      ['conversation-13', false],
    ]);
    await notifications.removeConversationNotifications(12);
    expect(posted.map(({ closed }) => closed)).toEqual([true, true, false]);
  });

  // The columns are the current permission, the user's answer, the expected result and how often
  // the user is asked. A permission already decided is reported without a question; only 'default'
  // leads to one.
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

    // The permission must be 'granted' here, or posting would return before it reaches the
    // constructor. The constructor is a plain function because `new` has to be able to call it for
    // its throw to be tested.
    const refusing = createWebNotifications(
      () =>
        Object.assign(
          function Illegal() {
            throw new TypeError('Illegal constructor');
          },
          { permission: 'granted' },
        ) as unknown as NotificationApi,
      () => undefined,
    );
    await expect(refusing.postMessageNotification(message(12))).resolves.toBeUndefined();
  });

  it('has no push token, no launching notification and no API in some browsers', async () => {
    // An API lookup that yields undefined stands for a browser without notifications: permission
    // counts as refused and posting ends quietly.
    const none = createWebNotifications(
      () => undefined,
      () => undefined,
    );
    await expect(none.getPushToken()).resolves.toBeNull();
    await expect(none.takeLaunchNotificationData()).resolves.toBeNull();
    await expect(none.requestPermission()).resolves.toBe(false);
    await expect(none.postMessageNotification(message(1))).resolves.toBeUndefined();
  });
});
