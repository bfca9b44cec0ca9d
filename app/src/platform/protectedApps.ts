import * as Device from 'expo-device';
import { Linking } from 'react-native';

import { showAlert } from './alert';
import type { ProtectedAppsPlatform } from './protectedApps.types';
import { storage } from './storage';

export type * from './protectedApps.types';

export const PROTECTED_APPS_DECLINED_KEY = 'protectedAppsPromptDeclined';

// The protected-apps list itself cannot be named by an intent from here, so the positive button
// opens the app's settings page, from which the phone's launch management is reached.
export const promptProtectedApps: ProtectedAppsPlatform['promptProtectedApps'] = async (prompt) => {
  if (!/huawei/i.test(Device.manufacturer ?? '')) return;
  if ((await storage.getItem(PROTECTED_APPS_DECLINED_KEY).catch(() => null)) !== null) return;
  // Android places three buttons as neutral, negative, positive.
  showAlert(prompt.title, prompt.text, [
    {
      text: prompt.doNotShowAgainLabel,
      onPress: () => void storage.setItem(PROTECTED_APPS_DECLINED_KEY, '1').catch(() => undefined),
    },
    { text: prompt.negativeLabel, style: 'cancel' },
    {
      text: prompt.positiveLabel,
      onPress: () => void Linking.openSettings().catch(() => undefined),
    },
  ]);
};
