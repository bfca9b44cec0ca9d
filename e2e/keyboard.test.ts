// The sign-in, registration, contacts and settings screens used by keyboard alone, checked the way
// a screen reader sees them; and the browser's history buttons and reload.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Dialog, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { api, register, registerAndSignIn, type Account } from './support/accounts';
import { screenshot, type TrackedPage } from './support/browser';
import { artifactsDir } from './support/paths';
import { browserSuite, type Suite } from './support/suite';

// Glyph names of the icon fonts, and the private-use block their characters come from.
const GLYPH_NAMES =
  /\b(md-[a-z-]+|ios-[a-z-]+|logo-[a-z-]+|bubbles2|birthday-card|at-sign|tablet-portrait|torso)\b/;
const PRIVATE_USE = /[\uE000-\uF8FF]/u;
/**
 * Matches '- heading [level=1]' and '- heading "" [level=1]', a heading with nothing to read out,
 * but not '- heading "Talks" [level=1]'.
 */
const EMPTY_HEADING = /- heading(?: "")? \[level=\d\]/;

/** The accessibility tree of the page, after slides and fades have ended. */
async function tree(page: Page): Promise<string> {
  await page.waitForTimeout(700);
  // Gives the tree as text with lines such as '- heading "Log In" [level=1]'; the callers'
  // expected strings are pieces of such lines.
  return page.locator('body').ariaSnapshot();
}

/** Checks what a screen reader finds: words only, and nothing of the screens underneath. */
async function expectReadable(page: Page, shown: string[], hidden: string[], shot: string) {
  const snapshot = await tree(page);
  // The tree beside the screenshot (which makes the folder), to read what a screen reader gets.
  await screenshot(page, shot);
  // Written before the checks, so a failing run leaves the tree behind to look at.
  writeFileSync(join(artifactsDir, `${shot}.txt`), snapshot);
  expect(snapshot).not.toMatch(GLYPH_NAMES);
  expect(snapshot).not.toMatch(PRIVATE_USE);
  expect(snapshot).not.toMatch(EMPTY_HEADING);
  for (const text of shown) expect(snapshot).toContain(text);
  // These are plain substring checks, so a text that also occurs elsewhere needs more around it.
  // 'Talks" [level=1]' rules out the Talks heading, while the word alone would also hit the tab of
  // that name.
  for (const text of hidden) expect(snapshot).not.toContain(text);
  // Handed back so that a test can add checks that a list of substrings cannot express, such as a
  // count or a pattern.
  return snapshot;
}

/** What the keyboard focus is on: a field's placeholder, a control's name or its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // This is the body when no element has the focus, and the result is then the page's text; the
    // null check covers the rarer case of a document without one.
    const element = document.activeElement;
    if (!element) return '';
    // The text a screen reader reads: without the parts hidden from it (a row's picture) and the
    // icon glyphs.
    const shown = element.cloneNode(true) as Element;
    // Removes the hidden parts from the clone; doing so on the element itself would change the
    // page under test.
    shown.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    const text = (shown.textContent ?? '').replace(/[\uE000-\uF8FF]/gu, '');
    // The first attribute that exists wins, even an empty one, since ?? passes over null alone. A
    // field is therefore known by its placeholder even if it has a label as well.
    return (
      element.getAttribute('placeholder') ??
      element.getAttribute('aria-label') ??
      text
    ).trim();
  });

/** Presses Tab (or Shift+Tab) until the focus is on `name`, at most `limit` times. */
async function tabTo(page: Page, name: string | RegExp, { back = false, limit = 12 } = {}) {
  // A string must equal the whole text. Rows whose text goes on after the name, with a last
  // message for example, need a pattern such as /^Lee Keys/.
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  // Presses first and looks afterwards, so a control that already has the focus is left and counts
  // only when the focus comes round to it again. With the default limit the twelfth press is the
  // last.
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (matches(await focused(page))) return;
  }
  // Reaching the limit fails the test, and the message says where the focus stopped, which helps
  // to tell a wrong name from a limit set too low.
  throw new Error(`Tab never reached "${name}"; the focus is on "${await focused(page)}".`);
}

/** A page the size of a common Android phone's screen. */
async function phonePage(suite: Suite): Promise<TrackedPage> {
  // The size is set before the tests load the app, so its first layout is already the narrow one.
  const tracked = await suite.openPage();
  await tracked.page.setViewportSize({ width: 412, height: 915 });
  return tracked;
}

/**
 * Call it before the action that opens the dialog: Playwright dismisses a dialog that has no
 * listener, and its text would be lost. The promise resolves after the dialog is accepted, when
 * the page can run on.
 */
function nextDialog(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog: Dialog) => {
      const text = dialog.message();
      void dialog.accept().then(() => resolve(text));
    });
  });
}

/**
 * The registration test types these values in this order, one per field, so the keys must follow
 * the order of the form. A further key would be typed into the form too and shift the values after
 * it.
 */
const account: Account = {
  first_name: 'Kay',
  last_name: 'Board',
  email: 'kay.board@example.test',
  mobile_number: '555-321-7654',
  password: 'kay-secret-1',
};

describe('the web client by keyboard', () => {
  const suite = browserSuite();
  // The tests of this group share one page and run in order, each from the screen where the one
  // before ended; running one alone would start it in the wrong place.
  let tracked: TrackedPage;
  let page: Page;

  beforeAll(async () => {
    tracked = await phonePage(suite);
    page = tracked.page;
  });

  it('registers from the sign-in screen', async () => {
    await page.goto(suite.server.url);
    await page.getByPlaceholder('Email').waitFor();
    const login = await expectReadable(
      page,
      ['heading "Log In" [level=1]', 'textbox "Email"', 'textbox "Password"'],
      // An untouched field's unseen error line is not read out.
      ['Required'],
      'keyboard-login',
    );
    expect(login).toContain('button "Register an account"');

    await tabTo(page, 'Register an account');
    await page.keyboard.press('Shift+Tab');
    // One step back from the link lands on the password field, so no other stop lies between the
    // two while the form is untouched.
    expect(await focused(page)).toBe('Password');
    // The field's frame shows the focus, thicker; the browser draws no ring of its own inside it.
    const look = await page.evaluate(() => {
      const input = document.activeElement as HTMLElement;
      const { outlineStyle, outlineWidth } = getComputedStyle(input);
      // The border belongs to the element around the input, so the two widths are read from
      // different elements.
      const frame = input.parentElement!;
      // An outline with the style none is not drawn whatever its width, so it is reported as 0px;
      // the raw width could suggest a ring that is not there.
      return {
        ring: outlineStyle === 'none' ? '0px' : outlineWidth,
        frame: getComputedStyle(frame).borderTopWidth,
      };
    });
    expect(look).toEqual({ ring: '0px', frame: '2px' });
    await tabTo(page, 'Register an account');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Register').waitFor();
    await expectReadable(
      page,
      ['heading "Register" [level=1]', 'textbox "First name"', 'button "Go to Login"'],
      ['Log In', 'Register an account'],
      'keyboard-register',
    );

    // The first Tab lands in the form in front, not in the sign-in fields below it.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('First name');
    // Each of the five values is followed by a Tab, so the focus ends on the sixth field, which
    // repeats the password and has no value of its own in the account.
    for (const value of Object.values(account)) {
      await page.keyboard.type(value);
      await page.keyboard.press('Tab');
    }
    expect(await focused(page)).toBe('Re-enter Password');
    await page.keyboard.type(account.password);
    // The listener must exist before Enter sends the form, because the dialog may open at once.
    const thanks = nextDialog(page);
    await page.keyboard.press('Enter');
    expect(await thanks).toContain('Please check your email address.');
    await page.getByTestId('screen-Register').waitFor({ state: 'detached' });
  });

  it('says why a sign-in is refused, and signs in with Enter', async () => {
    await page.getByTestId('login-email').focus();
    await page.keyboard.type(account.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type('wrong password');
    await page.keyboard.press('Enter');
    // A locator looks the card up anew each time it is used, so this one serves for the first
    // card, for its absence and for the second card.
    const card = page.getByText('Wrong credentials');
    await card.waitFor();
    // The card stays until its own button closes it.
    await page.keyboard.press('Escape');
    await expect(card.isVisible()).resolves.toBe(true);
    await expectReadable(page, ['Please check your email and password.'], [], 'keyboard-card');

    // Space presses the text links as Enter does: the card's "register", then "Go to Login".
    await tabTo(page, 'register the new account if you haven’t');
    await page.keyboard.press(' ');
    await page.getByTestId('screen-Register').waitFor();
    // Following the link must also close the card, not leave it behind the registration screen.
    await expect(card.count()).resolves.toBe(0);
    await tabTo(page, 'Go to Login');
    await page.keyboard.press(' ');
    await page.getByTestId('screen-Register').waitFor({ state: 'detached' });
    await page.getByTestId('login-password').focus();
    // Nothing is typed before this Enter: the card's return shows that the fields kept their
    // values while the registration screen was in front.
    await page.keyboard.press('Enter');
    await card.waitFor();

    await tabTo(page, 'TRY AGAIN');
    await page.keyboard.press('Enter');
    // A field taken up at once, as the card closes, keeps what is typed into it.
    const password = page.getByPlaceholder('Password');
    // Deliberately does not wait for the card to go. If the closing card took the focus back, the
    // typed keys would go elsewhere and the value check below would fail.
    await password.focus();
    // Selects the wrong password so that typing replaces it; ControlOrMeta is Command on a Mac and
    // Control elsewhere.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(account.password);
    await expect(password.inputValue()).resolves.toBe(account.password);
    await expect(card.count()).resolves.toBe(0);
    await page.keyboard.press('Enter');
    await page.getByTestId('tab-Contacts').waitFor();
  });

  it('walks the contacts screens', async () => {
    await tabTo(page, 'Contacts');
    await page.keyboard.press('Enter');
    await page.getByTestId('contacts-empty').waitFor();
    await expectReadable(
      page,
      [
        'heading "Contacts" [level=1]',
        'button "Add contact"',
        'img "Invitation card"',
        'tab "Calls"',
        'tab "Talks"',
        'tab "Contacts" [selected]',
        'tab "Settings"',
      ],
      ['Talks" [level=1]'],
      'keyboard-contacts',
    );
    // The tab labels sit on one line, whatever the height of their icons.
    const labelTops = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => tab.lastElementChild!.getBoundingClientRect().top));
    // A set keeps equal numbers once, so four equal tops give a size of 1, while a single label at
    // another height gives 2. The tops are not rounded, so a shift of part of a pixel fails as
    // well.
    expect(new Set(labelTops).size).toBe(1);

    // The button is in the header, ahead of the tab bar in the focus order, so the walk goes
    // backwards from the tab.
    await tabTo(page, 'Add contact', { back: true });
    await page.keyboard.press('Enter');
    const search = page.getByPlaceholder('Type username or phone number');
    await search.waitFor();
    // The search field has the focus without a Tab, so a user can type as soon as the screen
    // opens.
    expect(await focused(page)).toBe('Type username or phone number');
    await page.keyboard.type('nobody-by-this-name');
    await page.getByText('No users found').waitFor();
    await expectReadable(
      page,
      ['heading "Add Contact" [level=1]', 'button "Back"', 'No users found'],
      ['Empty contacts', 'Invitation card'],
      'keyboard-add-contact',
    );

    // Half an emoji (what deleting one code unit of it leaves) cannot be sent: the search ends
    // instead of spinning, and nothing is thrown.
    await search.evaluate((input: HTMLInputElement) => {
      // Takes the setter from the prototype, so that one a UI library may have put on the element
      // itself is passed by; the input event then announces the change as typing would.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      // 0xd83d is the first half of a surrogate pair and has no second half here;
      // encodeURIComponent throws a URIError on such a string.
      setValue.call(input, `smile ${String.fromCharCode(0xd83d)}`);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const nothing = page.getByText('No users found');
    // The text from the search before is still on the page. Waiting for it to go first makes the
    // next wait see the new search's result and not the old one.
    await nothing.waitFor({ state: 'detached' });
    await nothing.waitFor();
    await expect(page.getByTestId('add-contact-searching').count()).resolves.toBe(0);
    // The list covers the page's whole life, earlier tests included. The browser itself logs
    // 'Failed to load resource' when a request gets an error status, so those entries are left out
    // and script errors remain.
    expect(tracked.errors.filter((error) => !error.startsWith('Failed to load'))).toEqual([]);

    await tabTo(page, 'Back', { back: true });
    await page.keyboard.press('Enter');
    await page.getByTestId('contacts-empty').waitFor();
  });

  it('walks the settings screens and saves a new user name with Enter', async () => {
    await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-profile').waitFor();
    const settings = await expectReadable(
      page,
      ['heading "Settings" [level=1]', 'button "Edit"', 'button "Log Out"'],
      ['Invitation card', 'Add contact'],
      'keyboard-settings',
    );
    // The row must read as one button with more after the name: the pattern asks for a space and
    // at least one further character before the closing quote.
    expect(settings).toMatch(/button "Kay Board [^"]+"/);

    await tabTo(page, 'Edit', { back: true });
    await page.keyboard.press('Enter');
    const field = page.getByTestId('edit-profile-username');
    await field.waitFor();
    await expectReadable(
      page,
      ['heading "Edit Profile" [level=1]', 'button "Back"', 'button "Save"'],
      ['Log Out'],
      'keyboard-edit-profile',
    );
    await field.focus();
    // Selects the present user name, so that the typed one replaces it instead of being added to
    // it.
    await field.press('ControlOrMeta+a');
    await page.keyboard.type('kay_keys');
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-profile').getByText('kay_keys').waitFor();
    // This looks once without waiting, which is enough because the new name on the profile was
    // awaited just before.
    await expect(field.isVisible()).resolves.toBe(false);
  });

  it('shows that it is signing out until the sign-in screen is back', async () => {
    // The server's answer is held back, as on a slow network.
    let answer: () => void = () => {};
    // Keeps the promise's resolve function in answer, so the test decides when the request goes
    // on: after the progress bar has been seen.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Set up before Log Out is pressed, because a request already under way would not be held. The
    // handler stays until it is removed at the end of the test.
    await page.route('**/api/user/logout', async (route) => {
      await held;
      await route.continue();
    });
    await tabTo(page, 'Log Out');
    await page.keyboard.press('Enter');
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    answer();
    await page.getByTestId('login-email').waitFor();
    await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
    await page.unroute('**/api/user/logout');
  });
});

describe('the browser history', () => {
  const suite = browserSuite();
  let tracked: TrackedPage;
  let page: Page;

  beforeAll(async () => {
    await register(suite.server, account);
    tracked = await phonePage(suite);
    page = tracked.page;
  });

  // A screen underneath may stay in the page, marked inert by itself or by an element around it,
  // so being present is not enough. With Register in front, a Login screen inside an inert element
  // does not count until it is uncovered.
  const inFront = (name: string) =>
    page.waitForFunction((testId) => {
      const screen = document.querySelector(`[data-testid="${testId}"]`);
      return screen !== null && screen.closest('[inert]') === null;
    }, `screen-${name}`);

  it('Back closes the screen in front and Forward opens it again', async () => {
    await page.goto(suite.server.url);
    await page.getByText('Register an account').click();
    await inFront('Register');
    await page.goBack();
    await inFront('Login');
    // The second round shows that going back did not use up the forward entry, and that the
    // reopened screen can be closed the same way.
    await page.goForward();
    await inFront('Register');
    await page.goBack();
    await inFront('Login');

    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Password').fill(account.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByTestId('tab-Contacts').click();
    await page.getByRole('button', { name: 'Add contact' }).click();
    await inFront('AddContact');
    await page.goBack();
    await inFront('Contacts');
    // Being out of front is not enough here: the closed screen must have left the page altogether.
    await expect(page.getByTestId('screen-AddContact').count()).resolves.toBe(0);
    await page.goForward();
    await inFront('AddContact');
    // Screens the app closes itself take the history back with them.
    await page.getByRole('button', { name: 'Back' }).click();
    await inFront('Contacts');
    await page.goForward();
    await inFront('AddContact');
    await screenshot(page, 'history-forward');
  });

  it('a reload on a deep screen keeps the user signed in, on the first screen', async () => {
    // Relies on the test before ending on this screen, which is the deep screen that the reload
    // then starts from.
    await inFront('AddContact');
    await page.reload();
    // The screen open before the reload is not restored: the app starts on Talks, which also shows
    // that the sign-in survived.
    await inFront('Talks');
    await expect(page.getByPlaceholder('Email').count()).resolves.toBe(0);
    // The reload left no entries behind for Back to wander through.
    await page.getByTestId('tab-Contacts').click();
    await page.getByRole('button', { name: 'Add contact' }).click();
    await inFront('AddContact');
    await page.goBack();
    await inFront('Contacts');
    await screenshot(page, 'history-after-reload');
    expect(tracked.errors.filter((error) => !error.startsWith('Failed to load'))).toEqual([]);
  });
});

describe('the messaging screens by keyboard', () => {
  const lee: Account = {
    first_name: 'Lee',
    last_name: 'Keys',
    email: 'lee.keys@example.test',
    mobile_number: '555-321-9876',
    password: 'lee-secret-1',
  };
  const suite = browserSuite();
  let tracked: TrackedPage;
  let page: Page;

  beforeAll(async () => {
    // The literals hold neither an id nor a token, yet the contact request below uses both, so the
    // two sign-ins must come before it.
    await registerAndSignIn(suite.server, account);
    await registerAndSignIn(suite.server, lee);
    // Adds Lee to Kay's contacts through the API, signed with Kay's token. It comes before the
    // page loads, so the lists already have Lee when they first open.
    await api(suite.server, 'PUT', 'user/contact', { id: lee.id }, account.token);
    tracked = await phonePage(suite);
    page = tracked.page;
  });

  it('opens a new talk, sends a message and comes back through the history', async () => {
    await page.goto(suite.server.url);
    await page.getByTestId('login-email').focus();
    await page.keyboard.type(account.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await page.getByTestId('talks-empty').waitFor();
    const talks = await expectReadable(
      page,
      ['heading "Talks" [level=1]', 'You do not have talks yet', 'tab "Talks" [selected]'],
      ['Log In', 'Email'],
      'keyboard-talks',
    );
    // Two buttons carry this name while the list is empty, so the next step picks its button by
    // test id, not by name.
    expect(talks.match(/button "New Message"/g)).toHaveLength(2);

    await page.getByTestId('header-add').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-ChoiceTalk').getByText('Lee Keys').waitFor();
    await expectReadable(
      page,
      ['heading "New Message" [level=1]', 'button "Back"', 'textbox "Type name of the user"'],
      ['You do not have talks yet'],
      'keyboard-choice-talk',
    );
    await tabTo(page, /^Lee Keys/);
    await page.keyboard.press('Enter');
    const input = page.getByTestId('message-input');
    await input.waitFor();
    await input.focus();
    await page.keyboard.type('Hello by keyboard');
    await expectReadable(
      page,
      ['heading "Lee Keys" [level=1]', 'textbox "Message"', 'button "Send"', 'button "Back"'],
      ['Type name of the user', 'You do not have talks yet'],
      'keyboard-chat',
    );
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Chat').getByText('Hello by keyboard').waitFor();
    // An empty field after sending shows that the text was taken over and is not left to be sent
    // twice.
    await expect(input.inputValue()).resolves.toBe('');

    // The new-talk screen made way for the chat: Back goes to the list, Forward to the chat.
    await page.goBack();
    // Looked up anew on each use, so it also finds the row again after the chat has been reopened
    // and closed.
    const row = page.getByTestId('screen-Talks').getByRole('button', { name: /^Lee Keys/ });
    await row.waitFor();
    await expect(page.getByTestId('screen-Chat').count()).resolves.toBe(0);
    await page.goForward();
    await page.getByTestId('screen-Chat').getByText('Hello by keyboard').waitFor();
    // The limit is raised because the default of 12 presses may not get past all the stops of a
    // fuller screen.
    await tabTo(page, 'Back', { back: true, limit: 20 });
    await page.keyboard.press('Enter');
    await row.waitFor();
    const list = await expectReadable(
      page,
      ['heading "Talks" [level=1]', 'button "Delete chat with Lee Keys"'],
      ['textbox "Message"'],
      'keyboard-talks-row',
    );
    // Both texts must be in the name of one button. The pattern cannot cross a quote, so a row
    // with the name and a separate button with the message would not match.
    expect(list).toMatch(/button "Lee Keys[^"]*Hello by keyboard[^"]*"/);
    expect(tracked.errors.filter((error) => !error.startsWith('Failed to load'))).toEqual([]);
  });

  it('walks a contact, a new group and its edit screen', async () => {
    await tabTo(page, 'Contacts', { limit: 20 });
    await page.keyboard.press('Enter');
    const contacts = page.getByTestId('screen-Contacts');
    await contacts.getByText('Lee Keys').waitFor();
    // Contact rows come before the tab bar in the focus order, hence the walk backwards from the
    // tab.
    await tabTo(page, /^Lee Keys/, { back: true, limit: 20 });
    await page.keyboard.press('Enter');
    await page.getByTestId('contact-details').waitFor();
    await expectReadable(
      page,
      ['heading "Lee Keys" [level=1]', 'img "Picture of Lee Keys"', 'button "Delete Contact"'],
      ['heading "Contacts"', 'button "Add contact"'],
      'keyboard-contact-details',
    );
    // Message opens the dialog with the contact; Back comes back to the contact.
    await tabTo(page, 'Message');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Chat').getByText('Hello by keyboard').waitFor();
    await page.goBack();
    // The chat must be gone before the contact is looked for, so that finding the contact means it
    // is in front again and not merely present behind the chat.
    await page.getByTestId('screen-Chat').waitFor({ state: 'detached' });
    await page.getByTestId('contact-details').waitFor();
    await page.goBack();
    await page.getByTestId('contact-details').waitFor({ state: 'detached' });

    await tabTo(page, 'Talks', { limit: 20 });
    await page.keyboard.press('Enter');
    // With a talk in the list, the search goes backwards from the tab bar to the button above the
    // rows.
    await tabTo(page, 'New Message', { back: true, limit: 20 });
    await page.keyboard.press('Enter');
    await tabTo(page, 'New Group', { limit: 20 });
    await page.keyboard.press('Enter');
    const choice = page.getByTestId('choice-contact-list');
    await choice.waitFor();
    await tabTo(page, /^Lee Keys/, { limit: 20 });
    // Enter on the row must tick it: the tree below is expected to show the checkbox as checked.
    await page.keyboard.press('Enter');
    await expectReadable(
      page,
      [
        'heading "New Group" [level=1]',
        'button "Next"',
        'textbox "Type name of the user"',
        'checkbox "Lee Keys" [checked]',
      ],
      ['heading "New Message"'],
      'keyboard-new-group',
    );
    // The button is ahead of the contact rows in the focus order, so it is reached by going back
    // from the ticked one.
    await tabTo(page, 'Next', { back: true, limit: 20 });
    await page.keyboard.press('Enter');
    const groupName = page.getByPlaceholder('Group Name');
    await groupName.waitFor();
    await expectReadable(
      page,
      ['heading "New Group" [level=1]', 'textbox "Group Name"', 'button "Create"'],
      ['button "Next"'],
      'keyboard-create-group',
    );
    await groupName.focus();
    await page.keyboard.type('Keyboard club');
    await tabTo(page, 'Create', { back: true, limit: 20 });
    await page.keyboard.press('Enter');
    // A new group opens its chat, in front of the list where its row is.
    const groupRow = page
      .getByTestId('screen-Talks')
      .getByRole('button', { name: /^Keyboard club/ });
    await page.getByTestId('message-input').waitFor();
    // The creating screen must be gone once the chat shows; otherwise Back would later lead to a
    // form for a group that already exists.
    await expect(page.getByTestId('screen-CreateTalk').count()).resolves.toBe(0);
    await tabTo(page, 'Edit chat', { back: true, limit: 20 });
    await page.keyboard.press('Enter');
    await page.getByTestId('edit-talk').waitFor();
    await expectReadable(
      page,
      [
        'img "Group picture"',
        'button "Add new participant"',
        'img "Picture of Lee Keys"',
        'button "Remove Lee Keys"',
        'button "Leave chat"',
      ],
      ['textbox "Message"', 'button "Edit chat"'],
      'keyboard-edit-talk',
    );
    // The edit screen took the chat's place in front of the list, so Back goes to the list.
    await page.goBack();
    await page.getByTestId('edit-talk').waitFor({ state: 'detached' });
    // The group was created from other screens and its row is first looked for here, so this also
    // shows that the list took up the new group.
    await groupRow.waitFor();
    // Checked at the end of the walk, so an error thrown on an earlier screen of this group fails
    // the test as well.
    expect(tracked.errors.filter((error) => !error.startsWith('Failed to load'))).toEqual([]);
  });
});
