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
    await browser?.close();
    await server?.stop();
  });

  it('loads without console errors and draws the app', async () => {
    const { page, errors, context } = await newPage(browser);
    const reply = await page.goto(server.url);
    expect(reply?.status()).toBe(200);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'smoke-start');
    expect(errors).toEqual([]);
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
