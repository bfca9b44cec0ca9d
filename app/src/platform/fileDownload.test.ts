/*
 * Runs the phone's saveDownload against mocked Expo modules, so no request, file or share sheet is
 * real. A test first calls nativeDownload to script how the native task ends, then checks what
 * createDownloadResumable, shareAsync and deleteAsync were given. The mocks are shared by all
 * tests, so their recorded calls are cleared after each one.
 */
import { createDownloadResumable, deleteAsync } from 'expo-file-system/legacy';
import { shareAsync } from 'expo-sharing';

import { saveDownload } from './fileDownload';
import { DownloadRefused } from './fileDownload.types';

// The phone's download through the native modules' interface: a file in the cache, offered
// through the share sheet.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  createDownloadResumable: jest.fn(),
  deleteAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const create = jest.mocked(createDownloadResumable);
const request = {
  url: 'https://talk.test/api/user/export',
  headers: { Authorization: 'token-5' },
  fileName: 'varnel-talk-data-2027-01-03.json',
  contentType: 'application/json',
};
const target = `file:///cache/${request.fileName}`;

/** The native task: it reports the given progress, then ends as `outcome` says. */
function nativeDownload(outcome: { status: number } | Error, progress: [number, number][] = []) {
  // The fourth argument is saveDownload's own progress listener; it is called only once
  // downloadAsync runs. The target comes back as the result's uri, which is what the share sheet
  // must then be given.
  create.mockImplementation((_url, fileUri, _options, callback) => {
    const downloadAsync = async () => {
      for (const [written, expected] of progress) {
        callback?.({ totalBytesWritten: written, totalBytesExpectedToWrite: expected });
      }
      if (outcome instanceof Error) throw outcome;
      return { uri: fileUri, status: outcome.status, headers: {}, mimeType: null };
    };
    return { downloadAsync } as unknown as ReturnType<typeof createDownloadResumable>;
  });
}

// Clearing forgets the calls but keeps the implementations, so the stubs still resolve. Without it
// the last test would see shareAsync calls of earlier ones.
afterEach(() => jest.clearAllMocks());

describe('saveDownload on the phone', () => {
  it('downloads into the cache with the signing headers, telling its progress, and offers the file', async () => {
    nativeDownload({ status: 200 }, [
      [250, 1000],
      [1000, 1000],
    ]);
    const progress: number[] = [];
    await saveDownload({ ...request, onProgress: (fraction) => progress.push(fraction) });
    expect(create).toHaveBeenCalledWith(
      request.url,
      target,
      { headers: request.headers },
      expect.any(Function),
    );
    // 250 of 1000 bytes gives 0.25, and 1000 of 1000 gives 1.
    expect(progress).toEqual([0.25, 1]);
    expect(shareAsync).toHaveBeenCalledWith(target, {
      mimeType: 'application/json',
      dialogTitle: request.fileName,
    });
  });

  it('keeps a name with a path in it inside the cache', async () => {
    nativeDownload({ status: 200 });
    await saveDownload({ ...request, fileName: '../../secrets/a.pdf' });
    await saveDownload({ ...request, fileName: '..' });
    // Encoding turns each slash into %2F, then a leading dot becomes an underscore: ".." has
    // nothing to encode and ends as "_.".
    expect(create.mock.calls.map((call) => call[1])).toEqual([
      'file:///cache/_.%2F..%2Fsecrets%2Fa.pdf',
      'file:///cache/_.',
    ]);
  });

  it.each([
    ['a refusal, with its status', { status: 429 }, DownloadRefused],
    ['a network failure, as it is', new Error('Unable to resolve host'), Error],
  ])('rejects on %s and offers nothing', async (_name, outcome, kind) => {
    nativeDownload(outcome);
    const saving = saveDownload(request);
    await expect(saving).rejects.toBeInstanceOf(kind);
    if (kind === DownloadRefused) {
      await expect(saving).rejects.toMatchObject({ status: 429 });
      // Only an answer with a status gets as far as the delete; a throwing downloadAsync leaves
      // saveDownload before that.
      expect(deleteAsync).toHaveBeenCalledWith(target, { idempotent: true });
    }
    expect(shareAsync).not.toHaveBeenCalled();
  });
});
