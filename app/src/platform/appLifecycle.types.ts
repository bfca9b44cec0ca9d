import type { AppStateStatus } from 'react-native';

/** The app's foreground state and the device's connectivity, with change events. */
export interface AppLifecycle {
  currentAppState(): AppStateStatus;
  /** Returns the unsubscribe. */
  onAppStateChange(listener: (state: AppStateStatus) => void): () => void;
  /** Called with the current state soon after subscribing, then on each change. Returns the unsubscribe. */
  onConnectivityChange(listener: (isConnected: boolean) => void): () => void;
  /** Asks the device afresh whether it is connected. */
  fetchConnectivity(): Promise<boolean>;
}
