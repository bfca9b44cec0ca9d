// A sender who loses the network with the chat open: the offline notice tells them without getting
// in the way, what they type goes into the outbox, and it reaches the other side once, in order,
// when the network is back. Run over both ways a browser treats the open connection when it goes
// offline: away from localhost the client drops it at once and connects afresh when the network
// is back; on localhost it keeps it (as socket.io-client does) and the browser holds its traffic.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { account, api, registerAndSignIn, signIn } from './support/accounts';
import { screenshot, settled } from './support/browser';
import { chat } from './support/chat';
import { browserSuite } from './support/suite';

const NOTICE =
  'We cannot reach the server via your current internet connection. Please check your settings and try again';

/** The texts of the chat's messages of one side, top (oldest) to bottom (newest). */
async function shown(page: Page, side: 'own-message' | 'other-message'): Promise<string[]> {
  return chat(page)
    .getByTestId(side)
    .evaluateAll((rows) =>
      rows
        .map((row) => ({
          top: row.getBoundingClientRect().top,
          text: (row as HTMLElement).innerText.split('\n')[0] ?? '',
        }))
        .sort((a, b) => a.top - b.top)
        .map((row) => row.text),
    );
}

/** The texts of the page's outbox as the app keeps it on the device, oldest first. */
async function outbox(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const saved = JSON.parse(localStorage.getItem('varnel.savedState') ?? '{}') as {
      ui?: { outbox?: { entries?: { text: string }[] } };
    };
    return (saved.ui?.outbox?.entries ?? []).map((entry) => entry.text);
  });
}

/** Whether the message input has the keyboard focus. */
const inputFocused = (page: Page) =>
  chat(page)
    .getByTestId('message-input')
    .evaluate((input) => input === document.activeElement);

const suite = browserSuite();

describe.each([
  { link: 'dropped', host: '127.0.0.1', phone: '+15550400001' },
  { link: 'held', host: 'localhost', phone: '+15550400011' },
])('offline with the chat open, the connection $link', ({ link, host, phone }) => {
  const ann = account(`Ann${link}`, 'Offline', phone);
  const ben = account(`Ben${link}`, 'Online', phone.replace(/1$/, '2'));

  it('queues three messages typed under the notice and delivers each once, in order', async () => {
    const { server } = suite;
    for (const user of [ann, ben]) await registerAndSignIn(server, user);
    await api(server, 'PUT', 'user/contact', { id: ben.id }, ann.token);
    const dialog = await api<{ id: number }>(
      server,
      'POST',
      'conversation/dialog',
      { participant: ben.id },
      ann.token,
    );
    const sender = await suite.openPage();
    const receiver = await suite.openPage();
    const { page, context } = sender;
    const dialogs: string[] = [];
    page.on('dialog', (opened) => {
      dialogs.push(opened.message());
      void opened.dismiss();
    });

    await signIn(page, { url: server.url.replace('localhost', host) }, ann);
    await signIn(receiver.page, server, ben);
    for (const [open, name] of [
      [page, `${ben.first_name} Online`],
      [receiver.page, `${ann.first_name} Offline`],
    ] as const) {
      await open.getByTestId('tab-Talks').click();
      await open.getByTestId(`conversation-${dialog.id}`).filter({ hasText: name }).click();
      await settled(open, 'Chat');
    }

    // Half a message is typed when the network goes.
    const input = chat(page).getByTestId('message-input');
    const texts = [`First, from ${link}`, `Second, from ${link}`, `Third, from ${link}`];
    await input.click();
    await page.keyboard.type('First, ');
    await context.setOffline(true);
    const banner = page.getByTestId('offline-banner');
    await banner.waitFor();
    await expect(banner.textContent()).resolves.toBe(`${NOTICE}Try Again`);
    // Polite: announced after what the user is doing; and the typing goes on where it was.
    await expect(page.locator('[aria-live="polite"]', { has: banner }).count()).resolves.toBe(1);
    await expect(inputFocused(page)).resolves.toBe(true);
    await page.keyboard.type(`from ${link}`);
    await page.keyboard.press('Enter');
    await screenshot(page, `offline-${link}-banner`);

    for (const text of texts.slice(1)) {
      // "Try Again" while still offline: the device is asked again and the notice stays, once.
      await page.getByRole('button', { name: 'Try Again' }).click();
      await page.waitForTimeout(300);
      await expect(banner.count()).resolves.toBe(1);
      await input.click();
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      await expect(input.inputValue()).resolves.toBe('');
    }
    await expect.poll(() => outbox(page)).toEqual(texts);
    await expect(shown(page, 'own-message')).resolves.toEqual(texts);
    await expect(chat(page).getByTestId('tick-pending').count()).resolves.toBe(3);
    await screenshot(page, `offline-${link}-queued`);
    expect(dialogs).toEqual([]);
    await expect(shown(receiver.page, 'other-message')).resolves.toEqual([]);

    // The network is back: the notice goes by itself and the outbox empties, in order, once.
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    await chat(page).getByTestId('tick-sent').nth(2).waitFor({ timeout: 30_000 });
    await expect(chat(page).getByTestId('tick-pending').count()).resolves.toBe(0);
    await expect.poll(() => outbox(page)).toEqual([]);
    await expect
      .poll(() => shown(receiver.page, 'other-message'), { timeout: 15_000 })
      .toEqual(texts);
    // Nothing comes twice later, on either side or on the server.
    await page.waitForTimeout(3000);
    await expect(shown(receiver.page, 'other-message')).resolves.toEqual(texts);
    await expect(shown(page, 'own-message')).resolves.toEqual(texts);
    const history = await api<{ result: { body: string }[] }>(
      server,
      'GET',
      `conversation/${dialog.id}/history?page=1`,
      undefined,
      ben.token,
    );
    expect(history.result.map((message) => message.body).reverse()).toEqual(texts);
    await screenshot(page, `offline-${link}-delivered`);
    await screenshot(receiver.page, `offline-${link}-received`);

    // Requests that failed while offline are the browser's report, not the app's.
    const offlineReports = /ERR_INTERNET_DISCONNECTED/;
    expect(sender.errors.filter((error) => !offlineReports.test(error))).toEqual([]);
    expect(receiver.errors).toEqual([]);
  });
});
