import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { appLifecycle, type AppLifecycle } from './appLifecycle';

/** Keeps the screen on (during a call). Where the device or browser cannot, nothing happens. */
export interface KeepAwake {
  on(): void;
  off(): void;
}

export interface KeepAwakeSwitch {
  activate(): Promise<void>;
  deactivate(): Promise<void>;
}

/**
 * The switch follows the last wish even when `on` and `off` come faster than the platform answers
 * (a call that ends while the lock is still being taken must not leave the screen on). A browser
 * drops its wake lock whenever the page is hidden, so it is taken again on return.
 */
export function createKeepAwake(
  platformSwitch: KeepAwakeSwitch,
  lifecycle: AppLifecycle,
): KeepAwake {
  let wanted = false;
  let held = false;
  let queue = Promise.resolve();
  let unsubscribe: (() => void) | undefined;

  const apply = async () => {
    try {
      if (wanted && !held) {
        await platformSwitch.activate();
        held = true;
      } else if (!wanted && held) {
        held = false;
        await platformSwitch.deactivate();
      }
    } catch {
      // Unsupported, or refused (a hidden page): the screen may dim; the call goes on.
    }
  };
  const settle = () => {
    queue = queue.then(apply);
  };

  return {
    on: () => {
      wanted = true;
      unsubscribe ??= lifecycle.onAppStateChange((state) => {
        if (state !== 'active') return;
        held = false;
        settle();
      });
      settle();
    },
    off: () => {
      wanted = false;
      unsubscribe?.();
      unsubscribe = undefined;
      settle();
    },
  };
}

const TAG = 'call';

// expo-keep-awake serves both platforms: the Screen Wake Lock on the web.
export const keepAwake = createKeepAwake(
  {
    activate: () => activateKeepAwakeAsync(TAG),
    deactivate: () => deactivateKeepAwake(TAG),
  },
  appLifecycle,
);
