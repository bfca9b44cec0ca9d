import {
  NOTIFICATION_OPENED_MESSAGE,
  namedConversation,
  namedMessage,
} from '../src/platform/notificationKeys';
import { notificationFor, pageFor, payloadOf, withdrawalOf } from './pushNotifications';
import { createShellCache, type ShellFiles } from './shellCache';

// The web app's service worker, served at the site's root as `sw.js`: it keeps the app's shell
// for starts without a network, and shows the pushes the server sends to a browser whose page
// has no live connection.

declare const self: ServiceWorkerGlobalScope;
/** Written in by the build (`scripts/webBuild.mjs`). */
declare const SHELL_FILES: ShellFiles;

const shell = createShellCache(self.registration.scope, SHELL_FILES);

self.addEventListener('install', (event) => {
  // A new build takes over at once: its page and files are all kept by now.
  event.waitUntil(shell.keep().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([shell.dropOlder(), self.clients.claim()]));
});

self.addEventListener('fetch', (event) => {
  const answer = shell.respond(event.request);
  if (answer) event.respondWith(answer);
});

/** Closes the shown notification of a message deleted for everyone, if it still shows it. */
async function withdraw({ tag, messageId }: { tag: string; messageId: string }): Promise<void> {
  const shown = await self.registration.getNotifications({ tag });
  for (const notification of shown) {
    if (namedMessage(notification.data) === messageId) notification.close();
  }
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event.data?.text() ?? null);
  const withdrawal = withdrawalOf(payload);
  if (withdrawal) {
    event.waitUntil(withdraw(withdrawal));
    return;
  }
  const { title, options } = notificationFor(payload);
  event.waitUntil(self.registration.showNotification(title, options));
});

/**
 * A click brings the app's window to the front with the chat open: the page that runs is told,
 * and without one a new page opens on the chat.
 */
async function openApp(data: unknown): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = windows.find((client) => client.focused) ?? windows[0];
  if (!page) {
    await self.clients.openWindow(pageFor(self.registration.scope, data));
    return;
  }
  if (namedConversation(data) !== null) {
    page.postMessage({ type: NOTIFICATION_OPENED_MESSAGE, data });
  }
  // The browser may refuse the focus; the chat is open in that window all the same.
  await page.focus().catch(() => undefined);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data));
});
