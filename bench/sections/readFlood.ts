// One account floods the server with "read" receipts from many connections at once: 60
// connections (12 signed-in devices, 5 connections each), each sending 500 receipts of 10,000
// ids. Measured in the same run: other users' acknowledgement latency and the latency of
// /health, quiet and while the flood comes in. The server runs with its default limits.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ChatClient } from '../support/chatClient';
import { forkScript } from '../support/childScript';
import { freshStore, startProduct } from '../support/product';
import { fmt, median, percentile, printTable, ratio, settings, sleep } from '../support/runner';
import { seedHistory, seedPairs, withDatabase, type Dialog } from '../support/seed';
import { bystanderWindow, type Bystander } from './flood';
import type { FromReadFlooder, ReadFloodOrders, ReadFloodReport } from './readFlooder';

const here = dirname(fileURLToPath(import.meta.url));

const DEVICES = 12;
const CONNECTIONS_PER_DEVICE = 5;
const READS_PER_CONNECTION = 500;
const IDS_PER_READ = 10_000;
const WINDOW_MS = settings.quick ? 2000 : 4000;
const BYSTANDERS = 5;
/** /health is asked one request after the other, at most this often. */
const HEALTH_EVERY_MS = 20;
/** Every limit at the server's default, the per-user and per-device allowances included. */
const DEFAULT_LIMITS = Object.fromEntries(
  [
    'REALTIME_MESSAGES_PER_MINUTE',
    'REALTIME_READS_PER_MINUTE',
    'REALTIME_KEYS_PER_MINUTE',
    'USER_READ_IDS_PER_MINUTE',
    'USER_DELIVERIES_PER_MINUTE',
    'USER_KEYS_PER_MINUTE',
    'USER_SIGNALS_PER_MINUTE',
    'DEVICE_READ_IDS_PER_MINUTE',
    'DEVICE_DELIVERIES_PER_MINUTE',
    'DEVICE_KEYS_PER_MINUTE',
    'DEVICE_SIGNALS_PER_MINUTE',
    'MAX_CONNECTIONS_PER_DEVICE',
  ].map((name) => [name, '']),
);

/** Latencies of /health, one request after the other, for `windowMs`. */
async function healthWindow(url: string, windowMs: number): Promise<number[]> {
  const latencies: number[] = [];
  const end = performance.now() + windowMs;
  while (performance.now() < end) {
    const sent = performance.now();
    const reply = await fetch(`${url}/health`);
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`/health answered ${reply.status}`);
    latencies.push(performance.now() - sent);
    await sleep(sent + HEALTH_EVERY_MS - performance.now());
  }
  return latencies;
}

/** Bystanders' acknowledgements and /health over the same window. */
async function measureWindow(url: string, bystanders: Bystander[]) {
  const [acks, health] = await Promise.all([
    bystanderWindow(bystanders, WINDOW_MS),
    healthWindow(url, WINDOW_MS),
  ]);
  return { acks, health };
}

async function messageIdsOf(dialog: Dialog, store: Parameters<typeof withDatabase>[0]) {
  return withDatabase(store, async (db) =>
    (
      await db
        .selectFrom('messages')
        .select('id')
        .where('conversation_id', '=', dialog.conversationId)
        .orderBy('id')
        .limit(IDS_PER_READ)
        .execute()
    ).map((row) => row.id),
  );
}

export async function readFlood(): Promise<void> {
  const store = await freshStore();
  // Each run's flood comes from an account of its own, with a conversation of 10,000 messages
  // whose ids it names: one run's spent allowance does not cut the next one's flood short.
  const { bystanderDialogs, floodDialogs } = await withDatabase(store, async (db) => {
    const bystanderDialogs = await seedPairs(db, BYSTANDERS);
    const floodDialogs = await seedPairs(db, settings.runs, DEVICES);
    for (const dialog of floodDialogs) await seedHistory(db, dialog, IDS_PER_READ);
    return { bystanderDialogs, floodDialogs };
  });
  const server = await startProduct(store, { env: DEFAULT_LIMITS });
  const bystanders: Bystander[] = await Promise.all(
    bystanderDialogs.map(async (dialog) => ({
      client: await ChatClient.open(server.url, dialog.users[0].tokens[0]),
      conversationId: dialog.conversationId,
    })),
  );
  const quiet: { acks: number[]; health: number[] }[] = [];
  const flooding: { acks: number[]; health: number[] }[] = [];
  const reports: ReadFloodReport[] = [];
  try {
    for (let run = 0; run < settings.runs; run += 1) {
      const dialog = floodDialogs[run];
      const orders: ReadFloodOrders = {
        url: server.url,
        tokens: dialog.users[0].tokens,
        connectionsPerToken: CONNECTIONS_PER_DEVICE,
        conversationId: dialog.conversationId,
        messageIds: await messageIdsOf(dialog, store),
        readsPerConnection: READS_PER_CONNECTION,
      };
      const { child, next, exited } = forkScript<FromReadFlooder>(
        join(here, 'readFlooder.ts'),
        orders,
        'The read flooder',
      );
      try {
        await next('ready', 60_000);
        // The flooder's connections are open through the quiet window too.
        quiet.push(await measureWindow(server.url, bystanders));
        child.send({ kind: 'flood' });
        flooding.push(await measureWindow(server.url, bystanders));
        reports.push((await next('settled', 300_000)).report);
      } finally {
        if (child.exitCode === null) {
          const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(timer);
        }
      }
    }
  } finally {
    for (const { client } of bystanders) client.close();
    await server.kill();
    await store.remove();
  }
  const figures = (windows: typeof quiet) => {
    const p = (pick: (w: (typeof quiet)[number]) => number[], at: number) =>
      median(windows.map((w) => percentile(pick(w), at)));
    return [
      p((w) => w.acks, 50),
      p((w) => w.acks, 99),
      p((w) => w.health, 50),
      p((w) => w.health, 99),
    ];
  };
  const [q, f] = [figures(quiet), figures(flooding)];
  const of = (key: keyof ReadFloodReport) => fmt(median(reports.map((r) => r[key])));
  printTable(
    `Read flood: a bystander's acknowledgement and /health (ms), quiet and while one account floods from ${DEVICES * CONNECTIONS_PER_DEVICE} connections (${READS_PER_CONNECTION} receipts of ${IDS_PER_READ.toLocaleString('en-US')} ids each), ${WINDOW_MS} ms windows, median of ${settings.runs}`,
    ['server', 'ack p50', 'ack p99', '/health p50', '/health p99'],
    [
      ['quiet', ...q.map((value) => fmt(value))],
      ['one account flooding', ...f.map((value) => fmt(value))],
      ['flooding ÷ quiet', ...f.map((value, i) => fmt(ratio(value, q[i]!)))],
    ],
    `Flood (medians): ${of('sent')} receipts sent, ${of('refused')} answered rate_limited, ` +
      `${of('closed')} of ${of('connections')} connections closed by the server, the last ` +
      `${of('settledMs')} ms after the flood began. ${BYSTANDERS} bystanders, each sending at ` +
      `most one message per 100 ms; /health asked one request after the other.`,
  );
}
