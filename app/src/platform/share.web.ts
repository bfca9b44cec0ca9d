import * as Clipboard from 'expo-clipboard';

import type { SharePlatform } from './share.types';

// The Web Share API where the browser has one; elsewhere the text goes to the clipboard.
export const shareText: SharePlatform['shareText'] = async (message) => {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return 'sheet';
    } catch (error) {
      // The user closed the sheet: that is an answer, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return 'sheet';
    }
  }
  if (!(await Clipboard.setStringAsync(message)))
    throw new Error('The clipboard refused the text.');
  return 'copied';
};
