// The web client on a host name that is not localhost, as a second device on the network opens
// it: over HTTPS with a certificate for that name, sign-in, chat and a video call work (WSS for
// the realtime channel); over plain HTTP the page says to open it over HTTPS, and where.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeTestCertificate, type TestCertificate } from '@varnel/server/test/testCertificate';

import { signIn } from './support/accounts';
import { launchBrowser, newPage, screenshot, settled, type TrackedPage } from './support/browser';
import {
  ada,
  ben,
  callContact,
  mediaFigures,
  observeMedia,
  registerPair,
} from './support/callUsers';
import { startServer, type StartedServer } from './support/server';

/** A name only the browser resolves (to 127.0.0.1): for it, the page is another device's. */
const HOST = 'varnel-talk.test';

/**
 * Asks the browser for its own verdict, which also decides whether a page gets features such as
 * the camera and microphone.
 */
const isSecure = (page: Page) => page.evaluate(() => window.isSecureContext);
const notice = (page: Page) => page.getByTestId('secure-context-notice');

/**
 * Made when the module loads, before the hooks run, under a random suffix so that runs side by
 * side do not share a folder.
 */
const certDir = mkdtempSync(join(tmpdir(), 'varnel-e2e-tls-'));
let certificate: TestCertificate;
let browser: Browser;

beforeAll(async () => {
  // Comes before the browser starts, because the hash of this certificate's key goes into the
  // browser's launch arguments.
  certificate = makeTestCertificate(certDir, [HOST, 'localhost', '127.0.0.1']);
  browser = await launchBrowser([
    '--allow-loopback-in-peer-connection',
    `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    // Trusts this one certificate, as a phone does once it is installed.
    `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
  ]);
});

afterAll(async () => {
  // The browser is undefined if the set-up failed before launching it; the optional call then lets
  // the folder still be removed.
  await browser?.close();
  rmSync(certDir, { recursive: true, force: true });
});

describe('over HTTPS with a certificate for the name', () => {
  let server: StartedServer;
  let first: TrackedPage;
  let second: TrackedPage;
  // Filled by both pages with the address of each WebSocket they open, and read by the first test.
  const sockets: string[] = [];

  beforeAll(async () => {
    server = await startServer({}, { tls: certificate });
    await registerPair(server);
    first = await newPage(browser);
    second = await newPage(browser);
    // Both must be in place before the sign-ins below: an init script runs only in documents
    // loaded after it is added, and a WebSocket opened before the listener exists would be missed.
    for (const { context, page } of [first, second]) {
      await context.addInitScript(observeMedia);
      page.on('websocket', (socket) => sockets.push(socket.url()));
    }
    // Replaces the started server's own address, so that the pages load under the mapped name and
    // not under a local one.
    const address = { url: `https://${HOST}:${server.port}/` };
    await signIn(first.page, address, ada);
    await signIn(second.page, address, ben);
  }, 120_000);

  afterAll(async () => {
    await first?.context.close();
    await second?.context.close();
    await server?.stop();
  });

  it('is a secure context without the notice, on WSS', async () => {
    for (const { page } of [first, second]) {
      await expect(isSecure(page)).resolves.toBe(true);
      await expect(notice(page).count()).resolves.toBe(0);
    }
    // Needed because the check after it holds for an empty list too: with no socket recorded, it
    // would pass without proving anything.
    expect(sockets.length).toBeGreaterThan(0);
    expect(sockets.every((url) => url.startsWith(`wss://${HOST}:${server.port}/`))).toBe(true);
  });

  // Starts from the signed-in pages of the set-up and leaves both on the chat, from where the call
  // test steps back.
  it('carries a message from one user to the other', async () => {
    const a = first.page;
    await a.getByTestId('tab-Talks').click();
    await a.getByTestId('screen-Talks').getByTestId('header-add').click();
    await a.getByTestId('screen-ChoiceTalk').getByText('Ben Baker', { exact: true }).click();
    const input = a.getByTestId('screen-Chat').getByTestId('message-input');
    await input.fill('Hello over TLS');
    await input.press('Enter');
    // The tick shows that the message was sent before the test turns to the other page, so a
    // failure there concerns the receiving side.
    await a.getByTestId('screen-Chat').getByTestId('tick-sent').waitFor();

    const b = second.page;
    await b.getByTestId('tab-Talks').click();
    await b.getByTestId('screen-Talks').getByText('Ada Archer', { exact: true }).click();
    await b.getByTestId('screen-Chat').getByText('Hello over TLS', { exact: true }).waitFor();
    await settled(b, 'Chat');
    await screenshot(b, 'https-chat');
  });

  it('connects a video call with media flowing both ways', async () => {
    const a = first.page;
    const b = second.page;
    // Back from the chats (the browser's history follows the app's screens).
    for (const page of [a, b]) {
      await page.goBack();
      // Waits until the chat has left the page, not merely until it is covered, before the call is
      // started from the screens behind it.
      await page.getByTestId('screen-Chat').waitFor({ state: 'detached' });
    }
    await callContact(a, 'Ben Baker', 'Video');
    await b.getByTestId('screen-Call').getByRole('button', { name: 'Accept call' }).click();
    for (const page of [a, b]) {
      // Reads the figures again every 250 ms for up to 20 s, since media starts some time after
      // the call is accepted. Each page is checked for what it receives, so a call with sound and
      // picture going one way does not pass.
      await expect
        .poll(
          async () => {
            // Null figures count as not ready and the polling goes on. So do a connected call with
            // audio above 0 and video still at 0.
            const figures = await mediaFigures(page);
            return (
              figures !== null &&
              figures.state === 'connected' &&
              figures.received.audio > 0 &&
              figures.received.video > 0
            );
          },
          { timeout: 20_000, interval: 250 },
        )
        .toBe(true);
    }
    await screenshot(a, 'https-call');
    await a.getByTestId('screen-Call').getByRole('button', { name: 'Hang up' }).click();
    // One side hangs up, and its call screen must leave the page before the test ends.
    await a.getByTestId('screen-Call').waitFor({ state: 'detached' });
  });
});

describe('over plain HTTP on the same name', () => {
  let server: StartedServer;
  let visitor: TrackedPage;

  beforeAll(async () => {
    // A second server, started without a certificate; the browser is the same one, so its name
    // mapping still applies.
    server = await startServer();
    visitor = await newPage(browser);
  });

  afterAll(async () => {
    await visitor?.context.close();
    await server?.stop();
  });

  it('says to open the page over HTTPS, with the address to use', async () => {
    const { page } = visitor;
    // Opens the page directly instead of signing in, as the notice has to show to a visitor
    // without an account.
    await page.goto(`http://${HOST}:${server.port}/`);
    await notice(page).waitFor();
    // The browser judges by the name in the address, so plain HTTP stays insecure here although
    // the name leads to 127.0.0.1.
    await expect(isSecure(page)).resolves.toBe(false);
    await expect(notice(page).textContent()).resolves.toBe(
      `Open this page over HTTPS to chat and call: https://${HOST}:${server.port}/`,
    );
    await screenshot(page, 'https-plain-http-notice');
  });
});
