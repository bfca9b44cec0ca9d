import * as Clipboard from 'expo-clipboard';

import type { SharePlatform } from './share.types';

// The Web Share API where the browser has one; elsewhere the text goes to the clipboard.
export const shareText: SharePlatform['shareText'] = async (message) => {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return;
    } catch (error) {
      // The user closed the sheet: that is an answer, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  await Clipboard.setStringAsync(message);
};
