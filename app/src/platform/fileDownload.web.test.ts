/*
 * Runs the browser's saveDownload with a fake page and a scripted fetch, while Response, Blob and
 * streams are the runtime's own. The reply set up by a test goes through saveDownload into a Blob,
 * which the createObjectURL mock records so that its bytes can be read back. The fake link shows
 * the name and address the file was offered under, and whether it was clicked.
 */
import { saveDownload } from './fileDownload.web';
import { DownloadRefused } from './fileDownload.types';

// The test runs outside a browser: the page's document and URL are plain objects here, holding
// only what a download reaches for; the server is a fetch that answers as it would.
const link = { href: '', download: '', click: jest.fn(), remove: jest.fn() };
const page = { createElement: () => link, body: { appendChild: jest.fn() } };
// Defining it after the import is early enough, since saveDownload looks up document only when it
// is called.
Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
const createObjectURL = jest.fn((_object: Blob | MediaSource) => 'blob:export');
jest.spyOn(URL, 'createObjectURL').mockImplementation(createObjectURL);
jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

const request = {
  url: 'https://talk.test/api/user/export',
  headers: { Authorization: 'token-5' },
  fileName: 'varnel-talk-data-2027-01-03.json',
  contentType: 'application/json',
};

/**
 * Replaces the global fetch until the next test sets its own; each call builds a new Response, as
 * a body can be read only once.
 */
function answer(status: number, body: string) {
  const fetchMock = jest.fn(async () => new Response(body, { status }));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

afterEach(() => {
  link.click.mockReset();
  // Cleared rather than reset: a reset would also drop the implementation that returns
  // 'blob:export'.
  createObjectURL.mockClear();
});

describe('saveDownload on the web', () => {
  it('fetches with the signing headers and hands the file to the browser under its name', async () => {
    const server = answer(200, '{"account":{}}');
    await saveDownload(request);
    expect(server).toHaveBeenCalledWith(request.url, { headers: request.headers });
    expect(link).toMatchObject({ href: 'blob:export', download: request.fileName });
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(await (createObjectURL.mock.calls[0]![0] as Blob).text()).toBe('{"account":{}}');
  });

  it('tells how far the download has come while the bytes arrive', async () => {
    const parts = ['%PDF-1.4 ', 'half of it, ', 'the rest'];
    const total = parts.join('').length;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(new TextEncoder().encode(part));
        controller.close();
      },
    });
    // A Response built by hand has no Content-Length of its own, and without one saveDownload
    // reads the body whole and reports nothing.
    globalThis.fetch = jest.fn(
      async () =>
        new Response(body, {
          status: 200,
          headers: { 'Content-Length': String(total), 'Content-Type': 'application/pdf' },
        }),
    ) as unknown as typeof fetch;
    const progress: number[] = [];
    await saveDownload({ ...request, onProgress: (fraction) => progress.push(fraction) });
    // The parts are 9, 12 and 8 bytes long, so the running sums are 9, 21 and 29 of 29. The text
    // is plain ASCII, so its length equals its byte count.
    expect(progress).toEqual([9 / total, 21 / total, 1]);
    const saved = createObjectURL.mock.calls[0]![0] as Blob;
    expect(saved.type).toBe('application/pdf');
    expect(await saved.text()).toBe(parts.join(''));
  });

  it.each([
    [429, '{"error":"too_many_requests","message":"Try again in 1 hour."}', 'Try again in 1 hour.'],
    [500, 'Internal Server Error', null],
  ])(
    'rejects a %i with the server’s words, if any, and saves nothing',
    async (status, body, reason) => {
      answer(status, body);
      const refused = saveDownload(request);
      await expect(refused).rejects.toBeInstanceOf(DownloadRefused);
      // The 500 body is not JSON, so parsing it fails and the reason becomes null.
      await expect(refused).rejects.toMatchObject({ status, reason });
      expect(link.click).not.toHaveBeenCalled();
    },
  );
});
