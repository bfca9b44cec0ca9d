import type { WebPushSubscriptionRecord } from '@varnel/protocol';

/** The data record a notification carries, as the notification service hands it back. */
export type NotificationData = Record<string, unknown>;

/** How the server reaches this device with a push. */
export type PushToken =
  /** A phone's device token (FCM on Android). */
  | { kind: 'device'; token: string }
  /** A browser's Web Push subscription. */
  | { kind: 'web'; subscription: WebPushSubscriptionRecord };

/** A local notification for the received messages of one conversation. */
export interface MessageNotification {
  /** A newer notification of the same conversation replaces the earlier one. */
  conversationId: number | string;
  title: string;
  /** Shown under the title on Android; browsers show the site instead. */
  subtitle: string;
  body: string;
  /** Handed to the opened-notification listeners when the user taps the notification. */
  data: Record<string, string>;
  /** Accent colour of the notification (Android). */
  color?: string;
}

export interface NotificationsPlatform {
  /**
   * Prepares the service at start: the message channel (Android 8 and later drop notifications
   * posted to a channel that does not exist) and showing notifications while the app is in
   * front. Posting waits for it, so calling it early only saves time. Never rejects.
   */
  prepare(): Promise<void>;
  /** Asks the user, where not decided yet, whether the app may notify. */
  requestPermission(): Promise<boolean>;
  /**
   * The device's push token: the FCM token on Android; in a browser, its Web Push subscription,
   * made with the server's key (`serverKey` is asked only there). None when the service has
   * none or cannot be reached. Never rejects.
   */
  getPushToken(serverKey: () => Promise<string>): Promise<PushToken | null>;
  /** Ends the registration the device keeps itself (a browser's subscription). Never rejects. */
  dropPushToken(): Promise<void>;
  /**
   * Whether pushes reach this device now, where the user switches them in the app (a browser
   * that can take pushes); null where the system decides (Android) or pushes cannot arrive.
   */
  pushEnabled(): Promise<boolean | null>;
  /** Posts the notification; a failure of the service is ignored (this never rejects). */
  postMessageNotification(notification: MessageNotification): Promise<void>;
  /**
   * Removes the conversation's notifications: the local one and pushed ones whose `msgData`
   * names it. Failures are ignored.
   */
  removeConversationNotifications(conversationId: number | string): Promise<void>;
  /**
   * Removes the conversation's notification if it shows this message (deleted for everyone);
   * one of a newer message stays. Failures are ignored.
   */
  removeMessageNotification(conversationId: number | string, messageId: number): Promise<void>;
  /** The data of the notification whose tap launched the app, once; none otherwise. */
  takeLaunchNotificationData(): Promise<NotificationData | null>;
  /** Calls the listener with the data of each notification tapped while the app runs. Returns the unsubscribe. */
  onNotificationOpened(listener: (data: NotificationData) => void): () => void;
}
