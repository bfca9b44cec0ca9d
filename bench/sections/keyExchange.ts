// Key generation and the whole key exchange (connect to decrypted token) with 2048-bit keys (the
// default and the smallest the server accepts) and 3072-bit keys, side by side in Node and in
// headless Chromium, against the real companion server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

import { createEndpoints } from '../../app/src/api/endpoints';
import { createRestClient } from '../../app/src/api/restClient';
import { launchBrowser } from '../../e2e/support/browser';
import { startServer } from '../../e2e/support/server';
import { median, printTable, settings } from '../support/runner';

type Probe = typeof import('./keyExchangeProbe');

const here = dirname(fileURLToPath(import.meta.url));
const SIZES = [2048, 3072];
// Key generation spreads widely, so more runs than elsewhere.
const RUNS = Number(process.env.BENCH_RUNS) || (settings.quick ? 5 : 15);

// The web twins (`name.web.ts`) stand in for the phone modules, as in the web build.
async function bundle(platform: 'node' | 'browser'): Promise<string> {
  const result = await build({
    entryPoints: [join(here, 'keyExchangeProbe.ts')],
    bundle: true,
    write: false,
    platform,
    format: platform === 'node' ? 'cjs' : 'iife',
    globalName: platform === 'browser' ? 'keyExchangeProbe' : undefined,
    resolveExtensions: ['.web.ts', '.ts', '.web.js', '.js'],
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

async function signedInToken(url: string): Promise<string> {
  const { user } = createEndpoints(createRestClient({ apiRoot: `${url}api`, getToken: () => '' }));
  const email = `bench-${Date.now()}@example.test`;
  const password = 'bench-Password-1';
  await user.signup({
    first_name: 'Bench',
    last_name: 'Mark',
    email,
    mobile_number: `+1555${String(Date.now()).slice(-7)}`,
    password,
    password_confirm: password,
  });
  const record = (await user.login(email, password)) as { token?: string };
  if (!record.token) throw new Error('Signing in gave no token.');
  return record.token;
}

async function loadNodeProbe(): Promise<Probe> {
  const folder = mkdtempSync(join(tmpdir(), 'varnel-bench-'));
  try {
    const file = join(folder, 'keyExchangeProbe.cjs');
    writeFileSync(file, await bundle('node'));
    return (await import(pathToFileURL(file).href)) as Probe;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

type Row = { where: string; what: string; bits: number; times: number[] };

export async function keyExchange(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    const token = await signedInToken(server.url);
    const nodeProbe = await loadNodeProbe();

    // A document of the server's own (loopback) origin, so WebCrypto and the WebSocket to it are
    // allowed; the probe script is put in with the page's content security policy set aside.
    const context = await browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${server.url}health`);
    await page.addScriptTag({ content: await bundle('browser') });

    for (const bits of SIZES) {
      rows.push({
        where: 'Node',
        what: 'key generation',
        bits,
        times: await nodeProbe.timeKeyGeneration(bits, RUNS),
      });
      rows.push({
        where: 'Node',
        what: 'key exchange',
        bits,
        times: await nodeProbe.timeKeyExchange(server.url, token, bits, RUNS),
      });
      rows.push({
        where: 'Chromium',
        what: 'key generation',
        bits,
        times: await page.evaluate(
          ([b, n]) =>
            (window as unknown as { keyExchangeProbe: Probe }).keyExchangeProbe.timeKeyGeneration(
              b,
              n,
            ),
          [bits, RUNS] as const,
        ),
      });
      rows.push({
        where: 'Chromium',
        what: 'key exchange',
        bits,
        times: await page.evaluate(
          ([url, t, b, n]) =>
            (window as unknown as { keyExchangeProbe: Probe }).keyExchangeProbe.timeKeyExchange(
              url,
              t,
              b,
              n,
            ),
          [server.url, token, bits, RUNS] as const,
        ),
      });
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  const cells = (where: string, what: string) =>
    SIZES.map((bits) => {
      const row = rows.find((r) => r.where === where && r.what === what && r.bits === bits);
      return row ? median(row.times).toFixed(1) : '—';
    });
  printTable(
    `Key exchange, median of ${RUNS} runs each (ms)`,
    ['where', 'what', ...SIZES.map((bits) => `${bits} bits`)],
    ['Node', 'Chromium'].flatMap((where) =>
      ['key generation', 'key exchange'].map((what) => [where, what, ...cells(where, what)]),
    ),
  );
}
