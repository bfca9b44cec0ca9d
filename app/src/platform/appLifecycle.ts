import NetInfo from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

/** The app's foreground state and the device's connectivity, with change events. */
export interface AppLifecycle {
  currentAppState(): AppStateStatus;
  /** Returns the unsubscribe. */
  onAppStateChange(listener: (state: AppStateStatus) => void): () => void;
  /** Returns the unsubscribe. */
  onConnectivityChange(listener: (isConnected: boolean) => void): () => void;
  /** Asks the device afresh whether it is connected. */
  fetchConnectivity(): Promise<boolean>;
}

// Both packages ship web builds, so one module serves both platforms.
export const appLifecycle: AppLifecycle = {
  currentAppState: () => AppState.currentState,
  onAppStateChange: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
  onConnectivityChange: (listener) => {
    // Only the connected flag is used, so no reachability probe to a third-party host.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    return NetInfo.addEventListener((netState) => listener(netState.isConnected !== false));
  },
  fetchConnectivity: async () => (await NetInfo.refresh()).isConnected !== false,
};
