import { conversationKey } from './notificationKeys';
import type { NotificationData, NotificationsPlatform } from './notifications.types';

export type * from './notifications.types';
export { MESSAGE_CHANNEL_ID } from './notificationKeys';

/** What is used of one browser notification. */
export interface PageNotification {
  onclick: ((event: { preventDefault(): void }) => void) | null;
  onclose: (() => void) | null;
  close(): void;
}

/** What is used of the browser's Notification API; absent in browsers without one. */
export interface NotificationApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (title: string, options: { body: string; tag: string; data: unknown }): PageNotification;
}

/**
 * Notifications of the page, with the Notification API. The caller decides when to post (the
 * tab hidden, another chat open); a click brings the tab to the front and opens the chat.
 */
export function createWebNotifications(
  api: () => NotificationApi | undefined,
  focusPage: () => void,
): NotificationsPlatform {
  const shown = new Map<string, PageNotification>();
  const listeners = new Set<(data: NotificationData) => void>();

  const close = (key: string) => {
    shown.get(key)?.close();
    shown.delete(key);
  };

  return {
    prepare: async () => undefined,
    requestPermission: async () => {
      const Api = api();
      if (!Api) return false;
      if (Api.permission !== 'default') return Api.permission === 'granted';
      try {
        return (await Api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    // Browsers give the page no device token: the web client is reached through its socket only.
    getPushToken: async () => null,
    postMessageNotification: async ({ conversationId, title, body, data }) => {
      const Api = api();
      if (Api?.permission !== 'granted') return;
      const key = conversationKey(conversationId);
      // A newer message of the conversation replaces its notification.
      close(key);
      let notification: PageNotification;
      try {
        notification = new Api(title, { body, tag: key, data });
      } catch {
        // Chrome on Android only posts from a service worker: the message is in the chat anyway.
        return;
      }
      shown.set(key, notification);
      notification.onclose = () => {
        if (shown.get(key) === notification) shown.delete(key);
      };
      notification.onclick = (event) => {
        event.preventDefault();
        focusPage();
        close(key);
        for (const listener of listeners) listener({ ...data });
      };
    },
    removeConversationNotifications: async (conversationId) =>
      close(conversationKey(conversationId)),
    takeLaunchNotificationData: async () => null,
    onNotificationOpened: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const notifications = createWebNotifications(
  () =>
    typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi),
  () => window.focus(),
);
