/*
 * Exercises attachment uploads, downloads, signed links and the sweep of unused uploads over HTTP.
 * One server, three users and one dialog are made before the first test and shared by nearly all
 * of them. Sample files are built in memory, sent as multipart uploads, and the outcome is checked
 * in three places: the reply, the attachments table and the folder of uploads in progress. Rows
 * pile up in the shared database as tests run, so checks on it compare before with after or look
 * for one id or name. The rate limit needs a server of its own, and the display names are checked
 * by a plain function call.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AttachmentLinkRecord, AttachmentRecord, ErrorRecord } from '@varnel/protocol';
import { loadLinkSecret, signLink } from '../src/media/signedLinks';
import { displayName } from '../src/media/fileNames';
import { sweepUnused } from '../src/media/unusedSweep';
import {
  createConversation,
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { freshPostgresSchema } from './postgresSchema';
import { pdfBytes, uploadAttachment, type UploadPart } from './support/attachmentUpload';

// Uploads and downloads of attachments against a real server, on SQLite or TEST_DATABASE_URL.

let server: TestServer;
/**
 * Alice and Bob are the members of the dialog; Carol belongs to no conversation, so she stands for
 * the outsider in the access tests.
 */
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let dialog: number;

/**
 * Set low, at 65,536 bytes, so that going over the limit takes one small buffer. Tests derive
 * their sizes from it: one byte more is refused, and half of it is an upload still in progress.
 */
const MAX_BYTES = 64 * 1024;

// The order matters: users need the running server, and the dialog needs the users' accounts. The
// upload allowance is raised to 1000 because Alice sends nearly all uploads here and would
// otherwise risk a rate-limit reply. DATABASE_URL is passed, with a fresh schema, when
// TEST_DATABASE_URL is set and not empty; otherwise the spread adds no key.
beforeAll(async () => {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  server = await startServer({
    env: {
      ATTACHMENT_MAX_BYTES: String(MAX_BYTES),
      RATE_LIMIT_UPLOAD: '1000',
      ...(databaseUrl && { DATABASE_URL: await freshPostgresSchema(databaseUrl) }),
    },
  });
  // The accounts are created at the same time, but Promise.all keeps the order of the names, so
  // each variable gets its own user.
  [alice, bob, carol] = await Promise.all(
    ['Alice', 'Bob', 'Carol'].map((name) => createUser(server, name)),
  );
  dialog = await createConversation(server, [alice, bob]);
});
// The server stops first, so that its data folder is not removed while it still runs.
afterAll(async () => {
  await server.stop();
  removeDataDir(server);
});

/**
 * The default for the conversation is evaluated at each call, so it picks up the dialog made in
 * beforeAll although this function is defined before that hook runs.
 */
const upload = (user: TestUser, part: UploadPart, conversationId = dialog) =>
  uploadAttachment(server.url, user.token, conversationId, part);

const pdf = pdfBytes;
const csv = new TextEncoder().encode('name,count\napples,3\n');
/**
 * Just enough to be recognised as a Windows program: a mark at the start, the number 128 stored
 * little-endian at offset 60, and a second mark at that offset. The other bytes stay zero.
 */
const exe = (() => {
  const bytes = new Uint8Array(512);
  bytes.set([0x4d, 0x5a]);
  new DataView(bytes.buffer).setUint32(60, 128, true);
  bytes.set([0x50, 0x45, 0, 0], 128);
  return bytes;
})();

/**
 * Buffer.from stops silently at the first pair that is not hex, so a typing error in a sample
 * would shorten it instead of throwing.
 */
const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
/** A HEIC file's signature, which sharp's build here cannot decode. */
const heic = hex(`0000001c667479706865696300000000686569636d696631${'0'.repeat(64)}`);
/**
 * A bare container header with no picture or sound in it. The video case expects the stored size
 * to equal this length.
 */
const mp4 = hex('000000186674797069736f6d0000020069736f6d6d70343100000008667265650000000000');
const webm = hex('1a45dfa39f4286810142f7810142f2810442f381084282847765626d428781044285810200');

/** A PNG whose header claims 20,000 × 20,000 pixels, in a few bytes. */
const hugePng = (() => {
  // Builds one PNG chunk: the length, the four-letter type, the data, then a checksum. The length
  // counts the data alone, while the checksum covers type and data. For the 13 bytes of IHDR the
  // frame has 25 bytes, with the length field saying 13 and the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const frame = Buffer.alloc(8 + data.length + 4);
    frame.writeUInt32BE(data.length);
    body.copy(frame, 4);
    frame.writeUInt32BE(crc32(body), 8 + data.length);
    return frame;
  };
  // Width and height are big-endian at offsets 0 and 4, followed by bit depth 8 and colour type 2
  // (RGB); the last three bytes stay zero. The claimed 20,000 × 20,000 makes the 400 million
  // pixels named in the refusal case.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  header.set([8, 2], 8);
  // The checksums are right and the picture data unpacks to just 100 bytes. The whole file is far
  // below the byte limit, so a "too_large" reply to it has to rest on the claimed dimensions.
  return new Uint8Array(
    Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.alloc(100))),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
})();

/**
 * Filled in a hook because sharp encodes asynchronously; tests may read it, but the tables built
 * while the file loads may not.
 */
let photoWithGps: Uint8Array<ArrayBuffer>;
beforeAll(async () => {
  // The EXIF block carries two things to lose: a camera name that can be searched for in the raw
  // bytes, and a position. Each coordinate is written as degrees, minutes and seconds in
  // fractions, so "52/1 31/1 12/1" reads 52° 31′ 12″.
  photoWithGps = new Uint8Array(
    await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#c03' },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'TestCam' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '52/1 31/1 12/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '13/1 24/1 0/1',
        },
      })
      .toBuffer(),
  );
});

/**
 * Lists the files of uploads in progress. It reads the disk at each call, so it can be polled, and
 * a folder that does not exist yet counts as empty.
 */
const uploadsLeft = () => {
  const folder = join(server.dataDir, 'media', '.uploads');
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe('an upload that cannot be stored', () => {
  // The part is a function so that its bytes are made when the case runs, not while the table is
  // built.
  type Case = [what: string, status: number, error: string, part: () => UploadPart];
  // Several cases pit the bytes against what the sender claims: a program named setup.pdf, a PDF
  // sent as image/jpeg, a PDF flagged as a voice message. "too_large" appears for two different
  // reasons, 65,537 bytes in one case and the pixel count in the other. The last case sends a text
  // field under the name "file", next to the real file.
  const cases: Case[] = [
    [
      'over the limit',
      413,
      'too_large',
      () => ({ bytes: new Uint8Array(MAX_BYTES + 1).fill(65), name: 'big.txt' }),
    ],
    ['a program', 415, 'refused_type', () => ({ bytes: exe, name: 'setup.pdf' })],
    [
      'a picture that is a PDF',
      415,
      'type_mismatch',
      () => ({ bytes: pdf, name: 'cat.jpg', type: 'image/jpeg' }),
    ],
    [
      'a voice message that is a PDF',
      415,
      'type_mismatch',
      () => ({ bytes: pdf, name: 'voice.webm', fields: { voice: '1' } }),
    ],
    ['empty', 400, 'empty', () => ({ bytes: new Uint8Array(0), name: 'nothing.txt' })],
    [
      'a picture the server cannot read',
      415,
      'refused_type',
      () => ({ bytes: heic, name: 'a.heic' }),
    ],
    [
      'a picture of 400 million pixels',
      413,
      'too_large',
      () => ({ bytes: hugePng, name: 'a.png' }),
    ],
    ['two files', 400, 'invalid_request', () => ({ bytes: pdf, name: 'a.pdf', second: csv })],
    [
      'a part that is not one of an upload',
      400,
      'invalid_request',
      () => ({ bytes: pdf, name: 'a.pdf', fields: { file: 'again' } }),
    ],
  ];
  // The ids are read before the upload and compared afterwards, so the check holds whatever other
  // tests have stored.
  it.each(cases)('is refused: %s (%i %s), nothing left behind', async (_, status, error, part) => {
    const stored = () => server.app.domain.db.selectFrom('attachments').select('id').execute();
    const before = await stored();
    const reply = await upload(alice, part());
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
    expect(reply.body.message).toBeTruthy();
    // Checked once, without polling: the partial file has to be gone by the time the refusal
    // arrives.
    expect(uploadsLeft()).toEqual([]);
    expect(await stored()).toEqual(before);
  });
});

describe('an upload', () => {
  it('of a photo is stored re-encoded without its EXIF and GPS data, with a thumbnail', async () => {
    // Guards the test itself. If the sample carried no EXIF, finding none in the stored file would
    // prove nothing.
    expect((await sharp(photoWithGps).metadata()).exif).toBeDefined();
    const reply = await upload(alice, {
      bytes: photoWithGps,
      name: 'IMG_0001.jpg',
      type: 'image/jpeg',
    });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      kind: 'photo',
      contentType: 'image/jpeg',
      width: 640,
      height: 480,
      thumbnail: true,
      name: 'IMG_0001.jpg',
    });
    const file = await fetch(`${server.url}/api/attachment/${reply.body.id}`, {
      headers: { authorization: alice.token },
    });
    const stored = Buffer.from(await file.arrayBuffer());
    const metadata = await sharp(stored).metadata();
    expect(metadata.exif).toBeUndefined();
    // Searches the raw bytes as well, since sharp's metadata would not show a camera name left
    // elsewhere in the file.
    expect(stored.includes(Buffer.from('TestCam'))).toBe(false);
    // The recorded size has to be that of the re-encoded file, not of the bytes Alice sent; a
    // wrong one would also give a wrong length on download.
    expect(stored.length).toBe(reply.body.size);
    const thumbnail = await fetch(`${server.url}/api/attachment/${reply.body.id}/thumbnail`, {
      headers: { authorization: alice.token },
    });
    const thumbnailBytes = Buffer.from(await thumbnail.arrayBuffer());
    expect(thumbnail.headers.get('content-type')).toBe('image/jpeg');
    expect(thumbnail.headers.get('content-length')).toBe(String(thumbnailBytes.length));
    const thumb = await sharp(thumbnailBytes).metadata();
    // Half of 640 × 480, so the 4:3 shape is kept.
    expect([thumb.width, thumb.height]).toEqual([320, 240]);
  });

  // The record is partial because it is matched with toMatchObject: fields left out, such as the
  // id, are not compared.
  type KindCase = [
    what: string,
    part: () => Promise<UploadPart>,
    record: Partial<AttachmentRecord>,
  ];
  // Orientation 6 means a quarter turn, so 64 × 48 pixels have to come back as 48 × 64. The PNG is
  // fully transparent and has to keep its type; even at 8 × 8 it gets a thumbnail. The video and
  // the voice message get none. The duration is sent as the form text "12400" and returned as the
  // number 12400.
  const kinds: KindCase[] = [
    [
      'a photo taken sideways (EXIF orientation 6) is stored upright',
      async () => ({
        bytes: new Uint8Array(
          await sharp({ create: { width: 64, height: 48, channels: 3, background: '#0c3' } })
            .jpeg()
            .withMetadata({ orientation: 6 })
            .toBuffer(),
        ),
        name: 'side.jpg',
      }),
      { kind: 'photo', contentType: 'image/jpeg', width: 48, height: 64, thumbnail: true },
    ],
    [
      'a PNG stays a PNG',
      async () => ({
        bytes: new Uint8Array(
          await sharp({ create: { width: 8, height: 8, channels: 4, background: '#0000' } })
            .png()
            .toBuffer(),
        ),
        name: 'dot.png',
        type: 'image/png',
      }),
      { kind: 'photo', contentType: 'image/png', width: 8, height: 8, thumbnail: true },
    ],
    [
      'a video',
      () => Promise.resolve({ bytes: mp4, name: 'clip.mp4', type: 'video/mp4' }),
      { kind: 'video', contentType: 'video/mp4', thumbnail: false, size: mp4.length },
    ],
    [
      'a recorded voice message, whose WebM holds sound only',
      () =>
        Promise.resolve({
          bytes: webm,
          name: 'voice.webm',
          type: 'audio/webm',
          fields: { voice: '1', durationMs: '12400' },
        }),
      { kind: 'voice', contentType: 'audio/webm', durationMs: 12400, thumbnail: false },
    ],
  ];
  it.each(kinds)('of %s', async (_, part, record) => {
    const reply = await upload(alice, await part());
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject(record);
  });

  // Traces one hostile name: the folders before the last slash go, then the bell character and the
  // right-to-left override, which leaves passwd.csv. The claimed text/csv is not taken over
  // either; the record says application/octet-stream.
  it('of text without a signature is kept as opaque bytes under a safe name', async () => {
    const reply = await upload(alice, {
      bytes: csv,
      name: '../../etc/pass\u0007wd\u202e.csv',
      type: 'text/csv',
    });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      kind: 'file',
      contentType: 'application/octet-stream',
      name: 'passwd.csv',
      size: csv.length,
    });
  });
});

/**
 * Without headers the request is a signed-out one. fetch resolves for 4xx replies too, so callers
 * can check the status directly.
 */
const download = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { headers });

describe('who may upload and download', () => {
  it('refuses uploads beyond the allowance of the minute', async () => {
    // A separate server with an allowance of one, as the shared one allows 1000. Both users are
    // members of the same conversation and send the same file, so the differing replies can only
    // come from who sends it.
    const limited = await startServer({ env: { RATE_LIMIT_UPLOAD: '1' } });
    try {
      const [dora, eve] = await Promise.all([createUser(limited), createUser(limited)]);
      const theirs = await createConversation(limited, [dora, eve]);
      const part = { bytes: pdf, name: 'a.pdf' };
      expect((await uploadAttachment(limited.url, dora.token, theirs, part)).status).toBe(201);
      const refused = await uploadAttachment(limited.url, dora.token, theirs, part);
      expect([refused.status, refused.body.error]).toEqual([429, 'too_many_requests']);
      // Counted per user.
      expect((await uploadAttachment(limited.url, eve.token, theirs, part)).status).toBe(201);
    } finally {
      await limited.stop();
      removeDataDir(limited);
    }
  });

  // The answer is 404, not 403, so Carol does not learn from it that the conversation exists.
  it('refuses an upload to a conversation the user is not in, before reading it', async () => {
    const reply = await upload(carol, { bytes: pdf, name: 'report.pdf' });
    expect(reply.status).toBe(404);
    expect(reply.body.error).toBe('not_found');
    expect(uploadsLeft()).toEqual([]);
  });

  it('gives an unsent upload to its uploader only, and nothing to outsiders or the signed-out', async () => {
    const { body: record } = await upload(alice, { bytes: pdf, name: 'report.pdf' });
    const path = `/api/attachment/${record.id}`;
    expect((await download(path, { authorization: alice.token })).status).toBe(200);
    // Bob is in the dialog but still gets 404, because no message carries the file yet. Known
    // users without access get 404, and requests without a valid token get 401. The first entry of
    // each row labels a failure.
    for (const [who, headers, status] of [
      ['a member, before a message carries it', { authorization: bob.token }, 404],
      ['an outsider', { authorization: carol.token }, 404],
      ['a wrong token', { authorization: 'not a token' }, 401],
      ['nobody', {}, 401],
    ] as const) {
      expect((await download(path, headers)).status, who).toBe(status);
    }
  });

  it('serves a signed link without the header, until it expires or is altered', async () => {
    const { body: record } = await upload(alice, { bytes: photoWithGps, name: 'p.jpg' });
    const reply = await fetch(`${server.url}/api/attachment/${record.id}/link`, {
      method: 'POST',
      headers: { authorization: alice.token },
    });
    const link = (await reply.json()) as AttachmentLinkRecord;
    // The link has to be a path without a host, since download puts the server's URL in front of
    // it.
    expect(link.url).toMatch(new RegExp(`^/api/attachment/${record.id}\\?`));
    expect(Date.parse(link.expiresAt)).toBeGreaterThan(Date.now());
    expect((await download(link.url)).status).toBe(200);
    expect((await download(link.thumbnailUrl!)).headers.get('content-type')).toBe('image/jpeg');
    // Each entry changes one thing and leaves the rest as issued, so the signature has to cover
    // the user, the expiry and the choice of file or thumbnail. Should a parameter be renamed, the
    // replace would change nothing, the link would still open, and the test would fail rather than
    // pass by accident.
    const altered = [
      link.url.replace(/signature=[^&]+/, 'signature=AAAA'),
      link.url.replace(/user=\d+/, `user=${bob.id}`),
      link.url.replace(/expires=\d+/, `expires=${Math.floor(Date.now() / 1000) + 999_999}`),
      // The file's link does not open the thumbnail.
      link.url.replace('?', '/thumbnail?'),
    ];
    for (const url of altered) expect((await download(url)).status, url).toBe(401);
    // Signed with the server's own secret, so the signature is valid and the expiry, one second in
    // the past, is the sole reason to refuse. Expiry is counted in whole seconds, hence the
    // division of Date.now() by 1000.
    const secret = loadLinkSecret(server.dataDir);
    const expired = signLink(secret, {
      attachmentId: record.id,
      variant: 'file',
      userId: alice.id,
      expires: Math.floor(Date.now() / 1000) - 1,
    });
    const query = new URLSearchParams({
      user: String(expired.user),
      expires: String(expired.expires),
      signature: expired.signature,
    });
    const late = await download(`/api/attachment/${record.id}?${query.toString()}`);
    expect(late.status).toBe(401);
    // An expired link has its own error code, which a client can tell from other refusals with
    // status 401.
    expect(((await late.json()) as ErrorRecord).error).toBe('link_expired');
  });
});

describe('a download', () => {
  let record: AttachmentRecord;
  beforeAll(async () => {
    // One upload serves all tests of this block, which do nothing but read it. The outer
    // parentheses are needed: without them the opening brace would start a block instead of a
    // destructuring assignment.
    ({ body: record } = await upload(alice, { bytes: pdf, name: 'Bericht März.pdf' }));
  });
  // The range header is left out altogether when no range is given, so the same helper covers the
  // plain download.
  const get = (range?: string) =>
    download(`/api/attachment/${record.id}`, {
      authorization: alice.token,
      ...(range !== undefined && { range }),
    });

  // The name is sent twice: a plain form in which "ä" becomes "_", and a UTF-8 form in which it is
  // percent-encoded as %C3%A4 and the space as %20. Clients that know the second form prefer it.
  it('says what the file is, that it is to be saved, and never to sniff or share it', async () => {
    const reply = await get();
    expect(reply.status).toBe(200);
    expect(Object.fromEntries(reply.headers)).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(pdf.length),
      'content-disposition': `attachment; filename="Bericht M_rz.pdf"; filename*=UTF-8''Bericht%20M%C3%A4rz.pdf`,
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    });
    // "private" keeps shared caches from storing a file that only some users may read.
    expect(reply.headers.get('cache-control')).toMatch(/^private/);
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(pdf);
  });

  // The bytes are a start and an end for slice, where the end is excluded, while HTTP ranges
  // include their last byte. So "bytes=0-3" pairs with [0, 4], and the expected length is 4 - 0 =
  // 4.
  type RangeCase = [
    range: string,
    status: number,
    contentRange: string | null,
    bytes: [number, number],
  ];
  // "bytes=-6" asks for the last six bytes; of a 100-byte file that would be 94-99/100. Several
  // ranges at once, or a unit other than bytes, are ignored: the whole file comes with status 200.
  // The null there means that no content-range header is present.
  const cases: RangeCase[] = [
    ['bytes=0-3', 206, `bytes 0-3/${pdf.length}`, [0, 4]],
    ['bytes=5-', 206, `bytes 5-${pdf.length - 1}/${pdf.length}`, [5, pdf.length]],
    [
      'bytes=-6',
      206,
      `bytes ${pdf.length - 6}-${pdf.length - 1}/${pdf.length}`,
      [pdf.length - 6, pdf.length],
    ],
    ['bytes=0-1,4-5', 200, null, [0, pdf.length]],
    ['lines=1-2', 200, null, [0, pdf.length]],
  ];
  it.each(cases)(
    'of the range "%s" answers %i',
    async (range, status, contentRange, [from, to]) => {
      const reply = await get(range);
      expect(reply.status).toBe(status);
      expect(reply.headers.get('content-range')).toBe(contentRange);
      expect(reply.headers.get('content-length')).toBe(String(to - from));
      expect(new Uint8Array(await reply.arrayBuffer())).toEqual(pdf.slice(from, to));
    },
  );

  it('of a range outside the file answers 416 with the size', async () => {
    // The smallest start that lies outside: valid offsets end at length - 1.
    const reply = await get(`bytes=${pdf.length}-`);
    expect(reply.status).toBe(416);
    expect(reply.headers.get('content-range')).toBe(`bytes */${pdf.length}`);
  });
});

describe('an upload that breaks off or runs long', () => {
  const BOUNDARY = 'varnel-test-boundary';
  // Ends with the blank line that closes the part's headers, so whatever is written next counts as
  // file content. No test in this block writes the closing boundary, so the server sees an
  // unfinished upload.
  const head = (name: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';

  /** A raw multipart request, whose body the test writes itself. */
  function rawUpload(headers: Record<string, string | number> = {}) {
    // Uses Node's request instead of fetch, so a test can write piece by piece and cut the
    // connection. Without a content-length among the extra headers Node sends the body chunked,
    // and the server cannot know the size in advance.
    const request = httpRequest(`${server.url}/api/conversation/${dialog}/attachment`, {
      method: 'POST',
      headers: {
        authorization: alice.token,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        ...headers,
      },
    });
    // Listeners are attached before the caller writes anything, so an early reply is not missed.
    // The promise rejects when the request fails, which includes being destroyed before a reply.
    const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
    });
    return { request, answered };
  }

  it('leaves nothing behind when the connection drops halfway', async () => {
    const { request, answered } = rawUpload();
    // Destroying the request rejects this promise. Nobody awaits it here, and an unhandled
    // rejection would fail the run.
    answered.catch(() => {});
    request.write(head('half.bin'));
    // Half the limit, 32,768 bytes, so the dropped connection ends this upload and not its size.
    request.write(Buffer.alloc(MAX_BYTES / 2, 7));
    // Waits until the server has begun its file. Without this the connection could drop earlier,
    // and the empty folder checked next would prove nothing. The cleanup is polled too, as no
    // reply marks its end.
    await vi.waitFor(() => expect(uploadsLeft()).toHaveLength(1));
    request.destroy();
    await vi.waitFor(() => expect(uploadsLeft()).toEqual([]));
    const rows = await server.app.domain.db
      .selectFrom('attachments')
      .select('id')
      .where('name', '=', 'half.bin')
      .execute();
    expect(rows).toEqual([]);
  });

  it('is cut off at the limit while it streams, long before 200 MB went out', async () => {
    const { request, answered } = rawUpload();
    let written = 0;
    let done = false;
    // Sets the flag that ends the writing loop, whether the server answers or the connection
    // fails.
    const outcome = answered.finally(() => (done = true));
    request.write(head('huge.bin'));
    const chunk = Buffer.alloc(64 * 1024, 1);
    // The loop could send 3,200 chunks of 64 KiB; the check afterwards accepts fewer than 512 of
    // them, which is 32 MiB.
    while (!done && written < 200 * 1024 * 1024) {
      written += chunk.length;
      // A false result means that Node's buffer is full. Waiting for "drain" alone could hang,
      // because a server that has refused the upload may stop reading, so the reply also ends the
      // wait.
      if (!request.write(chunk)) {
        await Promise.race([new Promise((resolve) => request.once('drain', resolve)), outcome]);
      }
    }
    const reply = await outcome;
    request.destroy();
    // The server answers and closes; some megabytes sit in socket buffers on the way.
    expect(written).toBeLessThan(32 * 1024 * 1024);
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toMatchObject({ error: 'too_large' });
    await vi.waitFor(() => expect(uploadsLeft()).toEqual([]));
  });

  it('is refused before a byte is read when its declared length is over the limit', async () => {
    // Declares 200 MiB but sends no more than the part's headers and does not end the request. A
    // server that waited for the body would leave this test to time out, so the reply has to come
    // from the declared length.
    const { request, answered } = rawUpload({ 'content-length': 200 * 1024 * 1024 });
    request.write(head('declared.bin'));
    const reply = await answered;
    // The request still owes its body, so it is destroyed to free the connection.
    request.destroy();
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toMatchObject({ error: 'too_large' });
  });
});

describe('the sweep of unused uploads', () => {
  it('removes uploads no message took in time, rows and files, and keeps newer ones', async () => {
    const { body: old } = await upload(alice, { bytes: pdf, name: 'old.pdf' });
    const { body: fresh } = await upload(alice, { bytes: pdf, name: 'fresh.pdf' });
    const { db, media } = server.app.domain;
    // Ages one row directly in the database. The cutoff below lies one hour back (3,600,000 ms),
    // so the row from 2020 falls before it and the one just uploaded after it.
    await db
      .updateTable('attachments')
      .set({ created_at: '2020-01-01T00:00:00.000Z' })
      .where('id', '=', old.id)
      .execute();
    // The key has to be read before the sweep, which deletes the row that holds it.
    const { storage_key: key } = await db
      .selectFrom('attachments')
      .select('storage_key')
      .where('id', '=', old.id)
      .executeTakeFirstOrThrow();
    const folder = join(server.dataDir, 'media', '.uploads');
    await sweepUnused(db, media, folder, new Date(Date.now() - 3_600_000));
    expect(
      (await download(`/api/attachment/${old.id}`, { authorization: alice.token })).status,
    ).toBe(404);
    // Stored files lie in a subfolder named after the first two characters of their key, so a key
    // "ab12" would be found at media/ab/ab12.
    expect(existsSync(join(server.dataDir, 'media', key.slice(0, 2), key))).toBe(false);
    expect(
      (await download(`/api/attachment/${fresh.id}`, { authorization: alice.token })).status,
    ).toBe(200);
  });
});

describe('the name shown for an uploaded file', () => {
  // 304 characters in all. The expected name has 196 + 4 = 200, so the cut comes out of the stem
  // and the extension survives.
  const long = `${'a'.repeat(300)}.pdf`;
  // Both kinds of slash separate folders, and the last piece counts. A name with nothing usable
  // left becomes "file". Control characters vanish, but the printable rest of an escape sequence
  // stays, which leaves "[2J". Line breaks turn into a space, two in a row into just one, while
  // umlauts and emoji pass unchanged.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['C:\\Users\\me\\Desktop\\report.pdf', 'report.pdf'],
    ['../../../etc/passwd', 'passwd'],
    ['..', 'file'],
    ['   ', 'file'],
    ['in\u0000voice\u001b[2J.pdf', 'invoice[2J.pdf'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['two\n\nlines.txt', 'two lines.txt'],
    ['Grüße 🌞.txt', 'Grüße 🌞.txt'],
    [long, `${'a'.repeat(196)}.pdf`],
  ])('of "%s" is "%s"', (uploaded, shown) => {
    expect(displayName(uploaded)).toBe(shown);
  });
});
