// The app's background duties in the browser: a device whose page is closed without signing out
// is reached by push and finds the message when it comes back.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { account, api, registerAndSignIn, signIn } from './support/accounts';
import { launchBrowser, newPage, screenshot, type TrackedPage } from './support/browser';
import { callContact } from './support/callUsers';
import { startServer, type StartedServer } from './support/server';

const amy = account('Amy', 'Archer', '+15550100031');
const bo = account('Bo', 'Baker', '+15550100032');

/** Waits until the screen's card has slid all the way in, so that a screenshot shows it whole. */
async function settled(page: Page, screen: string) {
  await page.waitForFunction((testId) => {
    const element = document.querySelector(`[data-testid="${testId}"]`);
    return element !== null && element.getBoundingClientRect().left === 0;
  }, `screen-${screen}`);
}

interface OutboxLine {
  userId: number;
  device: string;
  kind: 'message' | 'call';
  notification?: { title: string; body: string; tag: string };
  data: Record<string, string>;
  priority: string;
}

/** The pushes the server has written to its outbox so far. */
async function outbox(server: StartedServer): Promise<OutboxLine[]> {
  const text = await readFile(join(server.dataDir, 'push-outbox.log'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

let server: StartedServer;
let browser: Browser;
const pages: TrackedPage[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  for (const user of [amy, bo]) await registerAndSignIn(server, user);
  await api(server, 'PUT', 'user/contact', { id: bo.id }, amy.token);
});

afterAll(async () => {
  for (const { context } of pages) await context.close();
  await browser?.close();
  await server?.stop();
});

async function openPage() {
  const tracked = await newPage(browser);
  pages.push(tracked);
  return tracked;
}

describe('a device whose page was closed without signing out', () => {
  it('gets a message push and a call push, and finds the message when it comes back', async () => {
    const a = await openPage();
    const b = await openPage();
    await signIn(a.page, server, amy);
    const boPageToken = await signIn(b.page, server, bo);
    // A phone's client registers its FCM token; a browser has none, so the test registers one for
    // the page's own session, as the phone would.
    await api(server, 'POST', 'push', { device: 'bo-phone', token: 'fcm-token-bo' }, boPageToken);
    // Like a phone whose app went to the background: the page goes, the session stays.
    await b.page.close();

    // Amy writes to Bo from the web client...
    await a.page.getByTestId('tab-Talks').click();
    await a.page.getByTestId('screen-Talks').getByTestId('header-add').click();
    await a.page.getByTestId('screen-ChoiceTalk').getByText('Bo Baker', { exact: true }).click();
    const input = a.page.getByTestId('screen-Chat').getByTestId('message-input');
    await input.fill('Are you there, Bo?');
    await input.press('Enter');
    await a.page.getByTestId('screen-Chat').getByTestId('tick-sent').waitFor();

    // ...and calls him by video.
    await a.page.getByTestId('screen-Chat').getByTestId('header-back').click();
    await callContact(a.page, 'Bo Baker', 'Video');
    await a.page.getByTestId('screen-Call').getByText('Bo Baker').waitFor();
    await expect.poll(async () => (await outbox(server)).length, { timeout: 10_000 }).toBe(2);
    const pushes = await outbox(server);
    const message = pushes.find((push) => push.kind === 'message');
    const ringing = pushes.find((push) => push.kind === 'call');
    expect(message).toMatchObject({
      userId: bo.id,
      device: 'bo-phone',
      // The text stays on the server unless it is set to push it.
      notification: { title: 'Amy Archer', body: 'New message' },
    });
    expect(JSON.parse(message!.data.msgData!)).toEqual({
      conversationId: expect.any(Number),
      messageId: expect.any(Number),
    });
    expect(ringing).toMatchObject({ userId: bo.id, device: 'bo-phone', priority: 'high' });
    expect(JSON.parse(ringing!.data.message!)).toEqual({
      call: expect.any(Number),
      video: true,
      caller: expect.objectContaining({ id: amy.id, first_name: 'Amy' }),
    });
    await a.page.getByTestId('screen-Call').getByRole('button', { name: 'Hang up' }).click();
    await a.page.getByTestId('screen-Call').waitFor({ state: 'detached' });

    // Bo opens the page again: still signed in, and the message is there.
    const back = await b.context.newPage();
    back.on('pageerror', (error) => b.errors.push(error.message));
    await back.goto(server.url);
    const row = back
      .getByTestId('screen-Talks')
      .locator('[data-testid^="conversation-"]')
      .filter({ hasText: 'Amy Archer' });
    await back.getByTestId('tab-Talks').click();
    await row.click();
    await back
      .getByTestId('screen-Chat')
      .getByText('Are you there, Bo?', { exact: true })
      .waitFor();
    await settled(back, 'Chat');
    await screenshot(back, 'pushed-message-found');
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
