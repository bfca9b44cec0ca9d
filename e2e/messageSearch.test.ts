// Searching from Talks in the web client: a talk's name and, below it, the messages found on the
// server; a found message opens its chat of 500 messages at it, highlighted, and the chat pages
// from there both ways with every message once and none left out; a search within the chat steps
// between its matches and closes back to the present.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { account, api, registerAndSignIn, signIn } from './support/accounts';
import { screenshot, settled, type TrackedPage } from './support/browser';
import { chat } from './support/chat';
import { browserSuite } from './support/suite';

const amy = account('Amy', 'Adams', '+15550400001');
const bob = account('Bob', 'Brown', '+15550400002');

const MESSAGES = 500;
const FOUND = 250;
const textOf = (n: number) =>
  n === FOUND ? `Note ${n}: the harbour Café is at Quai Voltaire` : `Note ${n}: nothing much`;

const talks = (page: Page) => page.getByTestId('screen-Talks');

/** The numbers of the notes the chat draws now; each drawn bubble counted. */
async function drawnNotes(page: Page): Promise<number[]> {
  const texts = await chat(page)
    .locator(
      '[data-testid="own-message"], [data-testid="other-message"], [data-testid="highlighted-message"]',
    )
    .allInnerTexts();
  return texts.flatMap((text) => {
    const match = /Note (\d+):/.exec(text);
    return match ? [Number(match[1])] : [];
  });
}

/** Whether the element lies whole within the chat's list, where the user sees it. */
async function inSight(page: Page, element: Locator) {
  const [box, list] = await Promise.all([
    element.boundingBox(),
    chat(page).getByTestId('chat-list').boundingBox(),
  ]);
  return (
    box !== null && list !== null && box.y >= list.y && box.y + box.height <= list.y + list.height
  );
}

/**
 * Scrolls the chat (drawn bottom-up: up is older) until `done` holds, noting every note drawn
 * on the way and failing on a note drawn twice at once.
 */
async function scrollNoting(
  page: Page,
  direction: 'older' | 'newer',
  seen: Set<number>,
  done: () => boolean,
) {
  const list = chat(page).getByTestId('chat-list');
  const box = await list.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  for (let turn = 0; turn < 200 && !done(); turn += 1) {
    await page.mouse.wheel(0, direction === 'older' ? -300 : 300);
    await page.waitForTimeout(120);
    const drawn = await drawnNotes(page);
    expect(new Set(drawn).size, `drawn twice: ${drawn.join(', ')}`).toBe(drawn.length);
    for (const n of drawn) seen.add(n);
  }
}

describe('searching messages in the web client', () => {
  const suite = browserSuite();
  let a: TrackedPage;

  beforeAll(async () => {
    for (const user of [amy, bob]) await registerAndSignIn(suite.server, user);
    await api(suite.server, 'PUT', 'user/contact', { id: bob.id }, amy.token);
    const dialog = await api<{ id: number }>(
      suite.server,
      'POST',
      'conversation/dialog',
      { participant: bob.id },
      amy.token,
    );
    await api(
      suite.server,
      'POST',
      'conversation',
      { title: 'Harbour trip', participants: [bob.id] },
      amy.token,
    );
    // 500 stored messages, written as the server stores them, a minute apart; the index follows
    // by itself.
    const db = new Database(join(suite.server.dataDir, 'varnel.sqlite'));
    try {
      const start = Date.now() - MESSAGES * 60_000;
      const insert = db.prepare(
        `insert into messages (conversation_id, author_id, type, body, created_at, updated_at, delivered_at, all_read)
         values (?, ?, 'text', ?, ?, ?, ?, 1)`,
      );
      db.transaction(() => {
        for (let n = 0; n < MESSAGES; n += 1) {
          const at = new Date(start + n * 60_000).toISOString();
          insert.run(dialog.id, n % 2 === 0 ? bob.id : amy.id, textOf(n), at, at, at);
        }
        db.prepare('update conversations set updated_at = ? where id = ?').run(
          new Date().toISOString(),
          dialog.id,
        );
        // Both have read it all: the chat draws the messages by day, none under the unread band.
        const newest = db.prepare('select max(id) as id from messages').get() as { id: number };
        for (const user of [amy, bob]) {
          db.prepare(
            `insert into conversation_reads (conversation_id, user_id, read_through, unread_count)
             values (?, ?, ?, 0)
             on conflict (conversation_id, user_id) do update set read_through = excluded.read_through`,
          ).run(dialog.id, user.id, newest.id);
        }
      })();
    } finally {
      db.close();
    }
    a = await suite.openPage();
    await signIn(a.page, suite.server, amy);
  }, 120_000);

  it('finds a talk by its name and a message by a word being typed, without its accent', async () => {
    const search = talks(a.page).getByPlaceholder('Search');
    const hit = talks(a.page).locator('[data-testid^="message-hit-"]');
    const talk = talks(a.page).locator('[data-testid^="conversation-"]');
    // A talk by its name, above the messages that hold the word.
    await search.fill('HARBOUR');
    await talks(a.page).getByText('Messages', { exact: true }).waitFor();
    await hit.first().waitFor();
    await expect(talk.allInnerTexts()).resolves.toEqual([expect.stringContaining('Harbour trip')]);
    await screenshot(a.page, 'search-results');
    await expectAccessible(a.page, 'talks-search');

    await search.fill('harbour caf');
    await expect.poll(() => talk.count()).toBe(0);
    await expect(hit.count()).resolves.toBe(1);
    await expect(hit.innerText()).resolves.toContain('Bob Brown');

    await search.fill('zebra crossing');
    await talks(a.page).getByText('No messages found').waitFor();
    await screenshot(a.page, 'search-no-messages');
  });

  it('opens the found message in its chat, highlighted, and pages both ways without repeats or holes', async () => {
    const search = talks(a.page).getByPlaceholder('Search');
    await search.fill('cafe');
    const hit = talks(a.page).locator('[data-testid^="message-hit-"]');
    await hit.first().waitFor();
    await hit.first().click();
    await settled(a.page, 'Chat');
    const highlighted = chat(a.page).getByTestId('highlighted-message');
    await highlighted.getByText(textOf(FOUND), { exact: true }).waitFor();
    await expect.poll(() => inSight(a.page, highlighted), { timeout: 5000 }).toBe(true);
    await screenshot(a.page, 'search-opened-in-chat');
    // It stays in view while the newer page beside it comes in.
    await a.page.waitForTimeout(1500);
    const found = chat(a.page).getByText(textOf(FOUND), { exact: true });
    await expect(inSight(a.page, found)).resolves.toBe(true);
    await expectAccessible(a.page, 'chat-at-found-message');

    const seen = new Set(await drawnNotes(a.page));
    expect(seen.has(FOUND)).toBe(true);
    await scrollNoting(a.page, 'older', seen, () => seen.has(FOUND - 60));
    await scrollNoting(a.page, 'newer', seen, () => seen.has(MESSAGES - 1));
    await screenshot(a.page, 'search-paged-to-present');
    const numbers = [...seen].sort((x, y) => x - y);
    const low = numbers[0]!;
    expect(low).toBeLessThanOrEqual(FOUND - 60);
    // Every note from the oldest reached up to the newest, each drawn, none missing.
    expect(numbers).toEqual(Array.from({ length: MESSAGES - low }, (_, i) => low + i));
  });

  it('searches within the chat, steps between the matches both ways, and closes to the present', async () => {
    await a.page.getByRole('button', { name: 'Search in chat' }).click();
    const bar = chat(a.page).getByTestId('chat-search');
    const field = bar.getByRole('textbox', { name: 'Search in chat' });
    const line = bar.getByTestId('chat-search-line');
    const highlighted = chat(a.page).getByTestId('highlighted-message');
    /** The bar says `words` and the chat highlights note `n`, in view. */
    const showing = async (words: string, n: number) => {
      await expect.poll(() => line.innerText()).toBe(words);
      await highlighted.getByText(textOf(n), { exact: true }).waitFor();
      // The highlight fades after a moment; the note stays where it was brought.
      const note = chat(a.page).getByText(textOf(n), { exact: true });
      await expect.poll(() => inSight(a.page, note), { timeout: 5000 }).toBe(true);
    };
    // "49" starts the words of notes 49 and 490 to 499: eleven matches, the newest first.
    await field.fill('49');
    await showing('1 of 11', 499);
    await expectAccessible(a.page, 'chat-search');
    await screenshot(a.page, 'chat-search');
    const older = bar.getByRole('button', { name: 'Older match' });
    const newer = bar.getByRole('button', { name: 'Newer match' });
    await older.click();
    await showing('2 of 11', 498);
    // Enter in the field steps on too.
    await field.press('Enter');
    await showing('3 of 11', 497);
    for (let step = 4; step <= 11; step += 1) await older.click();
    // The oldest match lies far back: the chat opened around it.
    await showing('11 of 11', 49);
    await screenshot(a.page, 'chat-search-oldest');
    await newer.click();
    await showing('10 of 11', 490);
    // The steps are reached by keyboard as well.
    await older.focus();
    await a.page.keyboard.press('Enter');
    await showing('11 of 11', 49);

    await bar.getByRole('button', { name: 'Close search' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    const newest = chat(a.page).getByText(textOf(MESSAGES - 1), { exact: true });
    await expect.poll(() => inSight(a.page, newest), { timeout: 5000 }).toBe(true);
  });
});
