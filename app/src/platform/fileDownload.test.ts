import { File } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { saveDownload } from './fileDownload';
import { DownloadRefused } from './fileDownload.types';

// The phone's download through the native modules' interface: a file in the cache, offered
// through the share sheet.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache/' },
  File: Object.assign(
    jest.fn((directory: string, name: string) => ({ uri: `${directory}${name}` })),
    { downloadFileAsync: jest.fn() },
  ),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const download = jest.mocked(File.downloadFileAsync);
const request = {
  url: 'https://talk.test/api/user/export',
  headers: { Authorization: 'token-5' },
  fileName: 'varnel-talk-data-2027-01-03.json',
  contentType: 'application/json',
};

afterEach(() => jest.clearAllMocks());

describe('saveDownload on the phone', () => {
  it('downloads into the cache with the signing headers and offers the file', async () => {
    download.mockImplementation(async (_url, target) => target as File);
    await saveDownload(request);
    expect(download).toHaveBeenCalledWith(
      request.url,
      { uri: `file:///cache/${request.fileName}` },
      { headers: request.headers, idempotent: true },
    );
    expect(shareAsync).toHaveBeenCalledWith(`file:///cache/${request.fileName}`, {
      mimeType: 'application/json',
      dialogTitle: request.fileName,
    });
  });

  it.each([
    [
      'a refusal, with its status',
      new Error('UnableToDownloadException: response has status: 429'),
      DownloadRefused,
    ],
    ['a network failure, as it is', new Error('Unable to resolve host'), Error],
  ])('rejects on %s and offers nothing', async (_name, error, kind) => {
    download.mockRejectedValue(error);
    const saving = saveDownload(request);
    await expect(saving).rejects.toBeInstanceOf(kind);
    if (kind === DownloadRefused) await expect(saving).rejects.toMatchObject({ status: 429 });
    expect(shareAsync).not.toHaveBeenCalled();
  });
});
