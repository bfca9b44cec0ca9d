/*
 * Exercises the web `shareText` along its whole fallback chain: share sheet, then Clipboard API,
 * then the copy command on a selected text area. Each test gives the fake browser only the
 * facilities its case needs, calls `shareText`, and checks both the outcome and which routes were
 * used. The fakes are shared by all tests, so the clean-up after each one has to take away
 * whatever the test added.
 */
import { shareText } from './share.web';

// The test runs outside a browser: the page's navigator and document are plain objects here,
// holding only what sharing reaches for.
const browser: {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText: (text: string) => Promise<void> };
} = {};
/**
 * Stands in for the browser's copy command: it receives the command and the field's text, and its
 * return value says whether the copy worked.
 */
const copyCommand = jest.fn<boolean, [string, string]>();
const field = { value: '', select: jest.fn(), remove: jest.fn() };
const page = {
  // Each created element is this same `field` object, so the tests can inspect the text area that
  // `shareText` makes internally.
  createElement: () => field,
  body: { appendChild: jest.fn() },
  // The command copies whatever the selected field holds at that moment.
  execCommand: (command: string) => copyCommand(command, field.value),
};
// `shareText` reads these globals only when called, so installing them after the import is early
// enough.
Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
Object.defineProperty(globalThis, 'document', { value: page, configurable: true });

const writeText = jest.fn<Promise<void>, [string]>();

afterEach(() => {
  // A missing property is what "the browser has no such facility" means here, so both are deleted
  // rather than emptied.
  delete browser.share;
  delete browser.clipboard;
  writeText.mockReset();
  copyCommand.mockReset();
  field.value = '';
  field.select.mockReset();
  field.remove.mockReset();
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
      // This has to be a real DOMException named AbortError: the code checks the class as well as
      // the name before it takes the rejection for an answer.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      outcome: 'sheet',
      copied: false,
    },
    {
      case: 'the browser refuses the sheet',
      // Any rejection other than AbortError falls through to copying, so the text is still
      // offered.
      share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      outcome: 'copied',
      copied: true,
    },
    { case: 'the browser has no sheet', share: undefined, outcome: 'copied', copied: true },
  ])('$case: $outcome', async ({ share, outcome, copied }) => {
    if (share) browser.share = jest.fn(share);
    browser.clipboard = { writeText };
    writeText.mockResolvedValue();
    await expect(shareText('Varnel Talk! x.')).resolves.toBe(outcome);
    if (share) expect(browser.share).toHaveBeenCalledWith({ text: 'Varnel Talk! x.' });
    // Comparing the whole call list checks count and text together; the empty list proves that
    // closing the sheet does not overwrite the user's clipboard.
    expect(writeText.mock.calls).toEqual(copied ? [['Varnel Talk! x.']] : []);
    expect(copyCommand).not.toHaveBeenCalled();
  });
});

describe('copying where the Clipboard API is missing or refuses', () => {
  it.each([
    { case: 'a plain HTTP page (no Clipboard API)', clipboard: false },
    { case: 'the Clipboard API refuses', clipboard: true },
  ])('$case: the copy command copies the text', async ({ clipboard }) => {
    if (clipboard) browser.clipboard = { writeText };
    // Matters only in the second row; in the first, `navigator.clipboard` is undefined and the
    // attempt fails before reaching this mock.
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    copyCommand.mockReturnValue(true);
    await expect(shareText('Varnel Talk! x.')).resolves.toBe('copied');
    expect(copyCommand).toHaveBeenCalledWith('copy', 'Varnel Talk! x.');
    expect(field.select).toHaveBeenCalled();
    // The text area goes again whatever the command did.
    expect(field.remove).toHaveBeenCalled();
  });

  it('fails when the copy command is refused as well', async () => {
    // No clipboard is set up here, so the copy command is the last route left, and its false
    // becomes the rejection.
    copyCommand.mockReturnValue(false);
    await expect(shareText('Varnel Talk! x.')).rejects.toThrow('The clipboard refused the text.');
  });

  it('fails when the copy command throws', async () => {
    copyCommand.mockImplementation(() => {
      throw new Error('not supported');
    });
    await expect(shareText('Varnel Talk! x.')).rejects.toThrow('The clipboard refused the text.');
    // Removal is checked on the throwing path too, since a text area left behind would stay
    // visible in the page.
    expect(field.remove).toHaveBeenCalled();
  });
});
