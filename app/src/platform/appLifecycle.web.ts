import { AppState } from 'react-native';

import type { AppLifecycle } from './appLifecycle.types';

export type { AppLifecycle } from './appLifecycle.types';

// The browser's online flag and events are all NetInfo reads on the web for the connected flag,
// so they are used directly and its 10 KB stay out of the bundle.
export const appLifecycle: AppLifecycle = {
  currentAppState: () => AppState.currentState,
  onAppStateChange: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
  onConnectivityChange: (listener) => {
    let subscribed = true;
    const report = () => {
      if (subscribed) listener(navigator.onLine);
    };
    // The current state comes after the subscribe returns, as NetInfo's does.
    void Promise.resolve().then(report);
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      subscribed = false;
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
  fetchConnectivity: async () => navigator.onLine,
};
