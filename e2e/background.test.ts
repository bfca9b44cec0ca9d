// The app's background duties in the browser: a device whose page is closed without signing out
// is reached by push and finds the message when it comes back.
import { beforeAll, describe, expect, it } from 'vitest';

import { account, api, registerAndSignIn, signIn } from './support/accounts';
import { screenshot, settled } from './support/browser';
import { callContact } from './support/callUsers';
import { pushOutbox } from './support/pushOutbox';
import { browserSuite } from './support/suite';

const amy = account('Amy', 'Archer', '+15550100031');
const bo = account('Bo', 'Baker', '+15550100032');

const suite = browserSuite();
const { openPage } = suite;

describe('a device whose page was closed without signing out', () => {
  beforeAll(async () => {
    for (const user of [amy, bo]) await registerAndSignIn(suite.server, user);
    await api(suite.server, 'PUT', 'user/contact', { id: bo.id }, amy.token);
  });

  it('gets a message push and a call push, and finds the message when it comes back', async () => {
    const { server } = suite;
    const a = await openPage();
    const b = await openPage();
    await signIn(a.page, server, amy);
    const boPageToken = await signIn(b.page, server, bo);
    // A phone's client registers its FCM token; the test registers one for the page's own
    // session, as the phone would (a browser's own Web Push is walked in webPush.test.ts).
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
    await expect.poll(async () => (await pushOutbox(server)).length, { timeout: 10_000 }).toBe(2);
    const pushes = await pushOutbox(server);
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
