/*
 * Subscribes to Android's hardware back press; the listener's boolean passes straight through to
 * React Native.
 */
import { BackHandler } from 'react-native';

import type { BackHandlerPlatform } from './backHandler.types';

export const addBackListener: BackHandlerPlatform['addBackListener'] = (listener) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
};
