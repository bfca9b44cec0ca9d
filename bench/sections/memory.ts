// Server memory per idle authenticated socket (connected, key exchanged) at 1,000 and 5,000
// sockets: growth of the resident set over the idle server, divided by the sockets.
import { startBaseline } from '../support/baselines';
import { ChatClient, openMany } from '../support/chatClient';
import type { ServerProcess } from '../support/processes';
import { freshStore, startProduct } from '../support/product';
import { fmt, median, printTable, ratio, settings, sleep } from '../support/runner';
import { seedUsers, withDatabase } from '../support/seed';

const SIZES = [1000, 5000];
const DEVICES_PER_USER = 10;
const SETTLE_MS = 2000;

async function perSocket(server: ServerProcess, tokens: string[]): Promise<number> {
  await sleep(SETTLE_MS);
  const before = server.rss();
  const clients = await openMany(tokens.length, (i) => ChatClient.open(server.url, tokens[i]));
  await sleep(SETTLE_MS);
  const after = server.rss();
  for (const client of clients) client.close();
  await server.kill();
  return (after - before) / tokens.length;
}

export async function memory(): Promise<void> {
  const rows: string[][] = [];
  for (const size of SIZES) {
    const store = await freshStore();
    const tokens = await withDatabase(store, async (db) =>
      (await seedUsers(db, size / DEVICES_PER_USER, DEVICES_PER_USER)).flatMap((u) => u.tokens),
    );
    const bare: number[] = [];
    const ours: number[] = [];
    try {
      for (let run = 0; run < settings.runs; run += 1) {
        bare.push(await perSocket(await startBaseline('relayServer'), tokens));
        ours.push(await perSocket(await startProduct(store), tokens));
      }
    } finally {
      await store.remove();
    }
    const [b, o] = [median(bare) / 1024, median(ours) / 1024];
    rows.push([size.toLocaleString('en-US'), fmt(b), fmt(o), fmt(ratio(o, b))]);
  }
  printTable(
    `Server memory per idle authenticated socket (KB of resident set), median of ${settings.runs}`,
    ['sockets', 'bare Socket.IO', 'product', '÷ bare'],
    rows,
    `${DEVICES_PER_USER} signed-in devices per user; growth measured ${SETTLE_MS} ms after the last key exchange.`,
  );
}
