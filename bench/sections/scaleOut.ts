// Two server processes on one PostgreSQL with the Redis adapter against one process (also on
// Redis): delivered messages with every pair keeping messages in flight. With two, each pair's
// sender is on one process and its receiver on the other (the clients spread over both), and
// in a third case both ends of a pair are on the same one (the pairs spread over both). The
// clients run in worker processes of their own, the same ones for every case, which take turns.
import { startLoadWorkers, type LoadWorkers } from '../support/loadWorkers';
import type { PairOrders } from '../support/loadWorker';
import { postgresUrl } from '../support/postgres';
import { freshStore, startProduct, type ProductStore } from '../support/product';
import type { ServerProcess } from '../support/processes';
import { startRedis, type RedisServer } from '../support/redis';
import { fmt, median, printTable, ratio, settings } from '../support/runner';
import { seedPairs, withDatabase, type Dialog } from '../support/seed';

const PAIRS = 40;
const IN_FLIGHT = 50;
/** Client processes: enough that the clients are not what limits one server process. */
const WORKERS = 4;

const ordersOf = (
  dialogs: Dialog[],
  senderUrl: (index: number) => string,
  receiverUrl: (index: number) => string,
): PairOrders[] =>
  dialogs.map(({ conversationId, users: [a, b] }, index) => ({
    conversationId,
    senderUrl: senderUrl(index),
    senderToken: a.tokens[0],
    receiverUrl: receiverUrl(index),
    receiverToken: b.tokens[0],
  }));

export async function scaleOut(): Promise<void> {
  if (!postgresUrl) {
    console.log('\n### Two processes\n\nSkipped: set BENCH_DATABASE_URL to measure it.');
    return;
  }
  const redises: RedisServer[] = [];
  const stores: ProductStore[] = [];
  const servers: ServerProcess[] = [];
  let workers: LoadWorkers | undefined;
  try {
    // A Redis each for the one process and the two, so that neither hears the other's rooms.
    redises.push(await startRedis(), await startRedis());
    stores.push(await freshStore(postgresUrl), await freshStore(postgresUrl));
    const [oneDialogs, twoDialogs] = await Promise.all([
      withDatabase(stores[0], (db) => seedPairs(db, PAIRS)),
      withDatabase(stores[1], (db) => seedPairs(db, 2 * PAIRS)),
    ]);
    const env = (redis: RedisServer) => ({
      REDIS_URL: redis.url,
      MESSAGE_TOKEN_SECRET: 'bench-shared-message-token-secret',
    });
    const single = await startProduct(stores[0], { env: env(redises[0]) });
    servers.push(single);
    // The second process of the two starts once the first has migrated the schema.
    for (let i = 0; i < 2; i += 1)
      servers.push(await startProduct(stores[1], { env: env(redises[1]) }));
    const two = [servers[1].url, servers[2].url];
    const cases = [
      {
        name: 'one',
        orders: ordersOf(
          oneDialogs,
          () => single.url,
          () => single.url,
        ),
      },
      {
        name: 'two, sender and receiver on different ones',
        orders: ordersOf(
          twoDialogs.slice(0, PAIRS),
          (i) => two[i % 2],
          (i) => two[(i + 1) % 2],
        ),
      },
      {
        name: 'two, both ends of a pair on the same one',
        orders: ordersOf(
          twoDialogs.slice(PAIRS),
          (i) => two[i % 2],
          (i) => two[i % 2],
        ),
      },
    ];
    workers = await startLoadWorkers(
      WORKERS,
      cases.map(({ orders }) => orders),
    );
    const rates = cases.map((): number[] => []);
    for (let run = 0; run < settings.runs; run += 1) {
      for (const i of cases.keys()) {
        rates[i].push((await workers.run(i, IN_FLIGHT, settings.windowMs)).rate);
      }
    }
    const medians = rates.map(median);
    printTable(
      `Two processes on one PostgreSQL over Redis, ${PAIRS} pairs × ${IN_FLIGHT} in flight, clients in ${WORKERS} processes (msgs/s), median of ${settings.runs}`,
      ['processes', 'msgs/s', '÷ one'],
      cases.map(({ name }, i) => [name, fmt(medians[i]), fmt(ratio(medians[i], medians[0]))]),
    );
  } finally {
    await workers?.close();
    for (const server of servers) await server.kill();
    for (const store of stores) await store.remove();
    for (const redis of redises) await redis.stop();
  }
}
