/*
 * Reports foreground state from React Native's AppState and connectivity from NetInfo, handing
 * back an unsubscribe for each listener.
 */
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { AppLifecycle } from './appLifecycle.types';

export type { AppLifecycle } from './appLifecycle.types';

export const appLifecycle: AppLifecycle = {
  currentAppState: () => AppState.currentState,
  onAppStateChange: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
  onConnectivityChange: (listener) => {
    // Only the connected flag is used, so no reachability probe to a third-party host.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    // NetInfo gives null while the state is unknown; comparing with false counts that as
    // connected.
    return NetInfo.addEventListener((netState) => listener(netState.isConnected !== false));
  },
  fetchConnectivity: async () => (await NetInfo.refresh()).isConnected !== false,
};
