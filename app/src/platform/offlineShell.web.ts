import type { OfflineShellPlatform } from './offlineShell.types';
import { registerServiceWorker } from './webServiceWorker';

// The worker's install fetches every file of the build: registered once the page has loaded and
// the browser is idle, so that it does not share the link and the processor with the first screen.
const IDLE_WAIT_MS = 5000;

export const startOfflineShell: OfflineShellPlatform['startOfflineShell'] = () => {
  const register = () => void registerServiceWorker();
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
    } else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
};
