// The web app as a browser keeps it: pushes through the Web Push standard to a browser whose
// page has no live connection, shown by the service worker and opening the chat on a click; and
// the app's shell kept by the same worker, so that a reload without a network opens the app with
// its saved state and sends its outbox once the network is back.
//
// This machine reaches no browser push service (Chromium's subscribe never answers offline), so
// the browser's push service is stood in for at its two ends: the page's PushManager hands out a
// subscription to a push service the test runs here, which receives the server's real, encrypted
// request; the test decrypts it as the browser would and delivers it to the service worker
// through the DevTools protocol, as the browser does with what its push service brings.
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  decryptPush,
  startWebPushReceiver,
  type TestSubscription,
  type WebPushReceiver,
} from '@varnel/server/test/webPushReceiver';

import { account, api, registerAndSignIn, signIn } from './support/accounts';
import { launchBrowser, newPage, screenshot, settled, type TrackedPage } from './support/browser';
import { startServer, type StartedServer } from './support/server';

const ivy = account('Ivy', 'Inkster', '+15550100061');
const jon = account('Jon', 'Jansen', '+15550100062');
const kim = account('Kim', 'Keller', '+15550100063');
const lou = account('Lou', 'Lambert', '+15550100064');

let receiver: WebPushReceiver;
let server: StartedServer;
let browser: Browser;
const pages: TrackedPage[] = [];

beforeAll(async () => {
  receiver = await startWebPushReceiver();
  // Six users sign in here, several twice: more than the default allowance of one address.
  server = await startServer({
    NODE_EXTRA_CA_CERTS: receiver.certificateFile,
    RATE_LIMIT_SIGN_IN: '100',
  });
  browser = await launchBrowser();
  for (const user of [ivy, jon, kim, lou]) await registerAndSignIn(server, user);
  await api(server, 'PUT', 'user/contact', { id: jon.id }, ivy.token);
  await api(server, 'PUT', 'user/contact', { id: lou.id }, kim.token);
  await api(server, 'PUT', 'user/contact', { id: kim.id }, lou.token);
});

afterAll(async () => {
  for (const { context } of pages) await context.close();
  await browser?.close();
  await server?.stop();
  await receiver?.stop();
});

async function openPage() {
  const tracked = await newPage(browser);
  pages.push(tracked);
  return tracked;
}

/**
 * The browser's push service, stood in for in the page: `subscribe` hands out the test's
 * subscription and notes the server key it was asked with.
 */
async function standInPushService(context: BrowserContext, subscription: TestSubscription) {
  await context.addInitScript(({ endpoint, keys }) => {
    const bytes = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    let current: object | null = null;
    const page = window as unknown as { subscribedWith?: string };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      page.subscribedWith = typeof key === 'string' ? key : undefined;
      current = {
        endpoint,
        options: { userVisibleOnly: true, applicationServerKey: bytes(String(key)).buffer },
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, subscription);
}

/** Opens the chat with a contact from the Talks tab. */
async function openChat(page: Page, name: string) {
  await page.getByTestId('tab-Talks').click();
  await page.getByTestId('screen-Talks').getByTestId('header-add').click();
  await page.getByTestId('screen-ChoiceTalk').getByText(name, { exact: true }).click();
  return page.getByTestId('screen-Chat');
}

/** The service worker's notifications, as the page's registration lists them. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag }) => ({
      title,
      body,
      tag,
    }));
  });

/** Brings a push to the page's service worker, as the browser does with what its push service brings. */
async function deliverToWorker(context: BrowserContext, page: Page, payload: string) {
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((found) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: all }) => {
      if (all.length > 0) found(all);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const [{ registrationId }] = await registrations;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(server.url).origin,
    registrationId,
    data: payload,
  });
  await cdp.detach();
}

/** Waits until the service worker controls the page, with the app's shell kept. */
const workerInControl = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });

describe('pushes to a browser without a live connection', () => {
  it('registers from sign-in and Settings, shows the pushed message, and opens its chat on a click', async () => {
    const writer = await openPage();
    const reader = await openPage();
    const subscription = receiver.subscribe('jon-browser');
    await standInPushService(reader.context, subscription);
    await signIn(writer.page, server, ivy);

    // Signing in asks for the permission (granted to this browser) and registers the subscription.
    const registered = reader.page.waitForResponse(
      (r) => r.url().endsWith('/api/push/web') && r.request().method() === 'POST',
    );
    const jonToken = await signIn(reader.page, server, jon);
    expect((await registered).status()).toBe(204);
    const { publicKey } = await api<{ publicKey: string }>(
      server,
      'GET',
      'push/web/key',
      undefined,
      jonToken,
    );
    expect(
      await reader.page.evaluate(() => (window as { subscribedWith?: string }).subscribedWith),
    ).toBe(publicKey);

    // Settings shows the switch on; off ends the registration, on makes it again.
    await reader.page.getByTestId('tab-Settings').click();
    const pushSwitch = reader.page.getByTestId('screen-Settings').getByRole('switch', {
      name: 'Notifications',
    });
    await expect.poll(() => pushSwitch.isChecked(), { timeout: 15_000 }).toBe(true);
    const ended = reader.page.waitForResponse(
      (r) => r.url().endsWith('/api/push/web') && r.request().method() === 'DELETE',
    );
    await pushSwitch.click();
    expect((await ended).status()).toBe(204);
    await expect.poll(() => pushSwitch.isChecked(), { timeout: 15_000 }).toBe(false);
    const again = reader.page.waitForResponse(
      (r) => r.url().endsWith('/api/push/web') && r.request().method() === 'POST',
    );
    await pushSwitch.click();
    expect((await again).status()).toBe(204);
    await expect.poll(() => pushSwitch.isChecked(), { timeout: 15_000 }).toBe(true);
    await screenshot(reader.page, 'web-push-settings');

    // Jon's page goes, his session stays: the browser is reached by push only.
    await reader.page.close();
    const chat = await openChat(writer.page, 'Jon Jansen');
    const input = chat.getByTestId('message-input');
    await input.fill('Lunch at one?');
    await input.press('Enter');
    await chat.getByTestId('tick-sent').waitFor();

    await expect
      .poll(() => receiver.received.filter((r) => r.name === 'jon-browser').length, {
        timeout: 15_000,
      })
      .toBe(1);
    const pushed = receiver.received.find((r) => r.name === 'jon-browser')!;
    const payload = decryptPush(pushed.body, subscription);
    const { data } = JSON.parse(payload) as { data: { msgData: string } };
    const { conversationId } = JSON.parse(data.msgData) as { conversationId: number };

    // The browser brings the push to the worker, which shows it.
    const page = await reader.context.newPage();
    page.on('pageerror', (error) => reader.errors.push(error.message));
    await page.goto(server.url);
    await page.getByTestId('tab-Contacts').waitFor();
    await workerInControl(page);
    await deliverToWorker(reader.context, page, payload);
    await expect
      .poll(() => shownNotifications(page), { timeout: 15_000 })
      .toEqual([
        { title: 'Ivy Inkster', body: 'New message', tag: `conversation-${conversationId}` },
      ]);

    // A click on it (the worker's own handler, run as the browser would on a click) opens the chat.
    const [worker] = reader.context.serviceWorkers();
    await worker!.evaluate(async () => {
      // The worker's own scope: the page's types do not describe it.
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<object[]> };
        dispatchEvent(event: Event): void;
      };
      const Click = (scope as unknown as Record<string, new (type: string, init: object) => Event>)
        .NotificationEvent;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new Click('notificationclick', { notification }));
    });
    const opened = page.getByTestId('screen-Chat');
    await opened.getByText('Lunch at one?', { exact: true }).waitFor();
    await expect.poll(() => shownNotifications(page), { timeout: 15_000 }).toEqual([]);
    await settled(page, 'Chat');
    await screenshot(page, 'web-push-opened-chat');

    // Without a window of the app, the click opens a page on the chat: the same path.
    const launched = await reader.context.newPage();
    await launched.goto(`${server.url}?conversationId=${conversationId}`);
    await launched.getByTestId('screen-Chat').getByText('Lunch at one?', { exact: true }).waitFor();
    // The address forgets it, so that a reload does not open the chat again.
    expect(new URL(launched.url()).search).toBe('');
    await launched.close();

    expect([...writer.errors, ...reader.errors]).toEqual([]);
  });
});

describe('a message deleted for everyone', () => {
  it('takes its pushed notification away from a browser without a live connection', async () => {
    const nia = account('Nia', 'Novak', '+15550100065');
    const ole = account('Ole', 'Olsen', '+15550100066');
    for (const user of [nia, ole]) await registerAndSignIn(server, user);
    await api(server, 'PUT', 'user/contact', { id: ole.id }, nia.token);
    const writer = await openPage();
    const reader = await openPage();
    const subscription = receiver.subscribe('ole-browser');
    await standInPushService(reader.context, subscription);
    await signIn(writer.page, server, nia);
    const registered = reader.page.waitForResponse(
      (r) => r.url().endsWith('/api/push/web') && r.request().method() === 'POST',
    );
    await signIn(reader.page, server, ole);
    expect((await registered).status()).toBe(204);
    await reader.page.close();

    const chat = await openChat(writer.page, 'Ole Olsen');
    const input = chat.getByTestId('message-input');
    await input.fill('Meant for someone else');
    await input.press('Enter');
    await chat.getByTestId('tick-sent').waitFor();
    const pushes = () => receiver.received.filter((r) => r.name === 'ole-browser');
    await expect.poll(() => pushes().length, { timeout: 15_000 }).toBe(1);

    await chat.getByTestId('message-actions').click();
    await writer.page
      .getByTestId('message-actions-sheet')
      .getByRole('button', { name: 'Delete for everyone' })
      .click();
    await chat.getByText('This message was deleted').waitFor();
    await expect.poll(() => pushes().length, { timeout: 15_000 }).toBe(2);
    const [shown, withdrawn] = pushes().map((push) => decryptPush(push.body, subscription));
    expect(JSON.parse(withdrawn!)).toMatchObject({ kind: 'withdraw' });

    // The browser brings both to the worker: the notification shows, then goes.
    const page = await reader.context.newPage();
    page.on('pageerror', (error) => reader.errors.push(error.message));
    await page.goto(server.url);
    await page.getByTestId('tab-Contacts').waitFor();
    await workerInControl(page);
    await deliverToWorker(reader.context, page, shown!);
    await expect.poll(() => shownNotifications(page), { timeout: 15_000 }).toHaveLength(1);
    await deliverToWorker(reader.context, page, withdrawn!);
    await expect.poll(() => shownNotifications(page), { timeout: 15_000 }).toEqual([]);

    expect([...writer.errors, ...reader.errors]).toEqual([]);
  });
});

describe('the app shell without a network', () => {
  it('reloads offline with its saved state and outbox, and sends once the network is back', async () => {
    const sender = await openPage();
    const receiverPage = await openPage();
    // The sender's realtime link passes through the test, which can cut it while the page still
    // believes it is online (so that nothing stands in front of the chat while it is typed in).
    let linkUp = true;
    const links = new Set<WebSocketRoute>();
    await sender.context.routeWebSocket(/socket\.io/, (link) => {
      if (!linkUp) return link.close();
      link.connectToServer();
      links.add(link);
    });
    await signIn(sender.page, server, kim);
    await signIn(receiverPage.page, server, lou);
    const chat = await openChat(sender.page, 'Lou Lambert');
    const input = chat.getByTestId('message-input');
    await input.fill('Before the cut');
    await input.press('Enter');
    await chat.getByTestId('tick-sent').waitFor();
    const loused = await openChat(receiverPage.page, 'Kim Keller');
    await loused.getByText('Before the cut', { exact: true }).waitFor();
    await workerInControl(sender.page);

    linkUp = false;
    for (const link of links) await link.close();
    await input.fill('Written offline');
    await input.press('Enter');
    await chat.getByText('Written offline', { exact: true }).waitFor();

    const outboxTexts = (page: Page) =>
      page.evaluate(() => {
        const saved = JSON.parse(localStorage.getItem('varnel.savedState') ?? 'null') as {
          ui?: { outbox?: { entries?: { text: string; state: string }[] } };
        } | null;
        return (saved?.ui?.outbox?.entries ?? []).map(({ text, state }) => ({ text, state }));
      });
    await expect
      .poll(() => outboxTexts(sender.page), { timeout: 15_000 })
      .toEqual([{ text: 'Written offline', state: 'pending' }]);

    // No network at all, and a reload: the worker opens the app, still signed in, outbox kept.
    await sender.context.setOffline(true);
    await sender.page.reload();
    await sender.page.getByTestId('signed-in-layout').waitFor();
    await sender.page.getByTestId('tab-Settings').waitFor();
    expect(await outboxTexts(sender.page)).toEqual([{ text: 'Written offline', state: 'pending' }]);
    expect(await sender.page.evaluate(() => navigator.onLine)).toBe(false);
    // What the worker keeps is the page and the build's files, never an answer of the API.
    const kept = await sender.page.evaluate(async () => {
      const names = await caches.keys();
      const lists = await Promise.all(names.map(async (name) => (await caches.open(name)).keys()));
      return lists.flat().map((request) => new URL(request.url).pathname);
    });
    expect(kept).toContain('/');
    expect(kept.some((path) => path.startsWith('/_expo/static/js/'))).toBe(true);
    expect(kept.filter((path) => path.startsWith('/api/') || path.includes('socket.io'))).toEqual(
      [],
    );
    await screenshot(sender.page, 'offline-reload');

    // Back online: the app reconnects by itself and sends what waited, once.
    linkUp = true;
    await sender.context.setOffline(false);
    await loused.getByText('Written offline', { exact: true }).waitFor({ timeout: 30_000 });
    await expect.poll(() => outboxTexts(sender.page), { timeout: 15_000 }).toEqual([]);
    expect(await loused.getByText('Written offline', { exact: true }).count()).toBe(1);
    await settled(receiverPage.page, 'Chat');
    await screenshot(receiverPage.page, 'offline-outbox-delivered');

    // Requests that failed while offline are the browser's report, not the app's.
    const appErrors = sender.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|WebSocket/.test(e));
    expect([...appErrors, ...receiverPage.errors]).toEqual([]);
  });
});
