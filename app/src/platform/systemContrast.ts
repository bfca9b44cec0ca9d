import { AccessibilityInfo, Platform } from 'react-native';

import type { SystemContrastPlatform } from './systemContrast.types';

// Android's "High contrast text" accessibility setting. React Native answers the query only on
// Android (elsewhere its promise never settles), so other hosts count as not asking.
export const prefersMoreContrast: SystemContrastPlatform['prefersMoreContrast'] = () =>
  Platform.OS === 'android'
    ? AccessibilityInfo.isHighTextContrastEnabled().catch(() => false)
    : Promise.resolve(false);

export const onContrastChange: SystemContrastPlatform['onContrastChange'] = (listener) => {
  const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', listener);
  return () => subscription.remove();
};
