// `npm run bench:call-setup`: from the callee's press on accept to the first decoded video frame of
// the caller's camera, in the web client (two users in two Chromium contexts against the started
// server), against two bare peer connections signalled over a bare Socket.IO relay in the same
// browser and run.
import type { Page } from 'playwright-core';

import { signIn } from '../e2e/support/accounts';
import { launchBrowser, newPage } from '../e2e/support/browser';
import { ada, ben, callContact, registerPair } from '../e2e/support/callUsers';
import { startBaseline } from './support/baselines';
import { ensureWebClient, freshStore, startProduct } from './support/product';
import { fmt, median, printTable, ratio, sleep } from './support/runner';
import { bundleBarePage, bundleObserver } from './callSetup/build';
import type { SetupMarks, SetupObserver } from './callSetup/observer';

/**
 * An unset or non-numeric BENCH_RUNS gives NaN, and both NaN and 0 fall through to 10 runs.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 10;
// Both sides hold their camera and microphone this long before the press, so that neither
// figure includes the camera opening.
const SETTLE_MS = 300;

/**
 * Milliseconds, both counted from the press, so the two overlap and must not be summed: a press at
 * 1000, a connection at 1180 and a frame at 1250 give connected 180 and firstFrame 250.
 */
interface Timing {
  firstFrame: number;
  connected: number;
}

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __callSetup: SetupObserver }).__callSetup.marks);

const resetMarks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __callSetup: SetupObserver }).__callSetup.reset());

/**
 * Polling every 20 ms does not coarsen the figures, since the page stamps its own marks as the
 * events happen. The marks are tested before the deadline, so a condition met during the last
 * sleep still counts.
 */
async function untilMarked(page: Page, done: (marks: SetupMarks) => boolean, what: string) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const current = await marks(page);
    if (done(current)) return current;
    if (Date.now() > deadline) throw new Error(`No ${what} within 20 s.`);
    await sleep(20);
  }
}

/**
 * The connected state and the first frame arrive through separate events, so both are awaited. All
 * the times come from the callee page's own clock, so their differences need no matching of clocks
 * between pages.
 */
async function timed(callee: Page): Promise<Timing> {
  const {
    pressedAt = 0,
    firstFrameAt = 0,
    connectedAt = 0,
  } = await untilMarked(
    callee,
    (m) => m.firstFrameAt !== undefined && m.connectedAt !== undefined,
    'remote video frame',
  );
  return { firstFrame: firstFrameAt - pressedAt, connected: connectedAt - pressedAt };
}

/**
 * The bare page gives its button the same label, so this locator and the observer's click listener
 * serve both sides.
 */
const accept = (page: Page) => page.getByRole('button', { name: 'Accept call' });

async function main() {
  await ensureWebClient();
  const store = await freshStore();
  const product = await startProduct(store);
  const relay = await startBaseline('callRelay');
  const browser = await launchBrowser(['--allow-loopback-in-peer-connection']);
  try {
    const address = { url: `${product.url}/` };
    await registerPair(address);
    const observer = await bundleObserver();
    // The observer has to be registered before a page loads its content: it wraps
    // RTCPeerConnection and getUserMedia, and calls made earlier would leave no marks. As an init
    // script it runs again at each navigation.
    const [caller, callee, bareCaller, bareCallee] = await Promise.all(
      [0, 1, 2, 3].map(async () => {
        const tracked = await newPage(browser);
        await tracked.context.addInitScript({ content: observer });
        return tracked;
      }),
    );
    await signIn(caller.page, address, ada);
    await signIn(callee.page, address, ben);

    const appCall = async (): Promise<Timing> => {
      // The connection and frame marks keep the first time they are given, so without a reset the
      // previous call's marks would end the wait at once.
      for (const page of [caller.page, callee.page]) await resetMarks(page);
      await callContact(caller.page, 'Ben Baker', 'Video');
      await accept(callee.page).waitFor();
      // The reset put the count back to 0, so a positive one means this call's stream is open; the
      // settling time starts only when both pages have theirs.
      for (const page of [caller.page, callee.page]) {
        await untilMarked(page, (m) => m.streamsOpened > 0, 'camera');
      }
      await sleep(SETTLE_MS);
      await accept(callee.page).click();
      const timing = await timed(callee.page);
      await caller.page.getByTestId('screen-Call').getByRole('button', { name: 'Hang up' }).click();
      for (const page of [caller.page, callee.page]) {
        await page.getByTestId('screen-Call').waitFor({ state: 'detached' });
      }
      return timing;
    };

    const script = await bundleBarePage();
    // The bare pairing uses the very ICE servers the app gave its peer connection.
    const warmUp = await appCall();
    // Read after the warm-up call, because the observer learns the servers when a peer connection
    // is constructed; a reset carries them over.
    const { iceServers = [] } = await marks(callee.page);
    for (const [{ page }, role] of [
      [bareCaller, 'caller'],
      [bareCallee, 'callee'],
    ] as const) {
      // Navigating replaces the page's globals, so the script is added afterwards, and join, which
      // it defines, is called last.
      await page.goto(`${relay.url}/`);
      await page.addScriptTag({ content: script });
      await page.evaluate(
        ([url, as, servers]) =>
          (
            window as unknown as {
              bare: { join(url: string, role: string, servers: RTCIceServer[]): Promise<void> };
            }
          ).bare.join(url, as, servers),
        [relay.url, role, iceServers] as const,
      );
    }
    type Bare = { bare: { ring(): Promise<void>; hangUp(notify: boolean): void } };
    const bareCall = async (): Promise<Timing> => {
      for (const { page } of [bareCaller, bareCallee]) {
        await resetMarks(page);
        await page.evaluate(() => (window as unknown as Bare).bare.ring());
      }
      await sleep(SETTLE_MS);
      await accept(bareCallee.page).click();
      const timing = await timed(bareCallee.page);
      // The true makes the caller send complete_call; the relay passes it to the callee, which
      // then hangs up without notifying back.
      await bareCaller.page.evaluate(() => (window as unknown as Bare).bare.hangUp(true));
      return timing;
    };

    await bareCall();
    const app: Timing[] = [];
    const bare: Timing[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Interleaved, so that a slow moment of the machine falls on both.
      app.push(await appCall());
      bare.push(await bareCall());
    }
    const errors = [caller, callee, bareCaller, bareCallee].flatMap((page) => page.errors);
    // Checked before printing, so a run in which a page recorded an error yields no table.
    if (errors.length) throw new Error(`The pages failed: ${errors.join('\n')}`);
    const row = (figure: string, pick: (timing: Timing) => number) => {
      const product = median(app.map(pick));
      const baseline = median(bare.map(pick));
      return [figure, fmt(product), fmt(baseline), fmt(ratio(product, baseline))];
    };
    printTable(
      `Call set-up in headless Chromium (median of ${RUNS}, after a warm-up call of each)`,
      ['from the press on accept to', 'app, ms', 'bare, ms', 'ratio'],
      [
        row('first decoded remote video frame', (t) => t.firstFrame),
        row('peer connection connected', (t) => t.connected),
      ],
      `Baseline: two bare peer connections over a bare Socket.IO relay, same camera settings and ICE servers (${JSON.stringify(iceServers)}). The warm-up app call took ${fmt(warmUp.firstFrame)} ms.`,
    );
  } finally {
    await browser.close();
    await relay.kill();
    await product.kill();
    await store.remove();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
