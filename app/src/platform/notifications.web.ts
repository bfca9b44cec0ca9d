import { isRecord } from '../state/action';
import {
  conversationKey,
  namedMessage,
  namesConversation,
  NOTIFICATION_OPENED_MESSAGE,
  OPENED_CONVERSATION_PARAMETER,
} from './notificationKeys';
import type { NotificationData, NotificationsPlatform, PushToken } from './notifications.types';
import { queryParameter, removeQueryParameter } from './pageQuery';
import {
  activeServiceWorker,
  onServiceWorkerMessage,
  registerServiceWorker,
} from './webServiceWorker';

export type * from './notifications.types';
export { MESSAGE_CHANNEL_ID } from './notificationKeys';

/** What is used of one browser notification. */
export interface PageNotification {
  onclick: ((event: { preventDefault(): void }) => void) | null;
  onclose: (() => void) | null;
  readonly data?: unknown;
  close(): void;
}

/** What is used of the browser's Notification API; absent in browsers without one. */
export interface NotificationApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (title: string, options: { body: string; tag: string; data: unknown }): PageNotification;
}

/** What is used of the service worker's registration: its pushes and its notifications. */
export interface WorkerRegistration {
  pushManager: Pick<PushManager, 'getSubscription' | 'subscribe'>;
  getNotifications(): Promise<Pick<Notification, 'tag' | 'data' | 'close'>[]>;
}

/** The page's own address, where a click on a pushed notification names its chat. */
export interface PageAddress {
  parameter(name: string): string | null;
  /** Takes the parameter out of the address, so that a reload does not act on it again. */
  remove(name: string): void;
}

export interface WebNotificationsDeps {
  api(): NotificationApi | undefined;
  focusPage(): void;
  /** The registration right away (notifications), and once its worker is active (pushes). */
  worker(): Promise<WorkerRegistration | null>;
  activeWorker(): Promise<WorkerRegistration | null>;
  onWorkerMessage(listener: (message: unknown) => void): () => void;
  address: PageAddress;
}

/** base64url text as bytes, as a subscription keeps the server's key. */
function bytesOf(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
}

/** The subscription as the server takes it; null when the browser gives no keys. */
function tokenOf(subscription: PushSubscription): PushToken | null {
  const { endpoint, keys } = subscription.toJSON();
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (!endpoint || !p256dh || !auth) return null;
  return { kind: 'web', subscription: { endpoint, keys: { p256dh, auth } } };
}

/**
 * Notifications of the page, with the Notification API, and pushes through the service worker.
 * The caller decides when to post (the tab hidden, another chat open); a click brings the tab to
 * the front and opens the chat, also a click on a pushed notification (the worker tells the
 * page, or opens a new one on the chat).
 */
export function createWebNotifications({
  api,
  focusPage,
  worker,
  activeWorker,
  onWorkerMessage,
  address,
}: WebNotificationsDeps): NotificationsPlatform {
  const shown = new Map<string, PageNotification>();
  const listeners = new Set<(data: NotificationData) => void>();

  const close = (key: string) => {
    shown.get(key)?.close();
    shown.delete(key);
  };

  const opened = (data: NotificationData) => {
    for (const listener of listeners) listener({ ...data });
  };

  let workerMessages: (() => void) | undefined;
  const followWorker = () => {
    workerMessages ??= onWorkerMessage((message) => {
      if (isRecord(message) && message.type === NOTIFICATION_OPENED_MESSAGE) {
        if (isRecord(message.data)) opened(message.data);
      }
    });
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
    getPushToken: async (serverKey) => {
      try {
        const registration = await activeWorker();
        if (!registration || api()?.permission !== 'granted') return null;
        const { pushManager } = registration;
        const key = await serverKey();
        const known = await pushManager.getSubscription();
        if (known && sameBytes(known.options.applicationServerKey, bytesOf(key))) {
          return tokenOf(known);
        }
        // Made for another server's key (its data was reset): of no use any more.
        await known?.unsubscribe();
        return tokenOf(
          await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
        );
      } catch {
        // The browser's push service cannot be reached, or refused.
        return null;
      }
    },
    dropPushToken: async () => {
      try {
        const registration = await worker();
        await (await registration?.pushManager.getSubscription())?.unsubscribe();
      } catch {
        // Nothing to drop; signing out drops the server's copy in any case.
      }
    },
    pushEnabled: async () => {
      const registration = await worker().catch(() => null);
      const Api = api();
      if (!registration || !Api) return null;
      if (Api.permission !== 'granted') return false;
      return (await registration.pushManager.getSubscription().catch(() => null)) !== null;
    },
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
        opened(data);
      };
    },
    removeConversationNotifications: async (conversationId) => {
      const key = conversationKey(conversationId);
      close(key);
      try {
        const pushed = (await (await worker())?.getNotifications()) ?? [];
        for (const notification of pushed) {
          if (notification.tag === key || namesConversation(notification.data, conversationId)) {
            notification.close();
          }
        }
      } catch {
        // No worker, or it cannot list its notifications.
      }
    },
    removeMessageNotification: async (conversationId, messageId) => {
      const key = conversationKey(conversationId);
      const names = (data: unknown) =>
        namesConversation(data, conversationId) && namedMessage(data) === String(messageId);
      if (names(shown.get(key)?.data)) close(key);
      try {
        const pushed = (await (await worker())?.getNotifications()) ?? [];
        for (const notification of pushed) if (names(notification.data)) notification.close();
      } catch {
        // No worker, or it cannot list its notifications.
      }
    },
    takeLaunchNotificationData: async () => {
      const named = address.parameter(OPENED_CONVERSATION_PARAMETER);
      if (named === null) return null;
      address.remove(OPENED_CONVERSATION_PARAMETER);
      if (!/^[1-9]\d{0,15}$/.test(named)) return null;
      return { msgData: JSON.stringify({ conversationId: Number(named) }) };
    },
    onNotificationOpened: (listener) => {
      listeners.add(listener);
      followWorker();
      return () => listeners.delete(listener);
    },
  };
}

export const notifications = createWebNotifications({
  api: () =>
    typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi),
  focusPage: () => window.focus(),
  worker: registerServiceWorker,
  activeWorker: activeServiceWorker,
  onWorkerMessage: onServiceWorkerMessage,
  address: { parameter: queryParameter, remove: removeQueryParameter },
});
