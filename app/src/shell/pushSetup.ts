import type { NotificationsPlatform, PushToken } from '../platform/notifications.types';
import type { ProtectedAppsPlatform, ProtectedAppsPrompt } from '../platform/protectedApps.types';

/** The device prompt that asks Huawei users to let the app run, so that pushes arrive. */
export const PROTECTED_APPS_PROMPT: ProtectedAppsPrompt = {
  title: 'Huawei Protected Apps',
  text: "This app requires to be enabled in 'Protected Apps' in order to receive push notifcations",
  doNotShowAgainLabel: 'Do not show again',
  positiveLabel: 'PROTECTED APPS',
  negativeLabel: 'CANCEL',
};

export interface PushSetupDeps {
  notifications: Pick<NotificationsPlatform, 'requestPermission' | 'getPushToken'>;
  promptProtectedApps: ProtectedAppsPlatform['promptProtectedApps'];
  /** The server's key that a browser subscribes with. */
  serverKey(): Promise<string>;
  /** Records the token (a phone's) or the subscription (a browser's) and registers it with the server. */
  registerToken(token: PushToken): void;
}

/**
 * Asks to notify, then registers the device's push token (in a browser, its push subscription);
 * refused or unavailable means no registration and no message. The protected-apps prompt
 * follows in every case.
 */
export async function setUpPush({
  notifications,
  promptProtectedApps,
  serverKey,
  registerToken,
}: PushSetupDeps): Promise<void> {
  try {
    if (await notifications.requestPermission()) {
      const token = await notifications.getPushToken(serverKey);
      if (token) registerToken(token);
    }
  } catch {
    // The user hears nothing about it: the app still works in front, over its connection.
  }
  await promptProtectedApps(PROTECTED_APPS_PROMPT).catch(() => undefined);
}
