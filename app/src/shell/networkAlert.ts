import type { AlertPlatform } from '../platform/alert.types';

export const NETWORK_ALERT = {
  title: 'Network',
  message:
    'We cannot reach the server via your current internet connection. Please check your settings and try again',
  button: 'Try Again',
} as const;

export interface NetworkAlertDeps {
  showAlert: AlertPlatform['showAlert'];
  dismissKeyboard(): void;
  /** Whether the device is offline now (read afresh on every check). */
  isOffline(): boolean;
}

/**
 * The offline warning: at most one on screen; it stays until "Try Again" even when the device
 * comes back meanwhile, and "Try Again" raises it again for as long as the device is offline.
 * `check` is run whenever what the shell shows may have changed.
 */
export function createNetworkAlert({ showAlert, dismissKeyboard, isOffline }: NetworkAlertDeps) {
  let shown = false;

  const check = (): void => {
    if (shown || !isOffline()) return;
    dismissKeyboard();
    shown = true;
    showAlert(NETWORK_ALERT.title, NETWORK_ALERT.message, [
      {
        text: NETWORK_ALERT.button,
        onPress: () => {
          dismissKeyboard();
          shown = false;
          // After the dialog has closed: a browser's dialog calls back before it returns.
          void Promise.resolve().then(check);
        },
      },
    ]);
  };

  return { check };
}
