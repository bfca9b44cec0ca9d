import type { SharePlatform } from './share.types';

/**
 * Puts the text on the clipboard: the asynchronous Clipboard API where the page may use it (a
 * secure context), else a selected text area and the copy command, as browsers still allow on a
 * plain HTTP page. False when the browser refuses both.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No Clipboard API here, or it refused: the copy command may still be allowed.
  }
  const field = document.createElement('textarea');
  field.value = text;
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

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
  if (!(await copyText(message))) throw new Error('The clipboard refused the text.');
  return 'copied';
};
