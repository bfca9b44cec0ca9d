// The faults a receiving phone meets, each as a run on a fresh rig: what the link goes through,
// what the sender sends meanwhile, and what both chats, the ticks and the push outbox show after.
import type { Browser, Page } from 'playwright-core';

import type { OutboxLine } from '../../server/src/push/outboxSender';
import { screenshot } from './browser';
import { chatRecord, drawnOrder, type ChatRecord, type DrawnOrder } from './chatRecorder';
import {
  openRig,
  receiverPushes,
  scrollBack,
  storedIds,
  type Party,
  type Rig,
  type SentMessage,
} from './deliveryRig';

/** How long after the link's return every message must have reached the other chat. */
const RETURN_DEADLINE_MS = 60_000;
/** How long after a message was shown its author's tick must say "Read". */
export const READ_WITHIN_MS = 15_000;
/**
 * A message the receiving device did not take within this time of being stored must have been
 * pushed: the server's wait for an acknowledgement, with room for a loaded machine.
 */
export const PUSH_GRACE_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

export interface Scenario {
  name: string;
  /** Breaks the link (or the server) while the sender sends; gives when the link came back. */
  run(rig: Rig): Promise<number>;
}

/** Sends `count` messages, numbered on from the party's last, evenly over `spanMs`. */
async function sendSpread(party: Party, count: number, spanMs: number) {
  const start = Date.now();
  const first = party.sent.length;
  for (let i = 0; i < count; i += 1) {
    await sleep(start + (i * spanMs) / count - Date.now());
    await party.send(first + i);
  }
}

/**
 * Waits until the server's next ping is `leadMs` away, so that a cut starting now takes that ping
 * and its timeout: the worst moment, when the server gives the connection up while it is cut.
 */
async function lateInPingCycle(page: Page, leadMs = 3000) {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const { lastPingAt, pingInterval } = await chatRecord(page);
    if (lastPingAt === null || pingInterval === null) {
      throw new Error('The page has no realtime connection to time the cut by.');
    }
    const lead = Math.min(leadMs, pingInterval / 4);
    const wait = lastPingAt + pingInterval - lead - Date.now();
    if (wait >= 0) {
      await sleep(wait);
      if ((await chatRecord(page)).lastPingAt === lastPingAt) return;
    } else {
      // Too late in this cycle: from the next ping on.
      while ((await chatRecord(page)).lastPingAt === lastPingAt) {
        if (Date.now() > deadline) throw new Error('The server sent no ping for two minutes.');
        await sleep(100);
      }
    }
  }
}

/** Waits until the server has every message the party sent (each tick past "Sending"). */
async function untilStored(party: Party) {
  const deadline = Date.now() + RETURN_DEADLINE_MS;
  for (;;) {
    const { messages } = await chatRecord(party.page);
    const stored = party.sent.every(({ text }) => {
      const ticks = messages[text]?.ticks;
      return ticks?.sent !== undefined || ticks?.read !== undefined;
    });
    if (stored) return;
    if (Date.now() > deadline) throw new Error(`${party.name}'s messages were not all stored.`);
    await sleep(100);
  }
}

/**
 * A cut of the receiver's link for `cutMs`, 20 messages sent during it. With `answer`, the
 * receiver answers the moment the link is back, before its chat may have caught up: the answer
 * must not mark read what the chat has not shown yet.
 */
const blackhole = (cutMs: number, { answer = false } = {}): Scenario['run'] =>
  async function run({ proxy, receiver, sender }) {
    await lateInPingCycle(receiver.page);
    proxy.blackhole();
    const cutAt = Date.now();
    await sendSpread(sender, 20, cutMs - 3000);
    await sleep(cutAt + cutMs - Date.now());
    proxy.restore();
    const returnedAt = Date.now();
    if (answer) await receiver.send(receiver.sent.length);
    return returnedAt;
  };

export const scenarios = {
  blackhole10: { name: 'blackhole-10s', run: blackhole(10_000) },
  blackhole30: { name: 'blackhole-30s', run: blackhole(30_000) },
  blackhole90: { name: 'blackhole-90s-answered', run: blackhole(90_000, { answer: true }) },
  resetInBurst: {
    name: 'reset-in-burst',
    // A burst of 50: the link is cut after 20 and broken with resets after 35.
    async run({ proxy, sender }) {
      await sendSpread(sender, 20, 0);
      proxy.blackhole();
      await sendSpread(sender, 15, 0);
      proxy.reset();
      proxy.restore();
      const returnedAt = Date.now();
      await sendSpread(sender, 15, 0);
      return returnedAt;
    },
  },
  latency: {
    name: 'latency-exchange',
    // 200 messages, one each way in turn, over a slow and uneven link; "back" is the last send.
    async run({ proxy, sender, receiver }) {
      proxy.latency(300, 200);
      for (let i = 1; i <= 100; i += 1) {
        await sender.send(i);
        await receiver.send(i);
      }
      return Date.now();
    },
  },
  serverRestart: {
    name: 'server-restart',
    // Killed under both open chats; ten messages sent while it is down, ten more once it is
    // back. The receiver's attempts to reconnect go unanswered until the sender's messages are
    // stored (a phone at the end of its back-off, or on a slow network, comes back last).
    async run({ server, proxy, sender }) {
      await server.restart(async () => {
        proxy.blackhole();
        await sendSpread(sender, 10, 3000);
      });
      await sendSpread(sender, 10, 2000);
      await untilStored(sender);
      proxy.restore();
      return Date.now();
    },
  },
  offline60: {
    name: 'offline-60s',
    // The receiving browser itself goes offline, and its link with it.
    async run({ proxy, receiver, sender }) {
      await receiver.tracked.context.setOffline(true);
      proxy.blackhole();
      const cutAt = Date.now();
      await sendSpread(sender, 20, 57_000);
      await sleep(cutAt + 60_000 - Date.now());
      proxy.restore();
      await receiver.tracked.context.setOffline(false);
      return Date.now();
    },
  },
} satisfies Record<string, Scenario>;

export type ScenarioKey = keyof typeof scenarios;

/** What one run showed, on both pages and in the push outbox. */
export interface Outcome {
  scenario: string;
  /** The names of the parties: the sender on a direct link, the receiver behind the proxy. */
  sender: string;
  receiver: string;
  returnedAt: number;
  /**
   * When the test began scrolling the chats back: what they showed after it was not shown live,
   * though its ticks count.
   */
  revealedAt: number;
  /** Texts that scrolling back did not bring into their author's chat. */
  notFound: string[];
  sent: SentMessage[];
  /** By party name, to the end of the run. */
  records: Record<string, ChatRecord>;
  /** Each page's origin before the fault; another one after it means a reload. */
  pageOrigins: Record<string, number>;
  /** What each chat draws at the end, before the scrolling back. */
  drawn: Record<string, DrawnOrder>;
  /** Who receives each author's messages. */
  receiverOf: Record<string, string>;
  pushes: OutboxLine[];
  /** The server's ids by text. */
  ids: Map<string, number[]>;
}

const recordsOf = async (rig: Rig) => ({
  [rig.sender.name]: await chatRecord(rig.sender.page),
  [rig.receiver.name]: await chatRecord(rig.receiver.page),
});

/** Polls both records until `done` says so or the deadline passes. */
async function until(
  rig: Rig,
  deadline: number,
  done: (records: Record<string, ChatRecord>) => boolean,
) {
  while (Date.now() < deadline && !done(await recordsOf(rig))) await sleep(250);
}

/** Runs the scenario on a fresh rig and notes what came of it. */
export async function runScenario(browser: Browser, scenario: Scenario): Promise<Outcome> {
  const rig = await openRig(browser, scenario.name);
  try {
    const parties = [rig.sender, rig.receiver];
    const receiverOf = {
      [rig.sender.name]: rig.receiver.name,
      [rig.receiver.name]: rig.sender.name,
    };
    const before = await recordsOf(rig);
    const returnedAt = await scenario.run(rig);
    const sent = parties.flatMap((party) => party.sent);

    // Every message reaches the other chat; then each shown one gets its "Read".
    await until(rig, returnedAt + RETURN_DEADLINE_MS, (records) =>
      sent.every(({ author, text }) => records[receiverOf[author]!]!.messages[text]),
    );
    const shownTimes = (records: Record<string, ChatRecord>) =>
      sent.flatMap(
        ({ author, text }) => records[receiverOf[author]!]!.messages[text]?.shownAt ?? [],
      );
    await until(
      rig,
      Math.max(Date.now(), ...shownTimes(await recordsOf(rig))) + READ_WITHIN_MS + 1000,
      (records) =>
        sent.every(({ author, text }) => {
          const shown = records[receiverOf[author]!]!.messages[text];
          return !shown || records[author]!.messages[text]?.ticks.read !== undefined;
        }),
    );
    // A push waits for the device's acknowledgement; a second one would come after it.
    await sleep(Math.max(...sent.map((m) => m.sentAt)) + PUSH_GRACE_MS + 2000 - Date.now());

    await screenshot(rig.receiver.page, `delivery-${scenario.name}`);
    const drawn = Object.fromEntries(
      await Promise.all(
        parties.map(async (party) => [party.name, await drawnOrder(party.page, rig.tag)] as const),
      ),
    );
    // A message whose "Read" was never seen may have left its author's chat (a reload of the
    // newest page): its tick is read where scrolling brings it back.
    const revealedAt = Date.now();
    const unread = await recordsOf(rig);
    const notFound: string[] = [];
    for (const party of parties) {
      const texts = party.sent
        .filter(({ text }) => unread[party.name]!.messages[text]?.ticks.read === undefined)
        .map(({ text }) => text);
      notFound.push(...(await scrollBack(party, texts)));
    }
    return {
      scenario: scenario.name,
      sender: rig.sender.name,
      receiver: rig.receiver.name,
      returnedAt,
      revealedAt,
      notFound,
      sent,
      records: await recordsOf(rig),
      pageOrigins: Object.fromEntries(
        Object.entries(before).map(([name, record]) => [name, record.pageOrigin]),
      ),
      drawn,
      receiverOf,
      pushes: await receiverPushes(rig),
      ids: await storedIds(rig),
    };
  } finally {
    await rig.close();
  }
}
