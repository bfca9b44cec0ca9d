import * as Notifications from 'expo-notifications';

import {
  conversationKey,
  MESSAGE_CHANNEL_ID,
  namedMessage,
  namesConversation,
} from './notificationKeys';
import type { NotificationData, NotificationsPlatform } from './notifications.types';

export type * from './notifications.types';
export { MESSAGE_CHANNEL_ID } from './notificationKeys';

let prepared: Promise<void> | undefined;

// Made once; a failed set-up is tried again by the next post. Never rejects.
const prepare = (): Promise<void> => {
  prepared ??= (async () => {
    // The app plays its own new-message sound while it is in front.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync(MESSAGE_CHANNEL_ID, {
      name: 'Messages',
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: false,
    });
  })().catch(() => {
    prepared = undefined;
  });
  return prepared;
};

const tappedData = (
  response: Notifications.NotificationResponse | null,
): NotificationData | null =>
  response?.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER
    ? (response.notification.request.content.data ?? null)
    : null;

export const notifications: NotificationsPlatform = {
  prepare,
  requestPermission: async () => {
    try {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      return (await Notifications.requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  getPushToken: async () => {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== ''
        ? { kind: 'device', token: token.data }
        : null;
    } catch {
      // No Firebase configuration in this build, or no Play services on the device.
      return null;
    }
  },
  // The FCM token belongs to the app's installation; signing out drops it on the server.
  dropPushToken: async () => undefined,
  pushEnabled: async () => null,
  postMessageNotification: async ({ conversationId, title, subtitle, body, data, color }) => {
    try {
      await prepare();
      await Notifications.scheduleNotificationAsync({
        identifier: conversationKey(conversationId),
        content: {
          title,
          subtitle,
          body,
          data,
          color,
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
        },
        trigger: { channelId: MESSAGE_CHANNEL_ID },
      });
    } catch {
      // A lost notification must not break the handling of the message itself.
    }
  },
  removeConversationNotifications: async (conversationId) => {
    try {
      const shown = await Notifications.getPresentedNotificationsAsync();
      const key = conversationKey(conversationId);
      const theirs = shown.filter(
        ({ request }) =>
          request.identifier === key || namesConversation(request.content.data, conversationId),
      );
      await Promise.all(
        theirs.map(({ request }) => Notifications.dismissNotificationAsync(request.identifier)),
      );
    } catch {
      // Nothing to remove, or the service is unavailable.
    }
  },
  removeMessageNotification: async (conversationId, messageId) => {
    try {
      const shown = await Notifications.getPresentedNotificationsAsync();
      const theirs = shown.filter(
        ({ request }) =>
          namesConversation(request.content.data, conversationId) &&
          namedMessage(request.content.data) === String(messageId),
      );
      await Promise.all(
        theirs.map(({ request }) => Notifications.dismissNotificationAsync(request.identifier)),
      );
    } catch {
      // Nothing to remove, or the service is unavailable.
    }
  },
  takeLaunchNotificationData: async () => {
    try {
      const data = tappedData(await Notifications.getLastNotificationResponseAsync());
      // Taken once: a reload of the app must not open the same chat again.
      await Notifications.clearLastNotificationResponseAsync();
      return data;
    } catch {
      return null;
    }
  },
  onNotificationOpened: (listener) => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const data = tappedData(response);
      if (data) listener(data);
    });
    return () => subscription.remove();
  },
};
