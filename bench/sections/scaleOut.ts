// Two server processes on one PostgreSQL with the Redis adapter, each pair's sender on one and
// its receiver on the other, against one process (also on Redis) with every client: delivered
// messages at 10 pairs with 50 in flight.
import { closePairs, connectPairs, runLoad, type Pair } from '../support/messageLoad';
import { postgresUrl } from '../support/postgres';
import { freshStore, startProduct } from '../support/product';
import type { ServerProcess } from '../support/processes';
import { startRedis } from '../support/redis';
import { fmt, median, printTable, ratio, settings } from '../support/runner';
import { seedPairs, withDatabase } from '../support/seed';

const PAIRS = 10;
const IN_FLIGHT = 50;

export async function scaleOut(): Promise<void> {
  if (!postgresUrl) {
    console.log('\n### Two processes\n\nSkipped: set BENCH_DATABASE_URL to measure it.');
    return;
  }
  const redis = await startRedis();
  const env = { REDIS_URL: redis.url, MESSAGE_TOKEN_SECRET: 'bench-shared-message-token-secret' };
  const stores = [await freshStore(postgresUrl), await freshStore(postgresUrl)];
  const servers: ServerProcess[] = [];
  const setups: Pair[][] = [];
  try {
    const [oneDialogs, twoDialogs] = await Promise.all(
      stores.map((store) => withDatabase(store, (db) => seedPairs(db, PAIRS))),
    );
    const single = await startProduct(stores[0], { env });
    // The second process of the pair starts once the first has migrated the schema.
    const first = await startProduct(stores[1], { env });
    const second = await startProduct(stores[1], { env });
    servers.push(single, first, second);
    setups.push(
      await connectPairs(
        () => single.url,
        () => single.url,
        oneDialogs,
      ),
    );
    const spread = [first.url, second.url];
    setups.push(
      await connectPairs(
        (i) => spread[i % 2],
        (i) => spread[(i + 1) % 2],
        twoDialogs,
      ),
    );
    const rates: [number[], number[]] = [[], []];
    for (let run = 0; run < settings.runs; run += 1) {
      for (const [i, pairs] of setups.entries()) {
        rates[i].push((await runLoad(pairs, IN_FLIGHT, settings.windowMs)).rate);
      }
    }
    const [one, two] = rates.map(median);
    printTable(
      `Two processes on one PostgreSQL over Redis, ${PAIRS} pairs × ${IN_FLIGHT} in flight (msgs/s), median of ${settings.runs}`,
      ['processes', 'msgs/s', '÷ one'],
      [
        ['one', fmt(one), '1'],
        ['two (sender and receiver on different ones)', fmt(two), fmt(ratio(two, one))],
      ],
    );
  } finally {
    for (const pairs of setups) closePairs(pairs);
    for (const server of servers) await server.kill();
    for (const store of stores) await store.remove();
    await redis.stop();
  }
}
