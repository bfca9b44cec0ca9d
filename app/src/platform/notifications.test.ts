/*
 * Exercises the Android notification module against a fake expo-notifications: posting through the
 * message channel, clearing shown notifications by conversation or by message, and handing over
 * the launching tap. Tests set what the fake reports as shown or tapped, then check which calls
 * reached it. The module instance, its prepared channel and the mocks' call records are shared by
 * all the tests.
 */
import * as Notifications from 'expo-notifications';

import { MESSAGE_CHANNEL_ID, notifications } from './notifications';

// The native notification service, faked at the library's boundary; it records what it was asked
// in order, and the channel's creation is finished by the test.
const calls: string[] = [];
let finishChannel: () => void = () => undefined;
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { HIGH: 6 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(
    (id: string) =>
      new Promise<void>((resolve) => {
        // Logged on completion, not on request, so the order in `calls` proves a post came after
        // the channel existed.
        finishChannel = () => {
          calls.push(`channel ${id}`);
          resolve();
        };
      }),
  ),
  scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => {
    calls.push(`post ${request.identifier}`);
  }),
  getPresentedNotificationsAsync: jest.fn(),
  dismissNotificationAsync: jest.fn(async () => undefined),
  getLastNotificationResponseAsync: jest.fn(),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
}));
const service = Notifications as jest.Mocked<typeof Notifications>;

/**
 * A zero timeout fires after the pending promise callbacks, so a post that did not wait would
 * already be in `calls`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const message = (conversationId: number) => ({
  conversationId,
  title: 'Ada Lovelace',
  subtitle: 'Varnel Talk',
  body: 'Hello',
  data: { msgData: JSON.stringify({ conversationId, message: 'Hello' }) },
});

describe('message notifications on Android', () => {
  it('creates the message channel before the first post, and posts into it', async () => {
    const posted = notifications.postMessageNotification(message(12));
    await settle();
    expect(calls).toEqual([]); // the post waits for the channel
    finishChannel();
    await posted;
    // The module keeps its finished preparation, so this post adds no second channel entry.
    await notifications.postMessageNotification(message(12));
    expect(calls).toEqual([
      `channel ${MESSAGE_CHANNEL_ID}`,
      'post conversation-12',
      'post conversation-12',
    ]);
    expect(service.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(service.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({ trigger: { channelId: MESSAGE_CHANNEL_ID } }),
    );
  });

  it("removes the conversation's local and pushed notifications, and no others", async () => {
    const shown = (identifier: string, data: object) => ({
      request: { identifier, content: { data } },
    });
    // The first matches by identifier alone, its data being empty; `fcm-1` matches because ids are
    // compared as text, '12' against 12. Unparsable data names no conversation, and
    // `conversation-120` guards against matching by prefix.
    service.getPresentedNotificationsAsync.mockResolvedValue([
      shown('conversation-12', {}),
      shown('fcm-1', { msgData: JSON.stringify({ conversationId: '12' }) }),
      shown('fcm-2', { msgData: JSON.stringify({ conversationId: 13 }) }),
      shown('fcm-3', { msgData: 'not json' }),
      shown('conversation-120', {}),
    ] as unknown as Notifications.Notification[]);
    await notifications.removeConversationNotifications(12);
    expect(service.dismissNotificationAsync.mock.calls).toEqual([['conversation-12'], ['fcm-1']]);
  });

  it('dismisses the notification of a message deleted for everyone, and not a newer one', async () => {
    const shown = (identifier: string, msgData: object) => ({
      request: { identifier, content: { data: { msgData: JSON.stringify(msgData) } } },
    });
    // Both conversation and message must match: the app's own notification carries the message as
    // `id`, a pushed one as `messageId`. `fcm-2` shows message 6, and `conversation-13` has
    // message 5 of another conversation, so both stay.
    service.getPresentedNotificationsAsync.mockResolvedValue([
      shown('conversation-12', { conversationId: 12, id: 5 }),
      shown('fcm-1', { conversationId: 12, messageId: 5 }),
      shown('fcm-2', { conversationId: 12, messageId: 6 }),
      shown('conversation-13', { conversationId: 13, id: 5 }),
    ] as unknown as Notifications.Notification[]);
    // Drops the dismissals recorded by the previous test, which would otherwise be counted here.
    service.dismissNotificationAsync.mockClear();
    await notifications.removeMessageNotification(12, 5);
    expect(service.dismissNotificationAsync.mock.calls).toEqual([['conversation-12'], ['fcm-1']]);
  });

  // Only the default action, a tap on the notification itself, yields its data; any other action
  // gives null.
  it.each([
    ['a tap', 'expo.modules.notifications.actions.DEFAULT', { msgData: '{}' }],
    ['another action', 'reply', null],
  ])('hands over the launching notification after %s, once', async (_case, action, expected) => {
    service.getLastNotificationResponseAsync.mockResolvedValue({
      actionIdentifier: action,
      notification: { request: { content: { data: { msgData: '{}' } } } },
    } as unknown as Notifications.NotificationResponse);
    await expect(notifications.takeLaunchNotificationData()).resolves.toEqual(expected);
    // The stored response is cleared even when the result is null.
    expect(service.clearLastNotificationResponseAsync).toHaveBeenCalled();
  });
});
