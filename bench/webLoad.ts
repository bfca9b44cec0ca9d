// The web client's weight and load time, and the server's start-up, side by side in one run:
//   npm run bench:web [-- --baseline <exported web build>]
// The baseline is another export of the client (an older commit's `app/dist-web`); without one
// only the current build is measured. Prints Markdown tables of medians.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startServer, type StartedServer } from '../e2e/support/server';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..');
/**
 * An unset, zero or non-numeric BENCH_RUNS is falsy after `Number` and falls back to 5.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 5;
// A slow mobile link: 400 kbit/s each way, 400 ms added to every round trip.
const SLOW_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};
/**
 * The keys name the results and the table rows; the values are sent as Accept-Encoding. The first
 * leaves out `br`, so a server that honours the header cannot answer it in Brotli.
 */
const ENCODINGS = { gzip: 'gzip, deflate', Brotli: 'gzip, deflate, br' } as const;

/**
 * Sorts a copy, since `sort` would reorder the caller's array. An even count averages the two
 * middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. An empty list gives
 * NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Below 1 means the later value is smaller: 300 after against 400 before gives 0.75.
 */
const ratio = (after: number, before: number) => (after / before).toFixed(2);

interface Build {
  label: string;
  root: string;
}

/**
 * Sizes computed from the exported files alone, with no server involved. Each script is compressed
 * by itself and the results are summed, because the browser fetches them as separate responses.
 * Both compressors run at their highest level.
 */
function scriptBytes({ root }: Build) {
  const index = readFileSync(join(root, 'index.html'), 'utf8');
  // Matches tags whose first attribute is a root-relative `src`. The leading slash stays outside
  // the capture, so `/static/app.js` becomes `static/app.js`, ready to be joined to the build's
  // root.
  const sources = [...index.matchAll(/<script src="\/([^"]+)"/g)].map((match) => match[1]);
  const scripts = sources.map((source) => readFileSync(join(root, source)));
  const sum = (sizes: number[]) => sizes.reduce((total, size) => total + size, 0);
  return {
    raw: sum(scripts.map((script) => script.length)),
    gzip: sum(scripts.map((script) => gzipSync(script, { level: 9 }).length)),
    brotli: sum(
      scripts.map(
        (script) =>
          brotliCompressSync(script, {
            params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
          }).length,
      ),
    ),
  };
}

const ACCOUNT = {
  first_name: 'Bench',
  last_name: 'Reader',
  email: 'bench@example.test',
  mobile_number: '+15550109999',
  password: 'bench-secret-1',
};

/**
 * Registers over the API, then logs in through the page, so that the client itself saves the
 * session. It returns once the Contacts tab exists, the same element `loadFirstScreen` later waits
 * for.
 */
async function signIn(page: Page, server: StartedServer) {
  const reply = await fetch(`${server.url}api/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ...ACCOUNT, password_confirm: ACCOUNT.password }),
  });
  if (!reply.ok) throw new Error(`Registration failed: ${reply.status} ${await reply.text()}`);
  await page.goto(server.url);
  await page.getByPlaceholder('Email').fill(ACCOUNT.email);
  await page.getByPlaceholder('Password').fill(ACCOUNT.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('tab-Contacts').waitFor();
}

/**
 * One load of the signed-in first screen with an empty HTTP cache over the slow link: the time
 * from navigation start until the tab bar is shown with its icon font, and the bytes received.
 */
async function loadFirstScreen(context: BrowserContext, url: string, acceptEncoding: string) {
  // A new page shares the context's storage and so starts signed in. The DevTools settings below
  // must all be in place before `goto`, or the first requests would escape them.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Clearing drops what earlier pages left behind; disabling keeps this load from reusing anything
  // it fetches itself.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': acceptEncoding } });
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  let bytes = 0;
  // `encodedDataLength` is the size received over the network, before decompression, so the sum
  // reflects the encoding in use.
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  // `commit` returns as soon as the navigation is accepted, so polling begins while scripts and
  // fonts are still on their way.
  await page.goto(url, { waitUntil: 'commit' });
  // The check runs inside the page on every animation frame. `false` keeps it polling; the first
  // number ends the wait. Taking `performance.now()` there counts from the page's own navigation
  // start and leaves out the delay of reporting back to this process.
  const shown = await page.waitForFunction(
    () => {
      const faces = [...document.fonts];
      // The tab bar can exist before its icons are drawn, so the icon font must have loaded too
      // and no other font may still be loading.
      const ready =
        document.querySelector('[data-testid="tab-Contacts"]') !== null &&
        faces.some((face) => /ionicons/i.test(face.family) && face.status === 'loaded') &&
        !faces.some((face) => face.status === 'loading');
      return ready ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const time = (await shown.jsonValue()) as number;
  await page.close();
  return { time, bytes };
}

/**
 * Each build gets a server and a browser of its own, so nothing cached or stored for one build
 * reaches the other.
 */
async function measureLoad(build: Build) {
  const server = await startServer({ WEB_ROOT: build.root });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    // Signed in once at full speed; the saved session stays in the context's storage.
    const first = await context.newPage();
    await signIn(first, server);
    await first.close();
    const results: Record<string, { time: number; bytes: number }> = {};
    for (const [name, acceptEncoding] of Object.entries(ENCODINGS)) {
      const runs = [];
      for (let run = 0; run < RUNS; run += 1) {
        runs.push(await loadFirstScreen(context, server.url, acceptEncoding));
      }
      // The two medians are taken separately, so time and bytes may come from different runs.
      results[name] = {
        time: median(runs.map((run) => run.time)),
        bytes: median(runs.map((run) => run.bytes)),
      };
    }
    return results;
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** Milliseconds from spawning `args` until its GET /health answers 200. */
async function startUp(args: string[], env: Record<string, string>): Promise<number> {
  // A new folder for each start, so no run finds data left by the one before; it is removed in the
  // `finally` below.
  const dataDir = mkdtempSync(join(tmpdir(), 'varnel-bench-start-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      // `exitCode` stays null while the process runs. Without this check a server that fails at
      // start would leave the loop polling for an answer that never comes.
      if (child.exitCode !== null)
        throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
      try {
        const reply = await fetch(`http://127.0.0.1:${port}/health`);
        if (reply.status === 200) return performance.now() - started;
      } catch {
        // not listening yet
      }
      // The pause keeps polling from taking the processor away from the starting server, and sets
      // how finely the time is resolved: about 5 ms.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it keeps the process from using its data folder while that is being deleted.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Run with `node -e` as an ES module from the repository root, where `fastify` is resolved. It
 * answers the same health route and does nothing else, which makes it the floor for the other
 * times.
 */
const BARE_FASTIFY = `
const app = (await import('fastify')).default();
app.get('/health', async () => ({ status: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });`;

async function measureStartUps() {
  const { ensureServerBuild, serverEntry } = await import('../scripts/serverBuild.mjs');
  // The build has to be finished before the first timed start, since `serverEntry` is launched
  // directly.
  await ensureServerBuild();
  const webRoot = join(repoRoot, 'app/dist-web');
  // The keys are both table labels and lookup keys: `main` finds the baseline by its exact text,
  // so the two must change together.
  const ways = {
    'bare Fastify (baseline)': ['--input-type=module', '-e', BARE_FASTIFY],
    'server, TypeScript through tsx': ['--import', 'tsx', 'server/src/main.ts'],
    'server, compiled (npm start)': ['--enable-source-maps', serverEntry],
  };
  const times: Record<string, number[]> = {};
  // Interleaved, so that a busy moment of the machine touches every way alike.
  for (let run = 0; run < RUNS; run += 1) {
    for (const [name, args] of Object.entries(ways)) {
      (times[name] ??= []).push(await startUp(args, { WEB_ROOT: webRoot }));
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)]));
}

/**
 * Gives null without the flag. A flag with no folder after it, or a folder without index.html,
 * throws before anything is measured.
 */
function baselineArgument(): Build | null {
  const at = process.argv.indexOf('--baseline');
  if (at < 0) return null;
  const root = process.argv[at + 1];
  if (!root || !existsSync(join(root, 'index.html'))) {
    throw new Error('--baseline needs the folder of an exported web build (with index.html).');
  }
  return { label: 'before', root };
}

async function main() {
  const { ensureWebBuild, webRoot } = await import('../scripts/webBuild.mjs');
  await ensureWebBuild();
  const baseline = baselineArgument();
  // The baseline comes first when there is one; the comparison below relies on `loads[0]` being
  // before and `loads[1]` after.
  const builds: Build[] = [...(baseline ? [baseline] : []), { label: 'after', root: webRoot }];

  console.log(`## Web client (median of ${RUNS})\n`);
  console.log('| build | script raw | script gzip | script Brotli |');
  console.log('| --- | ---: | ---: | ---: |');
  const scripts = builds.map(scriptBytes);
  builds.forEach((build, index) => {
    const { raw, gzip, brotli } = scripts[index];
    console.log(`| ${build.label} | ${kb(raw)} | ${kb(gzip)} | ${kb(brotli)} |`);
  });

  const loads: Awaited<ReturnType<typeof measureLoad>>[] = [];
  // One build at a time, so that the measurements do not compete for the machine.
  for (const build of builds) loads.push(await measureLoad(build));
  console.log('\n| build | encoding | bytes transferred | time to first screen |');
  console.log('| --- | --- | ---: | ---: |');
  builds.forEach((build, index) => {
    for (const [name, { bytes, time }] of Object.entries(loads[index])) {
      console.log(`| ${build.label} | ${name} | ${kb(bytes)} | ${ms(time)} |`);
    }
  });
  if (baseline) {
    for (const name of Object.keys(ENCODINGS)) {
      const [before, after] = [loads[0][name], loads[1][name]];
      console.log(
        `\n${name}: bytes after ÷ before ${ratio(after.bytes, before.bytes)}, time ${ratio(after.time, before.time)}`,
      );
    }
  }

  const startUps = await measureStartUps();
  const bare = startUps['bare Fastify (baseline)'];
  console.log(`\n## Server start to first 200 (median of ${RUNS})\n`);
  console.log('| how | time | ÷ bare Fastify |');
  console.log('| --- | ---: | ---: |');
  for (const [name, time] of Object.entries(startUps)) {
    // The bare row is divided by itself and shows 1.00; a way taking 600 ms against 200 ms shows
    // 3.00.
    console.log(`| ${name} | ${ms(time)} | ${ratio(time, bare)} |`);
  }
}

await main();
