/*
 * Drives the web client through the life of an account: registering, failing and succeeding to
 * sign in, editing the profile, switching the palette and signing out, then a sign-in confirmed by
 * SMS code. The first suite keeps one page and one account for all its tests, so each starts on
 * the screen the previous one left and their order matters. The second starts its suite with
 * two-factor sign-in turned on and reads the code from a log in the server's data folder. Screens
 * are screenshotted and checked for accessibility on the way, and the collected page errors are
 * checked at the end of each flow.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Dialog, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { screenshot, type TrackedPage } from './support/browser';
import type { StartedServer } from './support/server';
import { browserSuite } from './support/suite';

// Chromium reports every 4xx answer as a console error; the sign-in failures here are meant.
const unexpected = (errors: string[]) =>
  errors.filter((error) => !error.startsWith('Failed to load resource'));

/**
 * Gives a locator, which is looked up again at each use, so one kept in a variable still works
 * after a reload or when the screen is mounted anew.
 */
const screenOf = (page: Page, name: string) => page.getByTestId(`screen-${name}`);

/** A screenshot once slides and fades (at most 500 ms) have ended, for looking at. */
async function snapshot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

/** Waits for the next system alert, accepts it and gives its text. */
function nextAlert(page: Page): Promise<string> {
  // Call this before the action that raises the alert and await the result afterwards. With a
  // listener attached, Playwright leaves the dialog open until it is accepted or dismissed, and
  // the page stays blocked meanwhile; that's why the text is given only after the accept has gone
  // through.
  return new Promise((resolve) => {
    page.once('dialog', (dialog: Dialog) => {
      const text = dialog.message();
      void dialog.accept().then(() => resolve(text));
    });
  });
}

/**
 * Looks inside the Login screen only, because the Register screen has fields with the same
 * placeholders.
 */
async function fillSignIn(page: Page, email: string, password: string) {
  const login = screenOf(page, 'Login');
  await login.getByPlaceholder('Email').fill(email);
  await login.getByPlaceholder('Password').fill(password);
}

async function pressLogin(page: Page) {
  await screenOf(page, 'Login').getByRole('button', { name: 'LOGIN' }).click();
}

/** The SMS codes the server has sent so far, oldest first. */
function smsCodes(server: StartedServer): string[] {
  // The outbox holds one JSON object per line. A file that doesn't exist yet counts as no codes,
  // and `filter(Boolean)` drops the empty string that `split` leaves after a final line break,
  // which `JSON.parse` would reject.
  const outbox = join(server.dataDir, 'sms-outbox.log');
  if (!existsSync(outbox)) return [];
  return readFileSync(outbox, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { code: string }).code);
}

/**
 * Looks every 100 ms for up to 10 seconds and gives the newest code. It doesn't tell a new code
 * from an old one: if the outbox already has a line, that code comes back at once, so a second
 * sign-in on the same server would need another way to wait.
 */
async function waitForSmsCode(server: StartedServer): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const codes = smsCodes(server);
    if (codes.length > 0) return codes[codes.length - 1];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No SMS code was written:\n${server.output()}`);
}

describe('an account on the web client', () => {
  const suite = browserSuite();
  let tracked: TrackedPage;
  let page: Page;
  // Set by the sign-in test and used by the reload test, which looks for it in the browser's
  // storage.
  let token = '';

  const account = {
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'ann.lee@example.com',
    mobile_number: '555-123-4567',
    password: 'correct horse',
  };

  beforeAll(async () => {
    tracked = await suite.openPage();
    page = tracked.page;
    await page.goto(suite.server.url);
  });

  it('registers a new account and returns to Login', async () => {
    await screenOf(page, 'Login').getByText('Register an account').click();
    const register = screenOf(page, 'Register');
    await register.getByPlaceholder('First name').fill(account.first_name);
    await register.getByPlaceholder('Last name').fill(account.last_name);
    await register.getByPlaceholder('Email').fill(account.email);
    await register.getByPlaceholder('Phone').fill(account.mobile_number);
    // Placeholders match by substring and without regard to case, so without `exact` this would
    // also find "Re-enter Password" and fail on two matches.
    await register.getByPlaceholder('Password', { exact: true }).fill(account.password);
    await register.getByPlaceholder('Re-enter Password').fill(account.password);
    await snapshot(page, 'accounts-register-filled');
    await expectAccessible(page, 'register');

    const alert = nextAlert(page);
    await register.getByRole('button', { name: 'REGISTER' }).click();
    expect(await alert).toBe('Thank You for Registering\n\nPlease check your email address.');
    // `count()` doesn't wait by itself, so it is polled until the Register screen has left the
    // page.
    await expect.poll(() => screenOf(page, 'Register').count()).toBe(0);
    await screenOf(page, 'Login').getByText('Log In').waitFor();
    await expectAccessible(page, 'login');
  });

  it('shows the wrong-credentials card for a wrong password, again on a second try', async () => {
    const card = page.getByText('Please check your email and password.');
    await fillSignIn(page, account.email, 'wrong password');
    await pressLogin(page);
    await card.waitFor();
    await snapshot(page, 'accounts-wrong-credentials');
    await expectAccessible(page, 'wrong-credentials');
    await page.getByText('TRY AGAIN').click();
    await card.waitFor({ state: 'hidden' });

    // Presses the button without filling the form again: the wrong password is still in it, and
    // the card has to open a second time for the same input.
    await pressLogin(page);
    await card.waitFor();
    await page.getByText('TRY AGAIN').click();
    await card.waitFor({ state: 'hidden' });
  });

  it('signs in to the Talks tab', async () => {
    await fillSignIn(page, account.email, account.password);
    // Waits for the response from before the press, so a quick answer isn't missed. The token is
    // taken from its body because the next test needs the exact value.
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/user/auth'));
    await pressLogin(page);
    token = ((await (await answer).json()) as { token: string }).token;
    expect(token).toBeTruthy();
    await page.getByTestId('signed-in-layout').waitFor();
    await screenOf(page, 'Talks').waitFor();
    await snapshot(page, 'accounts-signed-in');
    await expectAccessible(page, 'talks-empty');
  });

  it('stays signed in across a reload, with no token in plain storage', async () => {
    await page.reload();
    await screenOf(page, 'Talks').waitFor();
    const saved = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    // Finding the e-mail shows that the client did save something here; without it, the check for
    // the token would also pass on empty storage.
    expect(saved).toContain(account.email);
    expect(saved).not.toContain(token);
  });

  it('shows the profile on Settings and changes the user name', async () => {
    await page.getByTestId('tab-Settings').click();
    const settings = screenOf(page, 'Settings');
    await settings.getByText(`${account.first_name} ${account.last_name}`).waitFor();
    await settings.getByText(account.mobile_number).waitFor();
    await settings.getByText(account.email).waitFor();
    await snapshot(page, 'accounts-settings');
    await expectAccessible(page, 'settings');

    await settings.getByText('Edit', { exact: true }).click();
    const edit = screenOf(page, 'EditProfile');
    await edit.getByTestId('edit-profile-username').fill('ann.tester');
    await snapshot(page, 'accounts-edit-profile');
    await expectAccessible(page, 'edit-profile');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => screenOf(page, 'EditProfile').count()).toBe(0);
    await settings.getByText('ann.tester', { exact: true }).waitFor();
  });

  it('switches to high contrast from Settings, and keeps it on this device', async () => {
    const settings = screenOf(page, 'Settings');
    const highContrast = settings.getByRole('switch', { name: 'High contrast' });
    await highContrast.click();
    await page.getByTestId('palette-highContrast').waitFor();
    await snapshot(page, 'accounts-settings-high-contrast');
    // The palette must come back after a reload, which shows that the choice was stored and not
    // just held in memory.
    await page.reload();
    await page.getByTestId('palette-highContrast').waitFor();
    await page.getByTestId('tab-Settings').click();
    await expect(highContrast.isChecked()).resolves.toBe(true);
    // Switches back, so the sign-out test runs in the standard palette again.
    await highContrast.click();
    await page.getByTestId('palette-standard').waitFor();
  });

  it('signs out to Login, and stays signed out after a reload', async () => {
    await screenOf(page, 'Settings').getByText('Log Out').click();
    await screenOf(page, 'Login').waitFor();
    await page.reload();
    await screenOf(page, 'Login').getByText('Log In').waitFor();
    expect(await page.getByTestId('signed-in-layout').count()).toBe(0);
    // Covers the errors gathered on this page since the suite opened it, less the failed loads
    // that the wrong passwords cause.
    expect(unexpected(tracked.errors)).toEqual([]);
  });
});

describe('an account with two-factor sign-in', () => {
  const suite = browserSuite({ env: { TWO_FACTOR_FOR_NEW_ACCOUNTS: 'true' } });

  it('confirms the sign-in with the SMS code; a wrong code asks to verify it', async () => {
    const account = { email: 'bob@example.com', password: 'secret bob' };
    // Registers over the API, as the form has its own test above. The server's URL already ends in
    // a slash, so the path is added without one.
    const registered = await fetch(`${suite.server.url}api/user/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        first_name: 'Bob',
        last_name: 'Stone',
        mobile_number: '555-987-6543',
        password_confirm: account.password,
        ...account,
      }),
    });
    expect(registered.ok).toBe(true);

    const { page, errors, context } = await suite.openPage();
    await page.goto(suite.server.url);
    await fillSignIn(page, account.email, account.password);
    await pressLogin(page);
    const request = screenOf(page, 'Request2FA');
    await request.getByText('Confirm mobile').waitFor();
    await snapshot(page, 'accounts-request-2fa');
    await expectAccessible(page, 'request-2fa');
    await request.getByRole('button', { name: 'PROCEED' }).click();

    const confirm = screenOf(page, 'Confirm2FA');
    await confirm.getByPlaceholder('Enter SMS code').waitFor();
    const code = await waitForSmsCode(suite.server);
    // Picks a code sure to differ from the real one: for 000000 it takes 111111, and for any
    // other, such as 482913, it takes 000000.
    const wrongCode = code === '000000' ? '111111' : '000000';
    await confirm.getByPlaceholder('Enter SMS code').fill(wrongCode);
    await confirm.getByRole('button', { name: 'PROCEED' }).click();
    const card = page.getByText('Please verify code!');
    await card.waitFor();
    await snapshot(page, 'accounts-wrong-code');
    await expectAccessible(page, 'confirm-2fa-wrong-code');
    await page.getByText('TRY AGAIN').click();
    await card.waitFor({ state: 'hidden' });

    // Enters the code read earlier, so this also checks that one wrong try doesn't use it up.
    await confirm.getByPlaceholder('Enter SMS code').fill(code);
    await confirm.getByRole('button', { name: 'PROCEED' }).click();
    await page.getByTestId('signed-in-layout').waitFor();
    await screenOf(page, 'Talks').waitFor();
    await snapshot(page, 'accounts-2fa-signed-in');
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
