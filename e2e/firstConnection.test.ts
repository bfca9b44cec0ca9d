// A device signing in takes a moment to set up its realtime connection (the key exchange).
// A message sent to it in that moment must still reach its open chat.
import { beforeAll, describe, expect, it } from 'vitest';

import { account, registerDialog, signIn } from './support/accounts';
import { screenshot } from './support/browser';
import { chat, openChat } from './support/chat';
import { browserSuite } from './support/suite';

const eve = account('Eve', 'Evans', '+15550400001');
const fay = account('Fay', 'Fisher', '+15550400002');

describe('a message sent while the receiving device is still connecting', () => {
  const suite = browserSuite();

  beforeAll(async () => {
    await registerDialog(suite.server, eve, fay);
  });

  it('shows in its open chat once the connection is ready', async () => {
    const sender = await suite.openPage();
    const receiver = await suite.openPage();
    // The receiver's connection is up, but the server's answer to its key waits until the
    // message is stored (as on a slow phone, whose key takes long to make).
    let releaseToken = () => {};
    const tokenHeld = new Promise<void>((resolve) => (releaseToken = resolve));
    await receiver.page.routeWebSocket(/\/socket\.io\//, (page) => {
      const toServer = page.connectToServer();
      page.onMessage((frame) => toServer.send(frame));
      toServer.onMessage((frame) => {
        if (typeof frame === 'string' && frame.startsWith('42["message_token"')) {
          void tokenHeld.then(() => page.send(frame));
        } else page.send(frame);
      });
    });
    await signIn(sender.page, suite.server, eve);
    await signIn(receiver.page, suite.server, fay);
    await openChat(sender.page, 'Fay Fisher');
    await openChat(receiver.page, 'Eve Evans');

    const input = chat(sender.page).getByTestId('message-input');
    await input.fill('Sent while Fay connects');
    await input.press('Enter');
    await chat(sender.page).getByTestId('tick-sent').waitFor();
    // The server has sent it on to the receiver's connection by now, before its token.
    await receiver.page.waitForTimeout(500);
    releaseToken();

    await chat(receiver.page)
      .getByText('Sent while Fay connects', { exact: true })
      .waitFor({ timeout: 15_000 });
    await screenshot(receiver.page, 'first-connection-message');
    expect(receiver.errors).toEqual([]);
  });
});
