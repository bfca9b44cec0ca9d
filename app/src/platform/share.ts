/*
 * Hands the text to React Native's share sheet and answers 'sheet' once that call resolves; a
 * rejection reaches the caller.
 */
import { Share } from 'react-native';

import type { SharePlatform } from './share.types';

export const shareText: SharePlatform['shareText'] = async (message) => {
  await Share.share({ message });
  return 'sheet';
};
