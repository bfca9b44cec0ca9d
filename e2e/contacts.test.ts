// Two users on a fresh server: finding, saving, watching the presence of and deleting a contact
// in the web client, as a user does it.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { account, register, signIn } from './support/accounts';
import { screenshot, settled, type TrackedPage } from './support/browser';
import { browserSuite } from './support/suite';

/**
 * The full names given here are the texts that the tests later match exactly, such as “Ben Baker”
 * in a search result and in the contact list.
 */
const ada = account('Ada', 'Archer', '+15550100001');
const ben = account('Ben', 'Baker', '+15550100002');

const contactsList = (page: Page) => page.getByTestId('screen-Contacts');
/**
 * Scoped to the contacts screen so that the same name on the search or details screen doesn't
 * match. The locator is looked up anew on each use, so it also serves to prove that the row is
 * gone after the deletion.
 */
const benRow = (page: Page) => contactsList(page).getByText('Ben Baker', { exact: true });

// The tests build on each other and must run in this order: the empty list, then the saved
// contact, its presence and its deletion. Both pages and their sign-ins carry over from one test
// to the next.
describe('contacts between two users', () => {
  const suite = browserSuite();
  let first: TrackedPage;
  let second: TrackedPage;
  /** How many errors the second page had logged when it began to sign out. */
  let errorsBeforeSignOut = 0;

  // Both accounts exist from the start, but Ben's page stays signed out until the presence test,
  // which needs him to be offline at first.
  beforeAll(async () => {
    await register(suite.server, ada);
    await register(suite.server, ben);
    first = await suite.openPage();
    second = await suite.openPage();
  });

  it('a user without contacts sees the empty state', async () => {
    const { page } = first;
    await signIn(page, suite.server, ada);
    await page.getByTestId('tab-Contacts').click();
    await contactsList(page).getByText('Empty contacts').waitFor();
    await expect(contactsList(page).getByText('Share link').isVisible()).resolves.toBe(true);
    await screenshot(page, 'contacts-empty');
    await expectAccessible(page, 'contacts-empty');
  });

  it('finds the other user by user name and by phone number, and saves the contact', async () => {
    const { page } = first;
    await contactsList(page).getByTestId('header-add').click();
    const search = page.getByTestId('screen-AddContact');
    const field = search.getByPlaceholder('Type username or phone number');

    await field.fill(ben.username!);
    await search.getByText('Ben Baker', { exact: true }).waitFor();
    await settled(page, 'AddContact');
    await screenshot(page, 'contacts-search-username');
    await expectAccessible(page, 'add-contact');

    // Emptying the field must remove the result of the user name search. Otherwise the click below
    // could hit that old result and prove nothing about the phone number.
    await field.fill('');
    await expect(search.getByText('Ben Baker', { exact: true }).count()).resolves.toBe(0);
    await field.fill(ben.mobile_number);
    await search.getByText('Ben Baker', { exact: true }).click();

    const details = page.getByTestId('screen-ContactDetails');
    await details.getByText(`@${ben.username}`).waitFor();
    await settled(page, 'ContactDetails');
    await expect(details.getByText(ben.mobile_number).isVisible()).resolves.toBe(true);
    await expect(details.getByText(ben.email).isVisible()).resolves.toBe(true);
    await screenshot(page, 'contacts-details-new');
    await expectAccessible(page, 'contact-details-new');
    await details.getByTestId('header-right').click();

    await benRow(page).waitFor();
    await screenshot(page, 'contacts-list-saved');
    await expectAccessible(page, 'contacts-list');
  });

  it('shows the contact online while it is signed in and last seen once it signs out', async () => {
    const { page } = first;
    // The baseline: without it, a row that read “Online” all along would satisfy the wait after
    // Ben signs in.
    await expect(
      contactsList(page)
        .getByText(/Online/)
        .count(),
    ).resolves.toBe(0);

    await signIn(second.page, suite.server, ben);
    // Ada's page is neither reloaded nor navigated here, so the change has to reach her open list
    // by itself.
    await contactsList(page)
      .getByText(/Online/)
      .waitFor();
    await screenshot(page, 'contacts-online');
    await expectAccessible(page, 'contacts-online');

    await second.page.getByTestId('tab-Settings').click();
    // Taken before the click, so that errors caused by signing out get an index at or above this
    // count. The last test relies on that.
    errorsBeforeSignOut = second.errors.length;
    await second.page.getByTestId('settings-log-out').click();
    await second.page.getByPlaceholder('Email').waitFor();
    await contactsList(page)
      .getByText(/Last seen/)
      .waitFor();
    // This count is read once, without retrying, so it has to follow the wait for “Last seen”.
    await expect(
      contactsList(page)
        .getByText(/Online/)
        .count(),
    ).resolves.toBe(0);
    await screenshot(page, 'contacts-last-seen');
  });

  it('deletes the contact after the confirmation', async () => {
    const { page } = first;
    await benRow(page).click();
    const details = page.getByTestId('screen-ContactDetails');
    await details.getByText('Delete Contact').waitFor();
    await settled(page, 'ContactDetails');
    await screenshot(page, 'contacts-details');
    await expectAccessible(page, 'contact-details');

    // The first answer backs out; the contact stays.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await details.getByText('Delete Contact').click();
    await expect(details.getByText('Delete Contact').isVisible()).resolves.toBe(true);

    // The handler must be in place before the click, because the open dialog holds up the page
    // until it is answered. Awaiting the promise before the click would never end.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await details.getByText('Delete Contact').click();
    expect(await asked).toContain('Are you sure you want to delete this contact?');

    await contactsList(page).getByText('Empty contacts').waitFor();
    await expect(benRow(page).count()).resolves.toBe(0);
    await screenshot(page, 'contacts-deleted');
  });

  it('saw no errors in either page', () => {
    expect(first.errors).toEqual([]);
    // A request of the second page still under way when it signed out (its start-up loads) is
    // refused with a 401, which the browser logs; nothing else may be.
    const refused = /status of 401 \(Unauthorized\)/;
    // The filter keeps the errors that should fail the test. With a count of 2 and four errors
    // logged, indexes 0 and 1 are kept whatever they say, while 2 and 3 are dropped only if they
    // report the 401.
    expect(
      second.errors.filter((error, i) => i < errorsBeforeSignOut || !refused.test(error)),
    ).toEqual([]);
  });
});
