// Leaving, as a person does it in Settings: the data download first, then "Delete account",
// refused on a wrong password and done on the right one; the other user keeps the chat, under
// "Deleted account", and the e-mail can register again.
import { readFileSync } from 'node:fs';

import { beforeAll, describe, expect, it } from 'vitest';

import { account, api, register, registerDialog, signIn } from './support/accounts';
import { screenshot, settled, type TrackedPage } from './support/browser';
import { browserSuite } from './support/suite';

const eve = account('Eve', 'Evans', '+15550300001');
const finn = account('Finn', 'Ford', '+15550300002');

// The tests run in order and build on one another. The setup leaves one signed-in page per person,
// the second test deletes Eve's account, and the last two hold only once that account is gone, so
// none of them can be moved or run alone.
describe('leaving Varnel Talk from Settings', () => {
  const suite = browserSuite();
  let leaving: TrackedPage;
  let staying: TrackedPage;

  beforeAll(async () => {
    const { server } = suite;
    await registerDialog(server, eve, finn);
    leaving = await suite.openPage();
    staying = await suite.openPage();
    await signIn(leaving.page, server, eve);
    await signIn(staying.page, server, finn);
    // A message of Eve's that Finn keeps.
    const chat = leaving.page.getByTestId('screen-Chat');
    await leaving.page.getByTestId('tab-Talks').click();
    await leaving.page.getByTestId('screen-Talks').getByText('Finn Ford', { exact: true }).click();
    await chat.getByTestId('message-input').fill('Keep this, Finn');
    await chat.getByTestId('message-input').press('Enter');
    // The tick has to show before the page goes back. The download and Finn's kept chat are both
    // checked for this message later, and leaving earlier would make those checks race the send.
    await chat.getByTestId('tick-sent').waitFor();
    await leaving.page.goBack();
  }, 120_000);

  it('downloads a file with the account and the chat in it', async () => {
    const { page } = leaving;
    await page.getByTestId('tab-Settings').click();
    await settled(page, 'Settings');
    // Starts listening before the click and is awaited after it; a listener added after the click
    // could miss the event and wait until it times out.
    const download = page.waitForEvent('download');
    await page.getByTestId('settings-download-data').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^varnel-talk-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(readFileSync((await file.path())!, 'utf8')) as {
      account: { email: string };
      contacts: { first_name: string }[];
      conversations: { messages: { body: string }[] }[];
    };
    expect(data.account.email).toBe(eve.email);
    expect(data.contacts.map((contact) => contact.first_name)).toEqual(['Finn']);
    // Compares the whole list, so a missing message, a duplicate or an extra one fails the test,
    // not just a wrong text.
    expect(data.conversations[0]?.messages.map((message) => message.body)).toEqual([
      'Keep this, Finn',
    ]);
  });

  it('refuses a wrong password in words, then deletes on the right one', async () => {
    const { page } = leaving;
    await page.getByTestId('settings-delete-account').click();
    const password = page.getByTestId('delete-account-password');
    await password.fill('not my password');
    await page.getByTestId('delete-account-confirm').click();
    await expect(page.getByTestId('delete-account-reason').textContent()).resolves.toBe(
      'The password is wrong. Your account was not deleted.',
    );
    await screenshot(page, 'delete-account-wrong-password');

    // The refusal leaves the same password field in place, and `fill` replaces its content, so the
    // right password isn't appended to the wrong one.
    await password.fill(eve.password);
    await page.getByTestId('delete-account-confirm').click();
    await page.getByTestId('screen-Login').waitFor();
    await screenshot(page, 'delete-account-done');
  });

  it('leaves the chat with the other user, under "Deleted account"', async () => {
    const { page } = staying;
    // Loads the client anew, so the name and the message come from a fresh start and not from what
    // the page held before the deletion.
    await page.reload();
    await page.getByTestId('tab-Talks').click();
    await page.getByTestId('screen-Talks').getByText('Deleted account', { exact: true }).click();
    await page.getByTestId('screen-Chat').getByText('Keep this, Finn', { exact: true }).waitFor();
    await settled(page, 'Chat');
    await screenshot(page, 'delete-account-kept-chat');
    // Searches with Finn's token, since his account still exists; Eve's first name must no longer
    // find anyone.
    const found = await api<{ id: number }[]>(
      suite.server,
      'GET',
      'user/search/Eve',
      undefined,
      finn.token,
    );
    expect(found).toEqual([]);
  });

  it('lets the e-mail register again', async () => {
    // The `undefined` comes after the spread, so it overrides any user name `eve` carries while
    // her e-mail stays the same. There is no `expect`: the test passes when the registration
    // doesn't throw.
    await register(suite.server, { ...eve, username: undefined });
  });
});
