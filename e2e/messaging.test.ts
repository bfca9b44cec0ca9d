// Three users on a fresh server talk in the web client: a dialog with its ticks, unread badge,
// notification and day sections, the list's order, a group's whole life, deletion and paging.
import type { Page, WebSocketRoute } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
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

/**
 * The phone numbers are distinct, and the ids and tokens of these three objects are read further
 * down after registerAndSignIn has run for them.
 */
const amy = account('Amy', 'Adams', '+15550200001');
const bob = account('Bob', 'Brown', '+15550200002');
const cid = account('Cid', 'Clark', '+15550200003');

/**
 * Lookups go through this screen's own locator because a name such as "Bob Brown" is also drawn on
 * the contact choice and group editing screens, where an unscoped text search could match it.
 */
const talks = (page: Page) => page.getByTestId('screen-Talks');
// By the row's name, not by its last message, which may name people too (a group's notice).
const rowNamed = (page: Page, name: string) =>
  talks(page)
    .locator('[data-testid^="conversation-"]')
    .filter({ has: page.getByText(name, { exact: true }) });

/**
 * Returns once the input has emptied, which says nothing about the message having arrived. Callers
 * that depend on arrival wait for the bubble, a tick or the new list order themselves.
 */
async function send(page: Page, text: string) {
  const input = chat(page).getByTestId('message-input');
  await input.fill(text);
  await input.press('Enter');
  // Read once, without polling: the client has to clear the input as part of handling Enter.
  await expect(input.inputValue()).resolves.toBe('');
}

/** The names of the Talks rows, top to bottom. */
async function rowNames(page: Page) {
  // allTextContents does not wait for rows to appear, so a caller either waits for a row first or
  // polls this.
  return talks(page).getByTestId('talks-row-name').allTextContents();
}

// The tests share one server and two pages and must run in order, since they pick up the talks,
// messages and open screens left by the ones before. Amy's page, for instance, stays in Bob's chat
// from the second test until the group test clicks back.
describe('talking in the web client', () => {
  const suite = browserSuite();
  let a: TrackedPage;
  let b: TrackedPage;

  beforeAll(async () => {
    // Registered one after another, before the contact calls below, which need the users' ids and
    // tokens.
    for (const user of [amy, bob, cid]) await registerAndSignIn(suite.server, user);
    // Amy has Bob and Cid as contacts; Bob has Amy.
    await api(suite.server, 'PUT', 'user/contact', { id: bob.id }, amy.token);
    await api(suite.server, 'PUT', 'user/contact', { id: cid.id }, amy.token);
    await api(suite.server, 'PUT', 'user/contact', { id: amy.id }, bob.token);
    a = await suite.openPage();
    b = await suite.openPage();
    // Recording starts before Bob signs in, so that it is in place when Amy's first message
    // reaches him.
    await recordNotifications(b.context);
    await signIn(a.page, suite.server, amy);
    await signIn(b.page, suite.server, bob);
  }, 120_000);

  it('shows the empty list first', async () => {
    // Amy already has two contacts here, so this also shows that a contact alone does not make a
    // talk.
    await talks(a.page).getByText('You do not have talks yet').waitFor();
    await screenshot(a.page, 'talks-empty');
    await expectAccessible(a.page, 'talks-empty');
  });

  it('starts a dialog and sends markup as plain text', async () => {
    const { page } = a;
    await talks(page).getByTestId('header-add').click();
    const choice = page.getByTestId('screen-ChoiceTalk');
    await choice.getByText('Bob Brown', { exact: true }).waitFor();
    await settled(page, 'ChoiceTalk');
    await screenshot(page, 'choice-talk');
    await expectAccessible(page, 'new-talk');
    await choice.getByText('Bob Brown', { exact: true }).click();

    // The chat's input is brought into view while its card still slides in, as a keyboard user's
    // Tab does: the card must still end in its place (the screenshot below waits for that).
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Looks again on each animation frame until the input is in the document, so the scroll
          // happens as early as possible, during the slide. The evaluate call waits for resolve;
          // if the input never came, the test would run into its timeout here.
          const look = () => {
            const input = document.querySelector(
              '[data-testid="screen-Chat"] [data-testid="message-input"]',
            );
            if (!input) return void requestAnimationFrame(look);
            input.scrollIntoView();
            resolve();
          };
          look();
        }),
    );
    await send(page, 'Hello 👋 <b>x</b>');
    const bubble = chat(page).getByText('Hello 👋 <b>x</b>', { exact: true });
    await bubble.waitFor();
    // The bubble is already drawn at this point, so a zero count means the tags were shown as
    // characters and not parsed into an element.
    await expect(chat(page).locator('b').count()).resolves.toBe(0);
    await chat(page).getByTestId('tick-sent').waitFor();
    await settled(page, 'Chat');
    await screenshot(page, 'chat-sent');
    await expectAccessible(page, 'chat-sent');
  });

  it('gives the other user a badge and a notification, then a double tick once read', async () => {
    const row = rowNamed(b.page, 'Amy Adams');
    await row.getByTestId('unread-badge').waitFor();
    // Bob has not opened the chat yet, so the one message sent so far is counted as unread.
    await expect(row.getByTestId('unread-badge').textContent()).resolves.toBe('1');
    // Polled because the notification need not come at the same moment as the badge. Comparing the
    // whole array also fails on a second notification for the same message.
    await expect
      .poll(() => postedNotifications(b.page))
      .toEqual([expect.stringContaining('Hello 👋 <b>x</b>')]);
    await screenshot(b.page, 'talks-unread');
    await expectAccessible(b.page, 'talks-unread');

    // Opening the chat is what makes the message read. The unread band is captured first, because
    // further down the test waits for it to go away.
    await row.click();
    await chat(b.page).getByText('Hello 👋 <b>x</b>', { exact: true }).waitFor();
    await chat(b.page).getByTestId('unread-band').waitFor();
    await settled(b.page, 'Chat');
    await screenshot(b.page, 'chat-unread');
    await expectAccessible(b.page, 'chat-unread');
    // Amy's page gets this tick from Bob's reading, by way of the server, hence the longer
    // timeout.
    await chat(a.page).getByTestId('tick-read').waitFor({ timeout: 15_000 });
    await chat(b.page).getByTestId('unread-band').waitFor({ state: 'detached' });

    await send(b.page, 'Hi Amy');
    await chat(a.page).getByText('Hi Amy', { exact: true }).waitFor();
    for (const page of [a.page, b.page]) {
      // Checks the shape of the label, two digits, two digits and a four-digit year, so the test
      // does not depend on the day it runs.
      await expect(chat(page).getByTestId('day-label').first().textContent()).resolves.toMatch(
        /^\d\d\/\d\d\/\d{4}$/,
      );
    }
    await settled(a.page, 'Chat');
    await screenshot(a.page, 'chat-dialog');
  });

  it('sends a message taller than the input, which then starts small again', async () => {
    const input = chat(a.page).getByTestId('message-input');
    const height = () => input.evaluate((element) => element.getBoundingClientRect().height);
    await input.fill(Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n'));
    // Twelve lines need more room than the input may take, so its height stops at 150; after
    // sending it must be back to 35, the height asserted at the end.
    await expect(height()).resolves.toBe(150);
    await input.press('Enter');
    // The class [^] matches line breaks too, so the pattern spans the lines between the second and
    // the twelfth, and the anchors require the message from its first line to its last.
    await chat(a.page)
      .getByText(/^Line 1\nLine 2\n[^]*Line 12$/)
      .waitFor();
    await expect(height()).resolves.toBe(35);
  });

  it('stops a pasted text at the length the suite.server stores, says so, and sends it', async () => {
    const input = chat(a.page).getByTestId('message-input');
    // Only white space: nothing to send, and Enter leaves it in place.
    await input.fill('   ');
    // The button is absent for white space, not merely disabled.
    await expect(chat(a.page).getByTestId('send-button').count()).resolves.toBe(0);
    await input.press('Enter');
    await expect(input.inputValue()).resolves.toBe('   ');

    await input.fill('');
    await input.focus();
    // insertText delivers the text in one input event, as a paste does, instead of key by key.
    // "Long " is 5 characters and the y's are 4,995, so 5,000 go in and 4,096 must remain.
    await a.page.keyboard.insertText(`Long ${'y'.repeat(4995)}`);
    await expect(input.inputValue()).resolves.toHaveLength(4096);
    await chat(a.page).getByText('A message can hold 4,096 characters at most').waitFor();
    await screenshot(a.page, 'chat-too-long');
    await input.press('Enter');
    const bubble = chat(a.page)
      .getByTestId('own-message')
      .filter({ hasText: /^Long y/ });
    // The sent tick shows that the shortened text was accepted, not just drawn locally.
    await bubble.getByTestId('tick-sent').waitFor();
    // 4,096 less the 5 characters of "Long " leaves 4,091 y's. The line break after them belongs
    // to what the bubble shows below the text.
    await expect(bubble.innerText()).resolves.toMatch(/^Long y{4091}\n/);
    await expect(chat(a.page).getByTestId('message-too-long').count()).resolves.toBe(0);
  });

  it('orders the list by last activity and runs a group through its life', async () => {
    const { page } = a;
    await chat(page).getByTestId('header-back').click();
    await rowNamed(page, 'Bob Brown').waitFor();

    await talks(page).getByTestId('header-add').click();
    await page.getByTestId('screen-ChoiceTalk').getByText('New Group', { exact: true }).click();
    const choose = page.getByTestId('screen-ChoiceTalkContact');
    await choose.getByText('Bob Brown', { exact: true }).click();
    await settled(page, 'ChoiceTalkContact');
    await screenshot(page, 'choice-contacts');
    await expectAccessible(page, 'group-contacts');
    await page.getByTestId('screen-ChoiceTalkContact').getByTestId('header-right').click();
    const create = page.getByTestId('screen-CreateTalk');
    await create.getByPlaceholder('Group Name').fill('Team');
    await settled(page, 'CreateTalk');
    await screenshot(page, 'create-talk');
    await expectAccessible(page, 'create-group');
    await create.getByTestId('header-right').click();
    // The creator lands in the new group's chat.
    await chat(page).getByText('Amy Adams created the group “Team”').waitFor();
    await chat(page).getByTestId('header-back').click();

    // This wait has to come before the order is read, because rowNames reads the rows just once.
    await rowNamed(page, 'Team').waitFor();
    // The group is the newest activity; then a message in the dialog brings it back on top.
    await expect(rowNames(page)).resolves.toEqual(['Team', 'Bob Brown']);
    // Bob's page is still in the dialog with Amy, so this message lands there and not in the
    // group.
    await send(b.page, 'Still there?');
    // Polled, unlike the check above, since the list reorders when Bob's message reaches Amy's
    // page.
    await expect.poll(() => rowNames(page)).toEqual(['Bob Brown', 'Team']);
    await screenshot(page, 'talks-list');
    await expectAccessible(page, 'talks-list');

    await rowNamed(page, 'Team').click();
    await chat(page).getByTestId('header-edit').click();
    const edit = page.getByTestId('screen-EditTalk');
    await edit.getByText('Bob Brown').waitFor();
    await settled(page, 'EditTalk');
    await screenshot(page, 'edit-talk');
    await expectAccessible(page, 'edit-group');

    // Add Cid: the screen keeps its group although the chat below it has closed.
    await edit.getByText('Add new participant').click();
    const adding = page.getByTestId('screen-ChoiceTalkContact');
    await adding.getByText('Cid Clark', { exact: true }).click();
    await adding.getByTestId('header-right').click();
    await edit.getByText('Cid Clark').waitFor();

    // Remove Cid, with the confirmation.
    page.once('dialog', (dialog) => void dialog.accept());
    // The dialog handler is registered before the click because Playwright dismisses a dialog
    // nobody listens for, which would cancel the removal. With once, it answers a single dialog
    // and does not linger for later ones.
    await edit.getByLabel('Remove Cid Clark').click();
    await edit.getByText('Cid Clark').waitFor({ state: 'detached' });

    // A second "Add new participant" opens the choice again: add Cid back. The choice outlives an
    // adding, so Cid starts chosen and the button waits for a toggle: off, then on.
    await edit.getByText('Add new participant').click();
    await adding.getByText('Cid Clark', { exact: true }).click();
    await adding.getByText('Cid Clark', { exact: true }).click();
    await adding.getByTestId('header-right').click();
    await edit.getByText('Cid Clark').waitFor();

    // Rename.
    await edit.getByPlaceholder('Group Name').fill('Team B');
    await edit.getByTestId('header-right').click();
    // Names are matched exactly, so a row still called "Team" would not satisfy this.
    await rowNamed(page, 'Team B').waitFor();

    // Leave.
    await rowNamed(page, 'Team B').click();
    await chat(page).getByTestId('header-edit').click();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByTestId('screen-EditTalk').getByText('Leave chat').click();
    await rowNamed(page, 'Team B').waitFor({ state: 'detached' });
  });

  it('pages 60 messages in when scrolling up, each once', async () => {
    const { page } = b;
    // Sent one at a time, each waiting for the input to empty, so their order is fixed. Reopening
    // the chat afterwards starts it at the newest message and leaves the older ones to be reached
    // by scrolling.
    for (let i = 1; i <= 60; i += 1) await send(page, `Number ${i}`);
    await chat(page).getByTestId('header-back').click();
    await rowNamed(page, 'Amy Adams').click();
    const list = chat(page).getByTestId('chat-list');
    await chat(page).getByText('Number 60', { exact: true }).waitFor();
    await expect
      .poll(
        async () => {
          // Pushes whichever element scrolls, the inner div or the list itself, towards its oldest
          // end; the browser clamps values that are out of range. The sign follows the current
          // position: with a scrollHeight of 4000, a scrollTop of -200 is sent to -4000, while 0
          // or more is sent to 4000. A list that runs negative does not move from 0 this way, and
          // the wheel turn below gets it started.
          await list.evaluate((element) => {
            const scroller = element.querySelector('div') ?? element;
            scroller.scrollTop = -1e6;
            element.scrollTop = element.scrollHeight * (element.scrollTop < 0 ? -1 : 1);
          });
          await page.mouse.move(200, 300);
          await page.mouse.wheel(0, -5000);
          // The first message of the dialog marks the end of the paging. The count is 0 until its
          // page has come in, and 2 would mean a page was added twice.
          return chat(page).getByText('Hello 👋 <b>x</b>', { exact: true }).count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    for (let i = 1; i <= 60; i += 1) {
      // Exact matching keeps "Number 1" from counting "Number 10". A count of 0 would be a hole
      // between pages, 2 a repeat.
      await expect(chat(page).getByText(`Number ${i}`, { exact: true }).count()).resolves.toBe(1);
    }
    await settled(page, 'Chat');
    await screenshot(page, 'chat-paged');
  });

  it('keeps talking through a dropped connection, with what was typed meanwhile', async () => {
    // Bob on a second device, whose realtime connection runs through a link the test can cut.
    const links: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
    const c = await suite.openPage();
    // Set up before signing in, because a socket opened earlier would not pass through the route.
    // Each connection adds one entry to links, so the array's length tells how often the client
    // has connected.
    await c.page.routeWebSocket(/\/socket\.io\//, (page) => {
      links.push({ page, server: page.connectToServer() });
    });
    try {
      await signIn(c.page, suite.server, bob);
      await c.page.getByTestId('tab-Talks').click();
      await rowNamed(c.page, 'Amy Adams').click();
      await chat(c.page).getByText('Number 60', { exact: true }).waitFor();
      await rowNamed(a.page, 'Bob Brown').click();
      await send(a.page, 'Before the drop');
      await chat(c.page).getByText('Before the drop', { exact: true }).waitFor();

      expect(links).toHaveLength(1);
      // Both halves are closed, so the client and the server each see their connection end.
      await links[0]!.page.close();
      await links[0]!.server.close();
      // With the link cut, send can still confirm that the input emptied; the delivery is checked
      // on Amy's page after the reconnection.
      await send(c.page, 'Typed while cut off');
      // The client connects again by itself, and what was typed goes out.
      await expect.poll(() => links.length, { timeout: 15_000 }).toBe(2);
      await chat(a.page).getByText('Typed while cut off', { exact: true }).waitFor();
      await send(a.page, 'After the drop');
      await chat(c.page).getByText('After the drop', { exact: true }).waitFor();
      await settled(c.page, 'Chat');
      await screenshot(c.page, 'chat-after-drop');
      // Checked here because this page is local to the test and the final error check covers the
      // other two.
      expect(c.errors).toEqual([]);
    } finally {
      // Runs on failure as well: the next test expects Amy on the Talks list, and the extra device
      // must not stay connected.
      await chat(a.page).getByTestId('header-back').click();
      await c.context.close();
    }
  });

  it('deletes a conversation after the confirmation, by mouse or by keyboard', async () => {
    const { page } = a;
    const row = rowNamed(page, 'Bob Brown');
    const control = talks(page).getByRole('button', { name: 'Delete chat with Bob Brown' });
    await screenshot(page, 'talks-before-delete');

    // A drag to the left by mouse brings out the row's "Delete" button and opens no chat.
    const box = await row.boundingBox();
    if (!box) throw new Error('The row is not drawn.');
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    // Ten steps of 15 pixels give the row a series of moves to follow, as a real drag would,
    // rather than one jump.
    await page.mouse.move(middle.x - 150, middle.y, { steps: 10 });
    await page.mouse.up();
    await talks(page).getByText('Delete', { exact: true }).waitFor();
    await screenshot(page, 'talks-row-dragged');
    // Releasing the mouse over the row must not count as a click on it.
    await expect(chat(page).isVisible()).resolves.toBe(false);

    // The first round refuses the confirmation, and the row has to survive. The message is
    // collected in an array because the dialog event arrives on its own time, so the assertion
    // polls for it.
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await control.click();
    await expect.poll(() => asked).toEqual([expect.stringContaining('delete this chat?')]);
    await expect(row.count()).resolves.toBe(1);

    page.once('dialog', (dialog) => void dialog.accept());
    // Tab from the search field reaches the control within a few steps.
    await talks(page).getByPlaceholder('Search').focus();
    const focused = () => control.evaluate((element) => element === document.activeElement);
    // Stops as soon as the control has the focus and gives up after five presses; the assertion
    // that follows tells the two endings apart.
    for (let step = 0; step < 5 && !(await focused()); step += 1) await page.keyboard.press('Tab');
    await expect(focused()).resolves.toBe(true);
    await page.keyboard.press('Enter');
    await row.waitFor({ state: 'detached' });
    // Amy left the group earlier, so this dialog was her last talk and the empty list's text
    // returns.
    await talks(page).getByText('You do not have talks yet').waitFor();
  });

  it('logged no errors', () => {
    // Has to stay last, since it covers what both pages collected during the tests above.
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
