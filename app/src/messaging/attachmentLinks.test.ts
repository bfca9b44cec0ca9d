/*
 * Checks the link cache against a counting fake endpoint and a clock the test moves by hand, so
 * expiry is reached without waiting. Each test builds its own cache through `setUp`, then reads
 * the number of requests to tell a kept link from a new one.
 */
import type { AttachmentLinkRecord } from '@varnel/protocol';

import { createAttachmentLinks } from './attachmentLinks';

const HOUR = 3_600_000;

/** The links over a fake link endpoint and clock; each answer expires an hour after it is made. */
function setUp() {
  let now = Date.parse('2027-01-03T10:00:00Z');
  let failNext = false;
  const request = jest.fn(async (id: number): Promise<AttachmentLinkRecord> => {
    if (failNext) {
      failNext = false;
      throw new Error('offline');
    }
    // The signature is the number of calls so far, failed ones included, so an address shows which
    // request made it: after one failure the next link ends in `signature=2`.
    return {
      url: `/api/attachment/${id}?signature=${request.mock.calls.length}`,
      ...(id === 1 && { thumbnailUrl: `/api/attachment/${id}/thumbnail?signature=t` }),
      expiresAt: new Date(now + HOUR).toISOString(),
    };
  });
  const links = createAttachmentLinks(
    request,
    (path) => `https://talk.example${path}`,
    () => now,
  );
  return {
    links,
    request,
    pass: (ms: number) => (now += ms),
    failNextRequest: () => (failNext = true),
    now: () => now,
  };
}

describe('signed attachment links', () => {
  it('asks once per attachment while the link lasts, then for a new one before it expires', async () => {
    const { links, request, pass, now } = setUp();
    const first = await links(1);
    expect(first).toEqual({
      url: 'https://talk.example/api/attachment/1?signature=1',
      thumbnailUrl: 'https://talk.example/api/attachment/1/thumbnail?signature=t',
      renewAt: now() + HOUR - 30_000,
    });
    await Promise.all([links(1), links(1)]);
    expect(request).toHaveBeenCalledTimes(1);

    // This lands exactly on `renewAt`. The cache keeps a link only while `until > now()`, so
    // equality already asks again, 30 seconds before the link expires.
    pass(HOUR - 30_000);
    expect((await links(1)).url).toBe('https://talk.example/api/attachment/1?signature=2');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('forgets a failed request, so the next look asks again', async () => {
    const { links, request, failNextRequest } = setUp();
    failNextRequest();
    await expect(links(2)).rejects.toThrow('offline');
    await expect(links(2)).resolves.toMatchObject({
      url: 'https://talk.example/api/attachment/2?signature=2',
    });
    expect(request).toHaveBeenCalledTimes(2);
  });
});
