// Time from navigation start to an Email field on the page that takes input, at 10 Mbit/s and
// 40 ms round trip (Chromium's network emulation), cold cache: the web client served by the
// product against the blank Expo app served as static files with the same compression (the
// build's Brotli copies).
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { blankAppExport } from '../support/blankApp';
import { ensureWebClient, freshStore, startProduct } from '../support/product';
import { fmt, median, printTable, ratio, settings } from '../support/runner';
import { serveFolder } from '../support/staticServer';

const BYTES_PER_SECOND = 10_000_000 / 8;
const LATENCY_MS = 40;

// Runs in the page before its scripts: notes when an enabled Email field first exists. Plain
// text, as the loader's helpers do not exist in the page.
const WATCH_FOR_EMAIL_FIELD = `
  const observer = new MutationObserver(() => {
    const field = document.querySelector('input[placeholder="Email"]');
    if (field && !field.disabled) {
      window.emailFieldAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
`;

async function timeToEmail(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: BYTES_PER_SECOND,
      uploadThroughput: BYTES_PER_SECOND,
    });
    await page.addInitScript({ content: WATCH_FOR_EMAIL_FIELD });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => 'emailFieldAt' in window, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { emailFieldAt: number }).emailFieldAt);
  } finally {
    await context.close();
  }
}

export async function interactive(): Promise<void> {
  await ensureWebClient();
  const blank = await serveFolder(blankAppExport());
  const store = await freshStore();
  const product = await startProduct(store);
  const browser = await launchBrowser();
  const times: [number[], number[]] = [[], []];
  try {
    for (let run = 0; run < settings.runs; run += 1) {
      times[0].push(await timeToEmail(browser, blank.url));
      times[1].push(await timeToEmail(browser, `${product.url}/`));
    }
  } finally {
    await browser.close();
    blank.close();
    await product.kill();
    await store.remove();
  }
  const [bare, ours] = times.map(median);
  printTable(
    `Navigation start to an enabled Email field, 10 Mbit/s, ${LATENCY_MS} ms RTT, cold cache (ms), median of ${settings.runs}`,
    ['page', 'ms', '÷ blank'],
    [
      ['blank Expo app (static files)', fmt(bare), '1'],
      ['web client (served by the product)', fmt(ours), fmt(ratio(ours, bare))],
    ],
  );
}
