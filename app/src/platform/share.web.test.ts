import * as Clipboard from 'expo-clipboard';

import { shareText } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const copy = Clipboard.setStringAsync as jest.Mock;
// The test runs outside a browser: the page's navigator is a plain object here.
const browser: { share?: (data: { text: string }) => Promise<void> } = {};
Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });

afterEach(() => {
  delete browser.share;
  copy.mockReset();
});

describe('sharing text on the web', () => {
  it.each([
    {
      case: 'the sheet shares it',
      share: () => Promise.resolve(),
      outcome: 'sheet',
      copied: false,
    },
    {
      case: 'the user closes the sheet',
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      outcome: 'sheet',
      copied: false,
    },
    {
      case: 'the browser refuses the sheet',
      share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      outcome: 'copied',
      copied: true,
    },
    { case: 'the browser has no sheet', share: undefined, outcome: 'copied', copied: true },
  ])('$case: $outcome', async ({ share, outcome, copied }) => {
    if (share) browser.share = jest.fn(share);
    copy.mockResolvedValue(true);
    await expect(shareText('Varnel Talk! x.')).resolves.toBe(outcome);
    if (share) expect(browser.share).toHaveBeenCalledWith({ text: 'Varnel Talk! x.' });
    expect(copy.mock.calls).toEqual(copied ? [['Varnel Talk! x.']] : []);
  });

  it('fails when the clipboard refuses the text as well', async () => {
    copy.mockResolvedValue(false);
    await expect(shareText('Varnel Talk! x.')).rejects.toThrow('The clipboard refused the text.');
  });
});
