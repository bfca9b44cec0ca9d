/** The data record a notification carries, as the notification service hands it back. */
export type NotificationData = Record<string, unknown>;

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
  /** The device's push token (FCM on Android); none on the web or when the service has none. */
  getPushToken(): Promise<string | null>;
  /** Posts the notification; a failure of the service is ignored (this never rejects). */
  postMessageNotification(notification: MessageNotification): Promise<void>;
  /**
   * Removes the conversation's notifications: the local one and pushed ones whose `msgData`
   * names it. Failures are ignored.
   */
  removeConversationNotifications(conversationId: number | string): Promise<void>;
  /** The data of the notification whose tap launched the app, once; none otherwise. */
  takeLaunchNotificationData(): Promise<NotificationData | null>;
  /** Calls the listener with the data of each notification tapped while the app runs. Returns the unsubscribe. */
  onNotificationOpened(listener: (data: NotificationData) => void): () => void;
}
