// Three users act on sent messages in the web client: a reply and the jump to what it quotes
// in a long chat, an edit, a deletion for everyone (gone from the server's database), a
// reaction given and taken back, and who of a group read a message.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { account, api, registerAndSignIn, signIn } from './support/accounts';
import { screenshot, settled, type TrackedPage } from './support/browser';
import { chat } from './support/chat';
import { browserSuite } from './support/suite';

const amy = account('Amy', 'Adams', '+15550300001');
const bob = account('Bob', 'Brown', '+15550300002');
const cid = account('Cid', 'Clark', '+15550300003');

const QUESTION = 'Where do we meet tomorrow?';
const FILLERS = 50;

const talks = (page: Page) => page.getByTestId('screen-Talks');
// Found by the talk's name: a group's preview may name its members too.
const rowNamed = (page: Page, name: string) =>
  talks(page)
    .locator('[data-testid^="conversation-"]')
    .filter({ has: page.getByTestId('talks-row-name').getByText(name, { exact: true }) });

/** The bubble row of a message, found by its text. */
const bubbleRow = (page: Page, text: string): Locator =>
  chat(page)
    .locator('[data-testid="own-message"], [data-testid="other-message"]')
    .filter({ has: page.getByText(text, { exact: true }) });

async function send(page: Page, text: string) {
  const input = chat(page).getByTestId('message-input');
  await input.fill(text);
  await input.press('Enter');
  await expect(input.inputValue()).resolves.toBe('');
}

async function openChat(page: Page, name: string) {
  await page.getByTestId('tab-Talks').click();
  await rowNamed(page, name).click();
  await settled(page, 'Chat');
}

async function closeChat(page: Page) {
  await chat(page).getByTestId('header-back').click();
  await talks(page).waitFor();
}

/**
 * Opens a message's actions and picks one: by its visible control, a secondary click on the
 * bubble, or the keyboard (the control focused, then Enter).
 */
async function act(
  page: Page,
  text: string,
  action: string,
  via: 'control' | 'right-click' | 'keyboard' = 'control',
) {
  const row = bubbleRow(page, text);
  if (via === 'right-click') await row.getByText(text, { exact: true }).click({ button: 'right' });
  else if (via === 'keyboard') {
    await row.getByTestId('message-actions').focus();
    await page.keyboard.press('Enter');
  } else await row.getByTestId('message-actions').click();
  const sheet = page.getByTestId('message-actions-sheet');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: action, exact: true }).click();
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

/** Scrolls the chat back (its list is drawn bottom-up) until the text shows. */
async function scrollBackTo(page: Page, text: string) {
  const target = chat(page).getByText(text, { exact: true });
  const list = chat(page).getByTestId('chat-list');
  const box = await list.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  for (let turn = 0; turn < 150 && !(await target.isVisible()); turn += 1) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(100);
  }
  await target.waitFor({ timeout: 1000 });
}

describe('acting on sent messages in the web client', () => {
  // Short pages, so that a few dozen messages make a long chat.
  const suite = browserSuite({ env: { PAGE_SIZE: '8' } });
  let a: TrackedPage;
  let b: TrackedPage;
  let c: TrackedPage | undefined;

  /** A message's row in the server's database. */
  const stored = (id: number) => {
    const db = new Database(join(suite.server.dataDir, 'varnel.sqlite'), { readonly: true });
    try {
      return db.prepare('select body, deleted_at from messages where id = ?').get(id) as {
        body: string;
        deleted_at: string | null;
      };
    } finally {
      db.close();
    }
  };
  const storedWith = (text: string) => {
    const db = new Database(join(suite.server.dataDir, 'varnel.sqlite'), { readonly: true });
    try {
      return db.prepare("select id from messages where body like '%' || ? || '%'").all(text);
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    for (const user of [amy, bob, cid]) await registerAndSignIn(suite.server, user);
    for (const other of [bob, cid]) {
      await api(suite.server, 'PUT', 'user/contact', { id: other.id }, amy.token);
    }
    await api(suite.server, 'POST', 'conversation/dialog', { participant: bob.id }, amy.token);
    await api(
      suite.server,
      'POST',
      'conversation',
      { title: 'Trip', participants: [bob.id, cid.id] },
      amy.token,
    );
    a = await suite.openPage();
    b = await suite.openPage();
    await signIn(a.page, suite.server, amy);
    await signIn(b.page, suite.server, bob);
  }, 120_000);

  it('answers an old message, and the quote leads back to it through older pages', async () => {
    await openChat(a.page, 'Bob Brown');
    await send(a.page, QUESTION);
    for (let n = 1; n <= FILLERS; n += 1) await send(a.page, `Filler ${n}`);
    await chat(a.page).getByTestId('tick-sent').first().waitFor();

    // Bob scrolls back to the question and answers it.
    await openChat(b.page, 'Amy Adams');
    await scrollBackTo(b.page, QUESTION);
    await act(b.page, QUESTION, 'Reply');
    const pending = chat(b.page).getByTestId('pending-reply');
    await pending.getByText(QUESTION).waitFor();
    await pending.getByText('Reply to Amy Adams').waitFor();
    await screenshot(b.page, 'reply-pending');
    await send(b.page, 'At the station, at nine');
    await pending.waitFor({ state: 'detached' });

    // Amy's chat, opened afresh, holds only the newest page: the quote brings the question back.
    await closeChat(a.page);
    await openChat(a.page, 'Bob Brown');
    const answer = bubbleRow(a.page, 'At the station, at nine');
    await answer.getByTestId('message-quote').getByText(QUESTION).waitFor();
    // Only the quote shows the question: its own bubble is on an older page.
    const original = chat(a.page)
      .getByTestId('own-message')
      .filter({ has: a.page.getByText(QUESTION, { exact: true }) });
    await expect(original.count()).resolves.toBe(0);
    await answer.getByTestId('message-quote').click();
    const highlighted = chat(a.page).getByTestId('highlighted-message');
    await highlighted.getByText(QUESTION, { exact: true }).waitFor();
    // …and brought into sight.
    await expect.poll(() => inSight(a.page, highlighted), { timeout: 5000 }).toBe(true);
    await screenshot(a.page, 'reply-jumped-to-quote');
    // The chat now holds the page around the question; the newest messages are a jump away.
    await chat(a.page).getByTestId('jump-to-newest').click();
    await bubbleRow(a.page, `Filler ${FILLERS}`).waitFor();
  });

  it('shows an edit to the other member at once', async () => {
    await act(a.page, `Filler ${FILLERS}`, 'Edit');
    const input = chat(a.page).getByTestId('message-input');
    await expect(input.inputValue()).resolves.toBe(`Filler ${FILLERS}`);
    await chat(a.page).getByTestId('editing-message').waitFor();
    await screenshot(a.page, 'edit-in-input');
    await input.fill('Filler, corrected');
    await input.press('Enter');
    await chat(a.page).getByTestId('editing-message').waitFor({ state: 'detached' });

    const edited = bubbleRow(b.page, 'Filler, corrected');
    await edited.getByText('edited', { exact: true }).waitFor();
    await expect(
      chat(b.page).getByText(`Filler ${FILLERS}`, { exact: true }).count(),
    ).resolves.toBe(0);
    await screenshot(b.page, 'edit-seen');
  });

  it('deletes a message for everyone: the other sees it gone and the database has no text', async () => {
    await send(a.page, 'The secret plan is here');
    await bubbleRow(b.page, 'The secret plan is here').waitFor();
    const [{ id }] = storedWith('The secret plan is here') as [{ id: number }];

    await act(a.page, 'The secret plan is here', 'Delete for everyone');
    await chat(b.page).getByText('This message was deleted').waitFor();
    await expect(
      chat(b.page).getByText('The secret plan is here', { exact: true }).count(),
    ).resolves.toBe(0);
    await chat(a.page).getByText('This message was deleted').waitFor();
    expect(stored(id)).toEqual({ body: '', deleted_at: expect.any(String) });
    expect(storedWith('secret plan')).toEqual([]);
    await screenshot(b.page, 'deleted-for-everyone');
  });

  it('shows a reaction to the other member, and takes it back', async () => {
    await act(b.page, 'Filler, corrected', 'React 👍', 'right-click');
    const chip = bubbleRow(a.page, 'Filler, corrected').getByTestId('reaction-👍');
    await chip.getByText('👍 1').waitFor();
    await screenshot(a.page, 'reaction-seen');

    // Who reacted, from the chip.
    await chip.click();
    await a.page.getByTestId('reactors-sheet').getByText('Bob Brown').waitFor();
    await a.page
      .getByTestId('reactors-sheet')
      .getByRole('button', { name: 'Close' })
      .last()
      .click();

    // Bob's own chip takes his reaction back.
    await bubbleRow(b.page, 'Filler, corrected').getByTestId('reaction-👍').click();
    await b.page.getByTestId('reactors-sheet').getByText('You — tap to remove').click();
    await chip.waitFor({ state: 'detached' });
  });

  it('lists who of a group read a message and who has not yet', async () => {
    await closeChat(a.page);
    await openChat(a.page, 'Trip');
    await send(a.page, 'Who is coming?');
    await closeChat(b.page);
    await openChat(b.page, 'Trip');
    await chat(b.page).getByText('Who is coming?').waitFor();
    // Bob's chat has shown it: his receipt gives Amy's message its read mark.
    await chat(a.page).getByTestId('tick-read').waitFor();

    await act(a.page, 'Who is coming?', 'Message info', 'keyboard');
    const info = a.page.getByTestId('message-info');
    await info.getByText('Read by').waitFor();
    const readBy = await info.innerText();
    expect(readBy).toMatch(/Read by\s+Bob Brown/);
    expect(readBy).toMatch(/Not read yet\s+Cid Clark/);
    await screenshot(a.page, 'message-info');
    await info.getByRole('button', { name: 'Close' }).last().click();

    // The third member reads it too: now nobody is left.
    c = await suite.openPage();
    await signIn(c.page, suite.server, cid);
    await openChat(c.page, 'Trip');
    await chat(c.page).getByText('Who is coming?').waitFor();
    await expect
      .poll(
        async () => {
          await act(a.page, 'Who is coming?', 'Message info');
          await info.getByText('Read by').waitFor();
          const text = await info.innerText();
          await info.getByRole('button', { name: 'Close' }).last().click();
          return text;
        },
        { timeout: 15_000 },
      )
      .toMatch(/Read by\s+Bob Brown.*\s+Cid Clark.*\s+Not read yet\s+Everyone has read it/s);
  });

  it('logged no errors', () => {
    expect([...a.errors, ...b.errors, ...(c?.errors ?? [])]).toEqual([]);
  });
});
