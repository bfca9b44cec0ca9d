/*
 * Checks the exported web client end to end, in a real browser against one server that the tests
 * share. Each browser test opens its own context and closes it at the end, so storage and cache
 * don't carry over. The two page-load tests also compare the console and page errors gathered
 * since opening with an empty list, so a single one fails them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPage, screenshot } from './support/browser';
import { startServer, type StartedServer } from './support/server';

describe('the web client served by `npm start`', () => {
  let server: StartedServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer({}, { viaStartScript: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If startup fails, these variables may still be undefined; after a failed browser launch, the
    // optional calls still let the running server be stopped.
    await browser?.close();
    await server?.stop();
  });

  it('loads without console errors and draws the app', async () => {
    const { page, errors, context } = await newPage(browser);
    const reply = await page.goto(server.url);
    expect(reply?.status()).toBe(200);
    await page.getByTestId('sign-in-layout').waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'smoke-start');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a loading indicator until the script runs, then the app in its place', async () => {
    const { page, errors, context } = await newPage(browser);
    let releaseScript = () => {};
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await scriptHeld;
      await route.continue();
    });
    // Returns once the response is committed. The default waits for the load event, which the held
    // script can block, so releaseScript would never be reached.
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.getByRole('status').getByText('Loading Varnel Talk…').waitFor();
    releaseScript();
    await page.getByTestId('sign-in-layout').waitFor();
    expect(await page.getByText('Loading Varnel Talk…').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends the script Brotli-compressed to the browser, cached for good', async () => {
    const { page, context } = await newPage(browser);
    // The wait starts before navigation, because a response that arrived earlier would be missed.
    const script = page.waitForResponse((response) => response.url().includes('/_expo/static/js/'));
    await page.goto(server.url);
    const headers = await (await script).allHeaders();
    expect(headers['content-encoding']).toBe('br');
    // 31536000 seconds is 365 days.
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    await context.close();
  });

  it('answers its health route and sends security headers with the page', async () => {
    const health = await fetch(`${server.url}health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    const page = await fetch(server.url);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
  });
});
