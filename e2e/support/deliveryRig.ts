// Two users in a dialog, each with the chat open in a browser context of their own: Ada straight
// to the server, Ben (the receiving phone) through a fault proxy, with a push registration for
// Ben's device. Each rig has its own server, so that a run cannot leave anything to the next.
import type { MessageRecord, PageRecord } from '@varnel/protocol';
import type { OutboxLine } from '../../server/src/push/outboxSender';
import type { Browser, Page } from 'playwright-core';

import { account, api, registerDialog, signIn, type Account } from './accounts';
import { newPage, screenshot, type TrackedPage } from './browser';
import { chat, openChat } from './chat';
import { chatRecord, drawnAt, messageText, recordChats } from './chatRecorder';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { pushOutbox } from './pushOutbox';
import { startServer, type StartedServer } from './server';

/** The device id Ben's push registration names, to find its pushes in the outbox. */
export const RECEIVING_DEVICE = 'bens-phone';

export interface SentMessage {
  author: string;
  index: number;
  text: string;
  /** When the test pressed Enter. */
  sentAt: number;
}

export interface Party {
  /** First name, which is also the author in the message texts. */
  name: string;
  user: Account;
  tracked: TrackedPage;
  page: Page;
  /** What this party sent, in order. */
  sent: SentMessage[];
  /** Types the party's message number `index` into the open chat and sends it with Enter. */
  send(index: number): Promise<void>;
}

export interface Rig {
  tag: string;
  server: StartedServer;
  proxy: FaultProxy;
  /** Ada, on a direct link. */
  sender: Party;
  /** Ben, behind the proxy. */
  receiver: Party;
  conversationId: number;
  close(): Promise<void>;
}

function party(name: string, user: Account, tracked: TrackedPage, tag: string): Party {
  const sent: SentMessage[] = [];
  return {
    name,
    user,
    tracked,
    page: tracked.page,
    sent,
    async send(index) {
      const text = messageText(name, index, tag);
      const input = chat(tracked.page).getByTestId('message-input');
      await input.fill(text);
      await input.press('Enter');
      sent.push({ author: name, index, text, sentAt: Date.now() });
      // The input empties as the message is taken, sent or queued.
      await tracked.page.waitForFunction(
        () =>
          document.querySelector<HTMLTextAreaElement>(
            '[data-testid="screen-Chat"] [data-testid="message-input"]',
          )?.value === '',
      );
    },
  };
}

/** Sets up the two users, their dialog, both open chats and a first message each way. */
export async function openRig(browser: Browser, tag: string): Promise<Rig> {
  const server = await startServer();
  const proxy = await startFaultProxy({ host: '127.0.0.1', port: server.port });
  const pages: TrackedPage[] = [];
  const close = async () => {
    for (const tracked of pages) await tracked.context.close();
    await proxy.close();
    await server.stop();
  };
  try {
    const ada = account('Ada', 'Archer', '+15550300001');
    const ben = account('Ben', 'Baker', '+15550300002');
    const conversationId = await registerDialog(server, ada, ben);

    for (let i = 0; i < 2; i += 1) {
      const tracked = await newPage(browser);
      await recordChats(tracked.context);
      pages.push(tracked);
    }
    const [adaPage, benPage] = pages as [TrackedPage, TrackedPage];
    await signIn(adaPage.page, server, ada);
    const benDeviceToken = await signIn(benPage.page, proxy, ben);
    await api(
      server,
      'POST',
      'push',
      { device: RECEIVING_DEVICE, token: 'push-token-of-bens-phone' },
      benDeviceToken,
    );
    await openChat(adaPage.page, 'Ben Baker');
    await openChat(benPage.page, 'Ada Archer');

    const sender = party('Ada', ada, adaPage, tag);
    const receiver = party('Ben', ben, benPage, tag);
    // Number 0 each way: both chats are live before the fault.
    await sender.send(0);
    await chat(benPage.page).getByText(sender.sent[0]!.text, { exact: true }).waitFor();
    await receiver.send(0);
    await chat(adaPage.page).getByText(receiver.sent[0]!.text, { exact: true }).waitFor();
    // Both read: no receipt is under way when the fault comes.
    for (const { page } of [adaPage, benPage]) await chat(page).getByTestId('tick-read').waitFor();

    return {
      tag,
      server,
      proxy,
      sender,
      receiver,
      conversationId,
      close,
    };
  } catch (error) {
    // What each page showed when the set-up failed, for the report.
    for (const [at, tracked] of pages.entries()) {
      await screenshot(tracked.page, `delivery-${tag}-setup-page-${at + 1}`).catch(() => {});
    }
    await close();
    throw error;
  }
}

/**
 * Scrolls the party's chat up a step at a time, as a person looking for older messages does,
 * until each of these texts has been drawn (or half a minute has passed). Gives those it did not
 * find.
 */
export async function scrollBack(party: Party, texts: string[]): Promise<string[]> {
  if (texts.length === 0) return [];
  const { page } = party;
  const start = Date.now();
  const box = await chat(page).getByTestId('chat-list').boundingBox();
  if (!box) throw new Error(`${party.name}'s chat list is not drawn.`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let missing = texts;
  while (missing.length > 0 && Date.now() < start + 30_000) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(100);
    const { messages } = await chatRecord(page);
    const now = Date.now();
    missing = missing.filter((text) => {
      const message = messages[text];
      return message === undefined || (message.lastSeenAt < start && !drawnAt(message, now));
    });
  }
  return missing;
}

/** The pushes written for the receiving device, oldest first. */
export async function receiverPushes(rig: Rig): Promise<OutboxLine[]> {
  return (await pushOutbox(rig.server)).filter(
    (line) => line.userId === rig.receiver.user.id && line.device === RECEIVING_DEVICE,
  );
}

/** The server's ids of the dialog's messages, by text (a text stored twice has two). */
export async function storedIds(rig: Rig): Promise<Map<string, number[]>> {
  const ids = new Map<string, number[]>();
  for (let page = 1, pages = 1; page <= pages; page += 1) {
    const reply = await api<PageRecord<MessageRecord>>(
      rig.server,
      'GET',
      `conversation/${rig.conversationId}/history?page=${page}`,
      undefined,
      rig.sender.user.token,
    );
    pages = reply.pages;
    for (const message of reply.result) {
      ids.set(message.body, [...(ids.get(message.body) ?? []), Number(message.id)]);
    }
  }
  return ids;
}
