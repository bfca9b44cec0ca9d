// One server started with WORKERS = 1, 2 and 4 (Node's cluster on one port, PostgreSQL and
// Redis shared): delivered messages at 40 pairs × 50 in flight. The clients run in client
// processes of their own, the same ones for every case, and the cases take turns run by run.
import { startLoadWorkers, type LoadWorkers, type WorkersResult } from '../support/loadWorkers';
import { postgresUrl } from '../support/postgres';
import type { ServerProcess } from '../support/processes';
import { freshStore, startProduct, type ProductStore } from '../support/product';
import { startRedis, type RedisServer } from '../support/redis';
import { fmt, median, printTable, ratio, settings } from '../support/runner';
import { seedPairs, withDatabase } from '../support/seed';
import { CLIENT_PROCESSES } from './throughput';

/**
 * Each run keeps 40 × 50 = 2000 messages outstanding in total, whichever case is measured.
 */
const PAIRS = 40;
const IN_FLIGHT = 50;
/**
 * The 1 has to stay first, since `rates[0]` is the base of the "÷ one" column. A count's position
 * here is also its setup number and its index in `results`.
 */
const COUNTS = [1, 2, 4];

export async function workers(): Promise<void> {
  if (!postgresUrl) {
    console.log('\n### Worker processes\n\nSkipped: set BENCH_DATABASE_URL to measure it.');
    return;
  }
  // Declared outside the `try` and filled as each piece starts, so that a failure halfway through
  // the setup still lets `finally` stop what is already running.
  const redises: RedisServer[] = [];
  const stores: ProductStore[] = [];
  const servers: ServerProcess[] = [];
  let load: LoadWorkers | undefined;
  const results = COUNTS.map((): WorkersResult[] => []);
  try {
    const setups = [];
    for (const count of COUNTS) {
      // A Redis and a schema each, so that no case hears another's rooms.
      const redis = await startRedis();
      redises.push(redis);
      const store = await freshStore(postgresUrl);
      stores.push(store);
      const dialogs = await withDatabase(store, (db) => seedPairs(db, PAIRS));
      const server = await startProduct(store, {
        env: {
          WORKERS: String(count),
          REDIS_URL: redis.url,
          MESSAGE_TOKEN_SECRET: 'bench-shared-message-token-secret',
        },
      });
      servers.push(server);
      // Pushed in the order of `COUNTS`, because `load.run(i, …)` picks the setup by that index.
      setups.push(
        dialogs.map(({ conversationId, users: [a, b] }) => ({
          conversationId,
          senderUrl: server.url,
          senderToken: a.tokens[0]!,
          receiverUrl: server.url,
          receiverToken: b.tokens[0]!,
        })),
      );
    }
    // Connects the pairs of all three cases before the first window: 3 × 40 pairs × 2 ends = 240
    // clients, which stay connected while other cases are measured.
    load = await startLoadWorkers(CLIENT_PROCESSES, setups);
    for (let run = 0; run < settings.runs; run += 1) {
      // The order is 1, 2, 4, 1, 2, 4 and so on, so a slow drift of the machine touches every case
      // rather than one. Each window is awaited, so only one case is under load at a time.
      for (const i of COUNTS.keys()) {
        results[i]!.push(await load.run(i, IN_FLIGHT, settings.windowMs));
      }
    }
  } finally {
    // Clients go first, then the servers, and only then the stores and Redis those servers use.
    // `load` is still undefined when the setup failed.
    await load?.close();
    for (const server of servers) await server.kill();
    for (const store of stores) await store.remove();
    for (const redis of redises) await redis.stop();
  }
  const rates = results.map((runs) => median(runs.map((r) => r.rate)));
  // Rates and latencies are medians over the runs, but the CPU column takes the highest run: a
  // share of 0.95 prints as about 95 %, a sign that the clients may be the limit.
  printTable(
    `Worker processes on one PostgreSQL over Redis, ${PAIRS} pairs × ${IN_FLIGHT} in flight, clients in ${CLIENT_PROCESSES} processes (msgs/s), median of ${settings.runs}`,
    ['WORKERS', 'msgs/s', 'p50 / p99 ms', '÷ one', 'busiest client process CPU'],
    COUNTS.map((count, i) => [
      String(count),
      fmt(rates[i]!),
      `${fmt(median(results[i]!.map((r) => r.p50)))} / ${fmt(median(results[i]!.map((r) => r.p99)))}`,
      fmt(ratio(rates[i]!, rates[0]!)),
      `${fmt(Math.max(...results[i]!.map((r) => r.clientCpu)) * 100, 2)} %`,
    ]),
  );
}
