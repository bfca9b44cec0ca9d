// Three users around one dialog and one group: typing shown and cleared, a draft that outlives
// a reload, the chat's header (presence, call buttons), the unread band with the way back to the
// newest message, and a group's notices from its creation to a member leaving.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { account, api, registerAndSignIn, signIn } from './support/accounts';
import {
  postedNotifications,
  recordNotifications,
  screenshot,
  settled,
  type TrackedPage,
} from './support/browser';
import { chat } from './support/chat';
import { browserSuite } from './support/suite';

const ana = account('Ana', 'Avery', '+15550300001');
const ben = account('Ben', 'Bell', '+15550300002');
const cid = account('Cid', 'Cole', '+15550300003');

const talks = (page: Page) => page.getByTestId('screen-Talks');
const edit = (page: Page) => page.getByTestId('screen-EditTalk');
// By the row's name, not by its last message, which may name people too (a group's notice).
const rowNamed = (page: Page, name: string) =>
  talks(page)
    .locator('[data-testid^="conversation-"]')
    .filter({ has: page.getByText(name, { exact: true }) });
const preview = (page: Page, name: string) => rowNamed(page, name).getByTestId('talk-preview');
const subtitle = (page: Page) => chat(page).getByTestId('header-subtitle');
const input = (page: Page) => chat(page).getByTestId('message-input');

async function send(page: Page, text: string) {
  await input(page).fill(text);
  await input(page).press('Enter');
  await expect(input(page).inputValue()).resolves.toBe('');
}

/** The texts of the group notices the chat shows, oldest first. */
async function notices(page: Page) {
  const texts = await chat(page).getByTestId('group-notice').allInnerTexts();
  // The list is drawn bottom-up: the newest comes first in the page.
  return texts.reverse();
}

async function openRow(page: Page, name: string) {
  await rowNamed(page, name).click();
  await settled(page, 'Chat');
}

async function backToTalks(page: Page) {
  await chat(page).getByTestId('header-back').click();
  await settled(page, 'Talks');
}

/** The group's edit screen, from its open chat. */
async function editGroup(page: Page) {
  await chat(page).getByTestId('header-edit').click();
  await settled(page, 'EditTalk');
}

describe('chat extras in the web client', () => {
  const suite = browserSuite();
  let a: TrackedPage;
  let b: TrackedPage;
  let c: TrackedPage | undefined;

  beforeAll(async () => {
    for (const user of [ana, ben, cid]) await registerAndSignIn(suite.server, user);
    await api(suite.server, 'PUT', 'user/contact', { id: ben.id }, ana.token);
    await api(suite.server, 'PUT', 'user/contact', { id: cid.id }, ana.token);
    await api(suite.server, 'PUT', 'user/contact', { id: ana.id }, ben.token);
    await api(suite.server, 'POST', 'conversation/dialog', { participant: ben.id }, ana.token);
    a = await suite.openPage();
    b = await suite.openPage();
    await recordNotifications(b.context);
    await signIn(a.page, suite.server, ana);
    await signIn(b.page, suite.server, ben);
    for (const page of [a.page, b.page]) await page.getByTestId('tab-Talks').click();
  }, 120_000);

  it('shows the partner online and the call buttons in a dialog header', async () => {
    await openRow(a.page, 'Ben Bell');
    await expect.poll(() => subtitle(a.page).innerText()).toBe('online');
    await chat(a.page).getByRole('button', { name: 'Audio call' }).waitFor();
    await chat(a.page).getByRole('button', { name: 'Video call' }).waitFor();
    await screenshot(a.page, 'chat-extras-header');
  });

  it('shows typing in the list and the header, and clears it on send and after a pause', async () => {
    await input(a.page).fill('Hel');
    await expect.poll(() => preview(b.page, 'Ana Avery').innerText()).toBe('typing…');
    await screenshot(b.page, 'chat-extras-typing-row');

    await openRow(b.page, 'Ana Avery');
    await input(a.page).fill('Hello');
    await expect.poll(() => subtitle(b.page).innerText()).toBe('typing…');
    await screenshot(b.page, 'chat-extras-typing-header');

    await send(a.page, 'Hello Ben');
    await chat(b.page).getByText('Hello Ben', { exact: true }).waitFor();
    await expect.poll(() => subtitle(b.page).innerText()).toBe('online');

    // Typing soon after a send is told once the rate allows (3 s after the last), and typing
    // that stops without a send is cleared a few seconds later.
    await input(a.page).fill('Still');
    await expect.poll(() => subtitle(b.page).innerText(), { timeout: 5000 }).toBe('typing…');
    await expect.poll(() => subtitle(b.page).innerText(), { timeout: 10_000 }).toBe('online');
    await input(a.page).fill('');
  });

  it('keeps a draft when the chat closes and across a reload', async () => {
    await input(a.page).fill('half a thought');
    await backToTalks(a.page);
    await expect.poll(() => preview(a.page, 'Ben Bell').innerText()).toBe('Draft: half a thought');
    await screenshot(a.page, 'chat-extras-draft-row');

    await a.page.reload();
    await a.page.getByTestId('tab-Talks').click();
    await expect.poll(() => preview(a.page, 'Ben Bell').innerText()).toBe('Draft: half a thought');
    await openRow(a.page, 'Ben Bell');
    await expect(input(a.page).inputValue()).resolves.toBe('half a thought');
    await send(a.page, 'half a thought, sent');
    await backToTalks(a.page);
    await expect.poll(() => preview(a.page, 'Ben Bell').innerText()).toBe('half a thought, sent');
  });

  it('opens at the unread band and offers the way back to the newest message', async () => {
    // Ben writes many messages while Ana is on the list.
    for (let i = 1; i <= 25; i += 1) await send(b.page, `Unread ${i}`);
    await expect.poll(() => preview(a.page, 'Ben Bell').innerText()).toBe('Unread 25');
    await openRow(a.page, 'Ben Bell');
    const band = chat(a.page).getByTestId('unread-band');
    await band.waitFor();
    const view = await chat(a.page).getByTestId('chat-list').boundingBox();
    // At the top of the view: not above it, nor further down than a row.
    const bandTop = async () => (await band.boundingBox())!.y - view!.y;
    await expect.poll(bandTop).toBeGreaterThanOrEqual(0);
    await expect(bandTop()).resolves.toBeLessThan(80);
    await screenshot(a.page, 'chat-extras-unread-band');

    const jump = chat(a.page).getByTestId('jump-to-newest');
    await jump.waitFor();
    await jump.click();
    await jump.waitFor({ state: 'detached' });
    // The newest message ends at the bottom of the view.
    const newest = chat(a.page).getByText('Unread 25', { exact: true });
    const bottomGap = async () => {
      const box = (await newest.boundingBox())!;
      return Math.round(view!.y + view!.height - (box.y + box.height));
    };
    await expect.poll(bottomGap).toBeGreaterThanOrEqual(0);
    await expect(bottomGap()).resolves.toBeLessThan(40);
    await screenshot(a.page, 'chat-extras-newest');
    await backToTalks(a.page);
    await backToTalks(b.page);
  });

  it('tells a group’s story in notices, to members who were offline as well', async () => {
    const { page } = a;
    // Ana makes "Trip" with Ben and lands in its chat.
    await talks(page).getByTestId('header-add').click();
    await page.getByTestId('screen-ChoiceTalk').getByText('New Group', { exact: true }).click();
    const choose = page.getByTestId('screen-ChoiceTalkContact');
    await choose.getByText('Ben Bell', { exact: true }).click();
    await choose.getByTestId('header-right').click();
    const create = page.getByTestId('screen-CreateTalk');
    await create.getByPlaceholder('Group Name').fill('Trip');
    await create.getByTestId('header-right').click();
    await settled(page, 'Chat');
    await chat(page).getByText('Ana Avery created the group “Trip”').waitFor();
    // Ben, on his list, is told he is in it; a message of the group names group and sender.
    await send(page, 'Pack light');
    await expect
      .poll(() => postedNotifications(b.page))
      .toEqual(['Trip: Ana Avery created the group “Trip”', 'Trip – Ana Avery: Pack light']);

    // Renamed, then Cid (not signed in anywhere) added.
    await editGroup(page);
    await edit(page).getByPlaceholder('Group Name').fill('Trip 2');
    await edit(page).getByTestId('header-right').click();
    await openRow(page, 'Trip 2');
    await editGroup(page);
    await edit(page).getByText('Add new participant').click();
    const adding = page.getByTestId('screen-ChoiceTalkContact');
    await adding.getByText('Cid Cole', { exact: true }).click();
    await adding.getByTestId('header-right').click();
    await edit(page).getByText('Cid Cole').waitFor();

    // Ben sees every notice, and only the message counts as unread.
    await expect
      .poll(() => rowNamed(b.page, 'Trip 2').getByTestId('unread-badge').innerText())
      .toBe('1');
    await openRow(b.page, 'Trip 2');
    await expect
      .poll(() => notices(b.page))
      .toEqual([
        'Ana Avery created the group “Trip”',
        'Ana Avery renamed the group to “Trip 2”',
        'Ana Avery added Cid Cole',
      ]);
    await screenshot(b.page, 'chat-extras-group-notices');

    // Ana removes Ben: his chat says so and takes no more text.
    page.once('dialog', (dialog) => void dialog.accept());
    await edit(page).getByLabel('Remove Ben Bell').click();
    await edit(page).getByText('Ben Bell').waitFor({ state: 'detached' });
    await chat(b.page).getByText('You were removed from “Trip 2”').waitFor();
    await expect(input(b.page).count()).resolves.toBe(0);
    await screenshot(b.page, 'chat-extras-removed');

    // Cid signs in for the first time and reads the whole story; then he leaves.
    c = await suite.openPage();
    await signIn(c.page, suite.server, cid);
    await c.page.getByTestId('tab-Talks').click();
    // What came before him is unread for a newcomer, the notices excepted.
    await expect
      .poll(() => rowNamed(c!.page, 'Trip 2').getByTestId('unread-badge').innerText())
      .toBe('1');
    await openRow(c.page, 'Trip 2');
    await expect
      .poll(() => notices(c!.page))
      .toEqual([
        'Ana Avery created the group “Trip”',
        'Ana Avery renamed the group to “Trip 2”',
        'Ana Avery added Cid Cole',
        'Ana Avery removed Ben Bell',
      ]);
    await editGroup(c.page);
    c.page.once('dialog', (dialog) => void dialog.accept());
    await edit(c.page).getByText('Leave chat').click();
    await rowNamed(c.page, 'Trip 2').waitFor({ state: 'detached' });

    await edit(page).getByTestId('header-back').click();
    await openRow(page, 'Trip 2');
    await expect.poll(async () => (await notices(page)).at(-1)).toBe('Cid Cole left');
    await screenshot(page, 'chat-extras-group-left');
  });

  it('logged no errors in any page', () => {
    expect([...a.errors, ...b.errors, ...(c?.errors ?? [])]).toEqual([]);
  });
});
