import type { OfflineShellPlatform } from './offlineShell.types';
import { registerServiceWorker } from './webServiceWorker';

export const startOfflineShell: OfflineShellPlatform['startOfflineShell'] = () => {
  void registerServiceWorker();
};
