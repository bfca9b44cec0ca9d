// Attachments: upload and download throughput of a 20 MB file through the product, each as a
// ratio to a bare `@fastify/multipart` route and a bare static file route in the same run; the
// server's resident memory during 10 concurrent 20 MB uploads (it should grow by buffers, not by
// ten files); and a 200 MB upload attempt against the 25 MB limit: how much the client got to
// send before the refusal, and the memory meanwhile.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startBaseline } from '../support/baselines';
import type { ServerProcess } from '../support/processes';
import { freshStore, startProduct } from '../support/product';
import { fmt, median, printTable, ratio, settings, sleep } from '../support/runner';
import { seedDialog, seedUsers, withDatabase } from '../support/seed';

/**
 * Sizes are binary megabytes. The 20 MB file has to stay under `LIMIT_BYTES` and the oversized
 * attempt above it, or the ordinary uploads would be refused and the refusal never measured.
 */
const MB = 1024 * 1024;
const FILE_BYTES = 20 * MB;
const LIMIT_BYTES = 25 * MB;
const ATTEMPT_BYTES = 200 * MB;
const CONCURRENT = 10;
const PHOTO_SIZE = [4000, 3000] as const;
/** The one user uploads far more than a person would; the allowance would refuse it. */
const PRODUCT_ENV = { ATTACHMENT_MAX_BYTES: String(LIMIT_BYTES), RATE_LIMIT_UPLOAD: '100000' };
const SAMPLE_MS = 20;
const SETTLE_MS = 2000;
/** Memory loads run this often: the first time, and again. */
const REPEATS = Math.max(3, settings.runs);

/**
 * Growth in MB: `first` is the first measured load on a fresh process, `again` the median of the
 * later loads on that same process.
 */
interface Series {
  first: number;
  again: number;
}

/** The load `measureOn` makes, on a server process started for it, first and again. */
async function onFresh(
  like: Target,
  start: () => Promise<ServerProcess>,
  measureOn: (target: Target) => () => Promise<number>,
): Promise<Series> {
  const server = await start();
  // Only the upload address is moved to the new server, by swapping the origin and keeping the
  // path. `downloadUrl` still points at the server of `like`, so loads passed here must only
  // upload.
  const target = {
    ...like,
    server,
    uploadUrl: like.uploadUrl.replace(like.server.url, server.url),
  };
  try {
    // One small upload first: what loading the upload path costs once is not the load's.
    const form = new FormData();
    form.append('file', new Blob([randomBytes(1024)]), 'warm-up.bin');
    await fetch(target.uploadUrl, { method: 'POST', headers: target.headers, body: form });
    const measure = measureOn(target);
    const values: number[] = [];
    // The loads run one after another on the same process, and `peakGrowth` takes a new idle
    // reading for each, so memory kept from an earlier load counts as idle for the next one.
    // `REPEATS` is at least 3, which leaves two or more values for the median.
    for (let n = 0; n < REPEATS; n += 1) values.push(await measure());
    return { first: values[0]!, again: median(values.slice(1)) };
  } finally {
    await server.kill();
  }
}

interface Target {
  server: ServerProcess;
  uploadUrl: string;
  downloadUrl: string;
  headers: Record<string, string>;
}

/**
 * Built once and shared by every upload, including the concurrent ones, so the client does not
 * generate 20 MB of random bytes inside a timed section.
 */
const file = new Blob([randomBytes(FILE_BYTES)], { type: 'application/octet-stream' });

async function upload(target: Target, body = file, name = 'bench.bin'): Promise<{ id?: number }> {
  const form = new FormData();
  form.append('file', body, name);
  const reply = await fetch(target.uploadUrl, {
    method: 'POST',
    headers: target.headers,
    body: form,
  });
  // Anything but 201 throws, so a refused upload cannot be timed as a fast one or pass for a light
  // memory load.
  if (reply.status !== 201)
    throw new Error(`upload answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as { id?: number };
}

async function download(target: Target): Promise<number> {
  const reply = await fetch(target.downloadUrl, { headers: target.headers });
  if (reply.status !== 200 || !reply.body) throw new Error(`download answered ${reply.status}`);
  let bytes = 0;
  // Chunks are counted and dropped rather than gathered, so the client does not hold the file. The
  // total is then compared with `FILE_BYTES`, as a cut-off download would otherwise look like a
  // quick one.
  for await (const chunk of reply.body) bytes += (chunk as Uint8Array).length;
  if (bytes !== FILE_BYTES) throw new Error(`downloaded ${bytes} bytes`);
  return bytes;
}

/** Megabytes per second of one call moving a 20 MB file. */
async function rate(move: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await move();
  // Bytes become megabytes and milliseconds become seconds: 20 MB moved in 500 ms gives 20 / 0.5 =
  // 40. The size is fixed, so `move` must transfer exactly one file of `FILE_BYTES`.
  return FILE_BYTES / MB / ((performance.now() - started) / 1000);
}

/** The highest resident set of the server while `work` runs, over its idle one, in MB. */
async function peakGrowth(server: ServerProcess, work: () => Promise<unknown>): Promise<number> {
  // Gives the server time to settle after the previous load before its idle size is read; a
  // reading taken too early would be high and hide part of the growth.
  await sleep(SETTLE_MS);
  const idle = server.rss();
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), SAMPLE_MS);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  // One more reading catches growth since the last sample. As `peak` starts at the idle size, the
  // result is never negative, even if the server shrinks during the work.
  return (Math.max(peak, server.rss()) - idle) / MB;
}

/** A chunked 200 MB upload; gives the bytes written before the server answered, and its status. */
function oversizedAttempt(target: Target): Promise<{ written: number; status: number }> {
  const boundary = 'bench-boundary';
  // No content length is set, so Node sends the body chunked and the server cannot tell the size
  // from the headers. `node:http` also lets the code count what it has written and notice an
  // answer in the middle of the body.
  const request = httpRequest(target.uploadUrl, {
    method: 'POST',
    headers: { ...target.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return new Promise((resolve, reject) => {
    let written = 0;
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      // The reply's body is discarded, but it has to be consumed, since `end` does not fire on an
      // unread response.
      response.resume();
      response.on('end', () => resolve({ written, status: response.statusCode ?? 0 }));
    });
    // Once the server has answered, it may close the connection while data is still on its way, so
    // a write error then is expected and ignored. Before an answer, the same error fails the
    // attempt.
    request.on('error', (error) => (answered ? undefined : reject(error)));
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="huge.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const chunk = Buffer.alloc(256 * 1024, 1);
    // Writes until the socket's buffer is full, then continues on `drain`. Without that pause the
    // loop would queue all 800 chunks of 256 KB in one go, and no response could be noticed before
    // `written` reached 200 MB. The chunk that fills the buffer is counted too, so `written` is
    // what was handed to the request, not what the server read.
    const pump = () => {
      while (!answered && written < ATTEMPT_BYTES) {
        written += chunk.length;
        if (!request.write(chunk)) return void request.once('drain', pump);
      }
      // The closing boundary is sent only if no answer came, which makes the body a complete form
      // for a server that reads it to the end.
      if (!answered) request.end(`\r\n--${boundary}--\r\n`);
    };
    pump();
  });
}

export async function attachments(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'varnel-bench-attachments-'));
  const staticFile = join(folder, 'static.bin');
  writeFileSync(staticFile, Buffer.from(await file.arrayBuffer()));
  const store = await freshStore();
  const { conversationId, users } = await withDatabase(store, async (db) => {
    const [alice, bob] = await seedUsers(db, 2);
    return seedDialog(db, alice!, bob!);
  });
  const headers = { authorization: users[0].tokens[0]! };
  const productServer = await startProduct(store, { env: PRODUCT_ENV });
  const baselineServer = await startBaseline('fileServer', { BASELINE_STATIC_FILE: staticFile });
  const bare: Target = {
    server: baselineServer,
    uploadUrl: `${baselineServer.url}/upload`,
    downloadUrl: `${baselineServer.url}/file`,
    headers: {},
  };
  // The download address stays empty until the first upload below returns the attachment's id.
  const product: Target = {
    server: productServer,
    uploadUrl: `${productServer.url}/api/conversation/${conversationId}/attachment`,
    downloadUrl: '',
    headers,
  };
  const startOwnProduct = () => startProduct(store, { env: PRODUCT_ENV });
  try {
    const { id } = await upload(product);
    product.downloadUrl = `${productServer.url}/api/attachment/${id}`;
    const rates = {
      bareUp: [] as number[],
      up: [] as number[],
      bareDown: [] as number[],
      down: [] as number[],
    };
    // The four transfers take turns within each run, so a slow spell of the machine falls on the
    // bare routes and the product alike instead of skewing one side of the ratio.
    for (let run = 0; run < settings.runs; run += 1) {
      rates.bareUp.push(await rate(() => upload(bare)));
      rates.up.push(await rate(() => upload(product)));
      rates.bareDown.push(await rate(() => download(bare)));
      rates.down.push(await rate(() => download(product)));
    }
    const concurrent = (target: Target) => () =>
      peakGrowth(target.server, () =>
        Promise.all(Array.from({ length: CONCURRENT }, () => upload(target))),
      );
    // Kept outside the load because `peakGrowth` returns only memory. Each repeat overwrites it,
    // so the table shows the bytes and status of the last attempt.
    let attempt = { written: 0, status: 0 };
    const oversized = (target: Target) => () =>
      peakGrowth(target.server, async () => {
        attempt = await oversizedAttempt(target);
      });
    // Each on a process of its own, started for it: its first time is the process's first.
    const bareGrowth = await onFresh(bare, () => startBaseline('fileServer'), concurrent);
    // The new process opens the same store as `productServer`, so the seeded conversation and
    // token in `product` work there too.
    const productGrowth = await onFresh(product, startOwnProduct, concurrent);
    const attemptGrowth = await onFresh(product, startOwnProduct, oversized);
    // Noise keeps the JPEG from shrinking to almost nothing, as a flat grey picture would.
    // Decoded, one photo is 4000 × 3000 × 3 bytes, or 36 million, far more than its file, which is
    // why this load is measured apart from plain files.
    const photo = new Blob([
      new Uint8Array(
        await sharp({
          create: {
            width: PHOTO_SIZE[0],
            height: PHOTO_SIZE[1],
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 40 },
          },
        })
          .jpeg({ quality: 90 })
          .toBuffer(),
      ),
    ]);
    const photos = (target: Target) => () =>
      peakGrowth(target.server, () =>
        Promise.all(Array.from({ length: CONCURRENT }, () => upload(target, photo, 'photo.jpg'))),
      );
    const photoGrowth = await onFresh(product, startOwnProduct, photos);

    const up = median(rates.up);
    const bareUp = median(rates.bareUp);
    const down = median(rates.down);
    const bareDown = median(rates.bareDown);
    printTable(
      `Attachments: one 20 MB file, MB/s, median of ${settings.runs}`,
      ['transfer', 'bare route', 'product', '÷ bare'],
      [
        ['upload (multipart, streamed to disk)', fmt(bareUp), fmt(up), fmt(ratio(up, bareUp))],
        ['download (whole file)', fmt(bareDown), fmt(down), fmt(ratio(down, bareDown))],
      ],
      'The product checks the token and membership, reads the type from the bytes and stores under a random key; the bare routes do none of it.',
    );
    // `product` here is a memory series and hides the target of the same name. The last cell
    // divides repeat growth by the megabytes sent: 50 MB of growth over ten 20 MB files gives 50 /
    // 200 = 0.25. Loads without a baseline leave the bare column empty.
    const row = (label: string, product: Series, sent: number, baseline?: Series) => [
      label,
      baseline ? `${fmt(baseline.first)}; ${fmt(baseline.again)}` : '',
      `${fmt(product.first)}; ${fmt(product.again)}`,
      fmt(product.again / (sent / MB)),
    ];
    printTable(
      `Attachments: server memory, resident set growth over idle in MB (first time; median of ${REPEATS - 1} more)`,
      ['load', 'bare route', 'product', 'product again ÷ MB sent'],
      [
        row(
          `${CONCURRENT} concurrent 20 MB uploads`,
          productGrowth,
          CONCURRENT * FILE_BYTES,
          bareGrowth,
        ),
        row(
          `${CONCURRENT} concurrent ${(PHOTO_SIZE[0] * PHOTO_SIZE[1]) / 1e6}-megapixel JPEG photos of ${fmt(photo.size / MB)} MB (re-encoded)`,
          photoGrowth,
          CONCURRENT * photo.size,
        ),
        row(
          `one 200 MB upload against the 25 MB limit (${fmt(attempt.written / MB)} MB sent before the ${attempt.status})`,
          attemptGrowth,
          attempt.written,
        ),
      ],
      `Sampled every ${SAMPLE_MS} ms, each load on a server process started for it and warmed by one 1 KB upload. The first refusal's growth is mostly Node parsing the server bundle's source map (\`--enable-source-maps\`, as \`npm start\` runs it) the first time an error's stack is formatted, once per process.`,
    );
  } finally {
    // Both servers are stopped before the store and the folder are removed, since they work on
    // files there until they exit.
    await productServer.kill();
    await baselineServer.kill();
    await store.remove();
    rmSync(folder, { recursive: true, force: true });
  }
}
