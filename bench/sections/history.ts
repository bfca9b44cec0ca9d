// One pair's delivered messages per second as its conversation grows: 0, 10k and 100k earlier
// messages (all read) seeded before the server starts. The baseline is the empty conversation.
import {
  closePairs,
  connectPairs,
  runLoad,
  type LoadResult,
  type Pair,
} from '../support/messageLoad';
import type { ServerProcess } from '../support/processes';
import { freshStore, startProduct, type ProductStore } from '../support/product';
import { fmt, median, printTable, ratio, settings } from '../support/runner';
import { seedHistory, seedPairs, withDatabase } from '../support/seed';

/**
 * Zero has to stay first, since the last table column divides by the rate at index 0.
 */
const SIZES = [0, 10_000, 100_000];

interface Grown {
  size: number;
  pairs: Pair[];
  server: ServerProcess;
  store: ProductStore;
}

/**
 * Builds one conversation of the given size with a store and server of its own. The history is
 * written before the server starts, so seeding never competes with the measured load.
 */
async function grown(size: number): Promise<Grown> {
  const store = await freshStore();
  const dialogs = await withDatabase(store, async (db) => {
    const seeded = await seedPairs(db, 1);
    await seedHistory(db, seeded[0], size);
    return seeded;
  });
  const server = await startProduct(store);
  const pairs = await connectPairs(
    () => server.url,
    () => server.url,
    dialogs,
  );
  return { size, pairs, server, store };
}

export async function history(): Promise<void> {
  const conversations: Grown[] = [];
  try {
    for (const size of SIZES) conversations.push(await grown(size));
    const results = conversations.map((): LoadResult[] => []);
    for (let run = 0; run < settings.runs; run += 1) {
      // Each pass measures every size once before any size is measured again, so a slow spell of
      // the machine is shared among them instead of falling on one size's runs.
      for (const [i, { pairs }] of conversations.entries()) {
        results[i].push(await runLoad(pairs, 1, settings.windowMs));
      }
    }
    // One median per size, in the order of SIZES. Rates of 400, 500 and 450, for example, give
    // 450.
    const rates = results.map((r) => median(r.map((x) => x.rate)));
    printTable(
      `One pair, 1 in flight, as the conversation grows (SQLite), median of ${settings.runs}`,
      ['messages before', 'msgs/s', 'p50 ms', 'p99 ms', '÷ empty'],
      conversations.map(({ size }, i) => [
        size.toLocaleString('en-US'),
        fmt(rates[i]),
        fmt(median(results[i].map((x) => x.p50))),
        fmt(median(results[i].map((x) => x.p99))),
        fmt(ratio(rates[i], rates[0])),
      ]),
    );
  } finally {
    // Clients go first, then the server, and the store last, because the server works on its data
    // until it has ended.
    for (const { pairs, server, store } of conversations) {
      closePairs(pairs);
      await server.kill();
      await store.remove();
    }
  }
}
