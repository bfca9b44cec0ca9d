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
  /** Whether the device is offline now, as last recorded (read afresh on every check). */
  isOffline(): boolean;
  /** Asks the device afresh and records its answer. */
  refreshConnectivity(): Promise<void>;
}

/**
 * The offline warning: at most one on screen; it stays until "Try Again" even when the device
 * comes back meanwhile, and "Try Again" raises it again for as long as the device is offline.
 * `check` is run whenever what the shell shows may have changed; `stop` ends a pending re-check.
 */
export function createNetworkAlert({
  showAlert,
  dismissKeyboard,
  isOffline,
  refreshConnectivity,
}: NetworkAlertDeps) {
  let shown = false;
  let stopped = false;
  let recheck: ReturnType<typeof setTimeout> | undefined;

  const check = (): void => {
    if (stopped || shown || !isOffline()) return;
    dismissKeyboard();
    shown = true;
    showAlert(NETWORK_ALERT.title, NETWORK_ALERT.message, [
      {
        text: NETWORK_ALERT.button,
        onPress: () => {
          dismissKeyboard();
          shown = false;
          // The device is asked again rather than trusting the last report: a browser's dialog
          // holds back the page's connectivity events while it is open, so the report that the
          // device came back may still be on its way. Asked on the next turn, once it has landed.
          clearTimeout(recheck);
          recheck = setTimeout(() => {
            void refreshConnectivity()
              .catch(() => undefined)
              .then(check);
          }, 0);
        },
      },
    ]);
  };

  const stop = () => {
    stopped = true;
    clearTimeout(recheck);
  };

  return { check, stop };
}
