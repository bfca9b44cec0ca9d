// A bystander's acknowledgement latency (send to "message_id") on a quiet server and while one
// other socket floods it with messages, in the same run; and how the server deals with the
// flood. The server runs with its own per-connection limits, which are what is measured here.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ChatClient } from '../support/chatClient';
import { forkScript } from '../support/childScript';
import { freshStore, startProduct } from '../support/product';
import { fmt, median, percentile, printTable, ratio, settings, sleep } from '../support/runner';
import { seedPairs, withDatabase } from '../support/seed';
import type { FloodOrders, FloodReport, FromFlooder, ToFlooder } from './flooder';

const here = dirname(fileURLToPath(import.meta.url));

const FLOOD_MS = settings.quick ? 1000 : 2000;
// A bound on the flood, so the server works it off in reasonable time between runs.
const FLOOD_LIMIT = 3000;
/**
 * The bystander sends at most one message per this many milliseconds: as fast as a person
 * could, and within the per-connection message rate over the whole section.
 */
const BYSTANDER_EVERY_MS = 100;
/**
 * Bystanders side by side, each a user of its own in a conversation of its own, their sends
 * spread over the pace: more acknowledgements per window, so the p99 is not one message's.
 */
const BYSTANDERS = 5;
/** The realtime limits at the server's defaults; the per-user quota stays lifted, since the
 * bystander sends more over the section than one person's minute allows. */
const DEFAULT_CONNECTION_LIMITS = {
  REALTIME_MESSAGES_PER_MINUTE: '',
  REALTIME_READS_PER_MINUTE: '',
  REALTIME_KEYS_PER_MINUTE: '',
};

let serial = 0;

/** Acknowledgement latencies of one message after the other for `windowMs`. */
async function acknowledgements(
  client: ChatClient,
  conversationId: number,
  windowMs: number,
  delayMs: number,
) {
  const latencies: number[] = [];
  const end = performance.now() + windowMs;
  await sleep(delayMs);
  while (performance.now() < end) {
    serial += 1;
    const tempId = `bystander-${serial}`;
    const sent = performance.now();
    await new Promise<void>((resolve) => {
      client.onAck = ({ messageTempId }) => {
        if (messageTempId === tempId) resolve();
      };
      client.send(conversationId, tempId, `Still there? ${serial}`);
    });
    latencies.push(performance.now() - sent);
    await sleep(sent + BYSTANDER_EVERY_MS - performance.now());
  }
  return latencies;
}

export interface Bystander {
  client: ChatClient;
  conversationId: number;
}

/** The latencies of all bystanders together over one window. */
export async function bystanderWindow(
  bystanders: Bystander[],
  windowMs: number,
): Promise<number[]> {
  const each = await Promise.all(
    bystanders.map(({ client, conversationId }, index) =>
      acknowledgements(
        client,
        conversationId,
        windowMs,
        (index * BYSTANDER_EVERY_MS) / bystanders.length,
      ),
    ),
  );
  return each.flat();
}

/** A flooding client in a child process, connected and keyed, waiting for the word. */
interface Flooder {
  /** Floods; gives the number sent once the sending is over. */
  flood(): Promise<number>;
  /** The report once every flooding message was answered or the connection closed. */
  settled(): Promise<FloodReport>;
  /** Waits for the process to end (killing it if it has not). */
  stop(): Promise<void>;
}

async function startFlooder(orders: FloodOrders): Promise<Flooder> {
  const { child, next, exited } = forkScript<FromFlooder>(
    join(here, 'flooder.ts'),
    orders,
    'The flooder',
  );
  try {
    await next('ready', 60_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    async flood() {
      const sent = next('sent', orders.ms + 60_000);
      const word: ToFlooder = { kind: 'flood' };
      child.send(word);
      return (await sent).sent;
    },
    async settled() {
      return (await next('settled', 300_000)).report;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

export async function floodSection(): Promise<void> {
  const store = await freshStore();
  // Each run floods a conversation of its own, so one run's flood does not slow the next.
  const dialogs = await withDatabase(store, (db) => seedPairs(db, BYSTANDERS + settings.runs));
  const floodings = dialogs.slice(BYSTANDERS);
  const server = await startProduct(store, { env: DEFAULT_CONNECTION_LIMITS });
  const bystanders: Bystander[] = await Promise.all(
    dialogs.slice(0, BYSTANDERS).map(async (dialog) => ({
      client: await ChatClient.open(server.url, dialog.users[0].tokens[0]),
      conversationId: dialog.conversationId,
    })),
  );
  const quiet: number[][] = [];
  const busy: number[][] = [];
  const volumes: number[] = [];
  const acknowledgedFloods: number[] = [];
  /** Per run: when the flooder's last message was answered, or its connection closed. */
  const settled: number[] = [];
  let closed = 0;
  try {
    for (let run = 0; run < settings.runs; run += 1) {
      const flooding = floodings[run];
      // The flooder is connected and idle through the quiet window, so the windows differ by
      // the flood alone.
      const flooder = await startFlooder({
        url: server.url,
        token: flooding.users[0].tokens[0],
        conversationId: flooding.conversationId,
        ms: FLOOD_MS,
        limit: FLOOD_LIMIT,
      });
      try {
        quiet.push(await bystanderWindow(bystanders, FLOOD_MS));
        const [latencies, sent] = await Promise.all([
          bystanderWindow(bystanders, FLOOD_MS),
          flooder.flood(),
        ]);
        busy.push(latencies);
        volumes.push(sent);
        const report = await flooder.settled();
        settled.push(report.settledMs);
        acknowledgedFloods.push(report.acknowledged);
        if (report.closed) closed += 1;
      } finally {
        await flooder.stop();
      }
    }
  } finally {
    for (const { client } of bystanders) client.close();
    await server.kill();
    await store.remove();
  }
  const stats = (runs: number[][]) => ({
    p50: median(runs.map((r) => percentile(r, 50))),
    p99: median(runs.map((r) => percentile(r, 99))),
    count: median(runs.map((r) => r.length)),
  });
  const [q, b] = [stats(quiet), stats(busy)];
  printTable(
    `A bystander's acknowledgement (ms), ${BYSTANDERS} bystanders, quiet and with one socket flooding (up to ${FLOOD_LIMIT.toLocaleString('en-US')} messages as fast as it can), ${FLOOD_MS} ms windows, median of ${settings.runs}`,
    ['server', 'p50', 'p99', 'messages acknowledged in the window'],
    [
      ['quiet', fmt(q.p50), fmt(q.p99), fmt(q.count)],
      ['one socket flooding', fmt(b.p50), fmt(b.p99), fmt(b.count)],
      ['flooding ÷ quiet', fmt(ratio(b.p50, q.p50)), fmt(ratio(b.p99, q.p99)), ''],
    ],
    `Flood: median ${fmt(median(volumes))} messages sent in ${FLOOD_MS} ms, ` +
      `${fmt(median(acknowledgedFloods))} of them acknowledged; the server closed the flooding ` +
      `connection in ${closed} of ${settings.runs} runs. The flooder had its last answer (or was ` +
      `closed) ${fmt(median(settled))} ms after the flood began (median). The bystander sends ` +
      `at most one message per ${BYSTANDER_EVERY_MS} ms, the ${BYSTANDERS} of them spread over it.`,
  );
}
