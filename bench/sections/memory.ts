// Server memory per idle authenticated socket (connected, key exchanged): growth of the
// resident set over the idle server at 1,000 and at 10,000 sockets, divided by the sockets, and
// the growth from 1,000 to 10,000 per added socket, which leaves out the heap the server had
// already reserved while idle.
import { startBaseline } from '../support/baselines';
import { ChatClient, openMany } from '../support/chatClient';
import type { ServerProcess } from '../support/processes';
import { freshStore, startProduct } from '../support/product';
import { fmt, median, printTable, ratio, settings, sleep } from '../support/runner';
import { seedUsers, withDatabase } from '../support/seed';

const FIRST = 1000;
const ALL = 10_000;
/**
 * The seeding divides `ALL` by this, so it has to go in evenly: 5000 / 10 gives 500 users with 10
 * tokens each, one token for each socket.
 */
const DEVICES_PER_USER = 10;
const SETTLE_MS = 2000;

interface Growth {
  atFirst: number;
  atAll: number;
  added: number;
}

/**
 * Takes over `server`: it is killed here even when a step fails, so each call needs a freshly
 * started one. `tokens` must hold at least `ALL` entries.
 */
async function growth(server: ServerProcess, tokens: string[]): Promise<Growth> {
  // `from` is included and `to` is not, so the second batch, `open(1000, 5000)`, adds 4000 clients
  // on tokens 1000 to 4999 and reuses none of the first batch's.
  const open = (from: number, to: number) =>
    openMany(to - from, (i) => ChatClient.open(server.url, tokens[from + i]));
  const clients: ChatClient[] = [];
  try {
    await sleep(SETTLE_MS);
    const idle = server.rss();
    clients.push(...(await open(0, FIRST)));
    await sleep(SETTLE_MS);
    const first = server.rss();
    clients.push(...(await open(FIRST, ALL)));
    await sleep(SETTLE_MS);
    const all = server.rss();
    // With 100,000 KB idle, 150,000 KB at 1000 sockets and 330,000 KB at 5000, this gives 50 KB,
    // 46 KB and 45 KB per socket.
    return {
      atFirst: (first - idle) / FIRST,
      atAll: (all - idle) / ALL,
      added: (all - first) / (ALL - FIRST),
    };
  } finally {
    for (const client of clients) client.close();
    await server.kill();
  }
}

export async function memory(): Promise<void> {
  const store = await freshStore();
  const tokens = await withDatabase(store, async (db) =>
    (await seedUsers(db, ALL / DEVICES_PER_USER, DEVICES_PER_USER)).flatMap((u) => u.tokens),
  );
  const runs: [Growth[], Growth[]] = [[], []];
  try {
    for (let run = 0; run < settings.runs; run += 1) {
      runs[0].push(await growth(await startBaseline('relayServer'), tokens));
      runs[1].push(await growth(await startProduct(store), tokens));
    }
  } finally {
    await store.remove();
  }
  const kb = (i: number, key: keyof Growth) => median(runs[i].map((g) => g[key])) / 1024;
  const row = (label: string, key: keyof Growth) => [
    label,
    fmt(kb(0, key)),
    fmt(kb(1, key)),
    fmt(ratio(kb(1, key), kb(0, key))),
  ];
  printTable(
    `Server memory per idle authenticated socket (KB of resident set), median of ${settings.runs}`,
    ['sockets', 'bare Socket.IO', 'product', '÷ bare'],
    [
      row(FIRST.toLocaleString('en-US'), 'atFirst'),
      row(ALL.toLocaleString('en-US'), 'atAll'),
      row(`each added from ${fmt(FIRST)} to ${fmt(ALL)}`, 'added'),
    ],
    `${DEVICES_PER_USER} signed-in devices per user; resident set read ${SETTLE_MS} ms after the last key exchange.`,
  );
}
