/*
 * Shows React Native's system dialog, with cancelable off so only a button closes it.
 */
import { Alert } from 'react-native';

import type { AlertPlatform } from './alert.types';

export type { AlertButton } from './alert.types';

export const showAlert: AlertPlatform['showAlert'] = (title, message, buttons) => {
  Alert.alert(title, message, buttons, { cancelable: false });
};
