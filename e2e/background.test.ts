// The app's background duties in the browser: the warning while the device is offline.
import type { Browser, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPage, screenshot, type TrackedPage } from './support/browser';
import { startServer, type StartedServer } from './support/server';

const NETWORK_TEXT =
  'Network\n\nWe cannot reach the server via your current internet connection. Please check your settings and try again';

const account = {
  first_name: 'Nia',
  last_name: 'Network',
  email: 'nia@example.test',
  mobile_number: '+15550100031',
  password: 'nia-secret-1',
};

async function register(server: StartedServer) {
  const reply = await fetch(`${server.url}api/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ...account, password_confirm: account.password }),
  });
  if (!reply.ok) throw new Error(`Registration failed: ${reply.status} ${await reply.text()}`);
}

async function signIn(page: Page, server: StartedServer) {
  await page.goto(server.url);
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('tab-Contacts').waitFor();
}

/** Collects the page's dialogs and leaves each open until the test answers it. */
function dialogs(page: Page) {
  const seen: Dialog[] = [];
  const answered = new Set<Dialog>();
  page.on('dialog', (dialog) => void seen.push(dialog));
  const waitFor = async (count: number) => {
    const deadline = Date.now() + 10_000;
    while (seen.length < count && Date.now() < deadline) await page.waitForTimeout(50);
    return seen.length;
  };
  const accept = async (dialog: Dialog) => {
    answered.add(dialog);
    await dialog.accept();
  };
  /** Accepts every dialog that opens until `done` settles (it may need the page free to). */
  const answerUntil = async (done: Promise<unknown>) => {
    let settled = false;
    const settle = () => (settled = true);
    done.then(settle, settle);
    while (!settled) {
      const open = seen.find((dialog) => !answered.has(dialog));
      if (open) await accept(open);
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await done;
  };
  return { seen, waitFor, accept, answerUntil };
}

describe('the Network alert', () => {
  let server: StartedServer;
  let browser: Browser;
  let tracked: TrackedPage;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    await register(server);
    tracked = await newPage(browser);
  });

  afterAll(async () => {
    await tracked?.context.close();
    await browser?.close();
    await server?.stop();
  });

  it('shows once while offline, again after "Try Again" offline, and closes once back online', async () => {
    const { page, context } = tracked;
    await signIn(page, server);
    const shown = dialogs(page);

    await context.setOffline(true);
    expect(await shown.waitFor(1)).toBe(1);
    expect(shown.seen[0]!.message()).toBe(NETWORK_TEXT);
    // Only one alert at a time, however long the device stays offline.
    await page.waitForTimeout(1000);
    expect(shown.seen).toHaveLength(1);

    // "Try Again" while still offline: the alert is back at once.
    await shown.accept(shown.seen[0]!);
    expect(await shown.waitFor(2)).toBe(2);
    expect(shown.seen[1]!.message()).toBe(NETWORK_TEXT);

    // Coming back does not take the alert away.
    const backOnline = context.setOffline(false);
    await page.waitForTimeout(500);
    expect(shown.seen).toHaveLength(2);
    // The browser's dialog holds the page up, so the page learns that it is online only after a
    // "Try Again"; one pressed before that is pressed offline and brings the alert back.
    await shown.accept(shown.seen[1]!);
    await shown.answerUntil(backOnline);
    // Back online, the last "Try Again" closed it for good.
    const answered = shown.seen.length;
    await page.waitForTimeout(1000);
    expect(shown.seen).toHaveLength(answered);
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await page.getByTestId('tab-Contacts').click();
    await screenshot(page, 'network-back-online');
  });

  it('saw no errors in the page', () => {
    // Requests that failed while offline are the browser's report, not the app's.
    expect(tracked.errors.filter((error) => !/ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
  });
});
