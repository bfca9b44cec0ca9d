// Delivered messages per second and latency at 1, 10 and 100 pairs with 1 and 50 messages in
// flight: the bare Socket.IO relay, the product on SQLite, and on PostgreSQL when configured.
import { startBaseline } from '../support/baselines';
import {
  closePairs,
  connectPairs,
  runLoad,
  type LoadResult,
  type Pair,
} from '../support/messageLoad';
import { postgresUrl } from '../support/postgres';
import type { ServerProcess } from '../support/processes';
import { freshStore, startProduct, type ProductStore } from '../support/product';
import { fmt, median, printTable, ratio, settings } from '../support/runner';
import { seedPairs, withDatabase, type Dialog } from '../support/seed';

const PAIRS = [1, 10, 100];
const IN_FLIGHT = [1, 50];

interface Target {
  name: string;
  pairs: Pair[];
  stop(): Promise<void>;
}

/** Dialogs the relay knows only by their numbers. */
const relayDialogs = (count: number): Dialog[] =>
  Array.from({ length: count }, (_, i) => ({
    conversationId: i + 1,
    users: [
      { id: 2 * i + 1, tokens: [`relay-${2 * i + 1}`] },
      { id: 2 * i + 2, tokens: [`relay-${2 * i + 2}`] },
    ],
  }));

/**
 * Needs no store or seeding: the dialogs are made up, with pair 0 as conversation 1 between users
 * 1 and 2, and pair 1 as conversation 2 between users 3 and 4.
 */
async function relayTarget(count: number): Promise<Target> {
  const relay = await startBaseline('relayServer');
  const pairs = await connectPairs(
    () => relay.url,
    () => relay.url,
    relayDialogs(count),
  );
  return { name: 'bare relay', pairs, stop: () => stopping(pairs, relay) };
}

/**
 * The order counts: clients leave first, then the server ends, and only then is the store it was
 * using removed. The relay passes no store.
 */
async function stopping(pairs: Pair[], server: ServerProcess, store?: ProductStore) {
  closePairs(pairs);
  await server.kill();
  await store?.remove();
}

/**
 * `url` picks the database; without it `freshStore` uses its default. The dialogs are seeded
 * before the server starts, and the caller must call `stop` to release everything.
 */
export async function productTarget(name: string, count: number, url?: string): Promise<Target> {
  const store = await freshStore(url);
  const dialogs = await withDatabase(store, (db) => seedPairs(db, count));
  const server = await startProduct(store);
  const pairs = await connectPairs(
    () => server.url,
    () => server.url,
    dialogs,
  );
  return { name, pairs, stop: () => stopping(pairs, server, store) };
}

/**
 * The three medians are taken separately, so a row's rate and its latencies may come from
 * different runs.
 */
const cell = (results: LoadResult[]) => ({
  rate: median(results.map((r) => r.rate)),
  p50: median(results.map((r) => r.p50)),
  p99: median(results.map((r) => r.p99)),
});

/**
 * Every combination, with the in-flight count changing fastest: 1x1, 1x50, 10x1, 10x50, 100x1,
 * 100x50.
 */
const ROWS = PAIRS.flatMap((pairs) => IN_FLIGHT.map((inFlight) => ({ pairs, inFlight })));

function chosenRows() {
  if (!settings.rows) return ROWS;
  // Rows keep the order of `ROWS`, whatever order they were asked for in.
  const chosen = ROWS.filter(({ pairs, inFlight }) =>
    settings.rows!.includes(`${pairs}x${inFlight}`),
  );
  // Catches unknown and repeated entries alike: `1x1` given twice matches one row against a length
  // of 2 and throws.
  if (chosen.length !== settings.rows.length) {
    throw new Error(
      `--rows takes pairs x in flight out of ${ROWS.map((r) => `${r.pairs}x${r.inFlight}`).join(', ')}.`,
    );
  }
  return chosen;
}

export async function throughput(): Promise<void> {
  const chosen = chosenRows();
  // Each target connects the largest number of pairs once, and smaller rows use a part of them.
  // For rows 1x1 and 10x50 that is 10 pairs.
  const count = Math.max(...chosen.map((row) => row.pairs));
  // The relay must come first and SQLite before PostgreSQL, since the ratios below go by position.
  const targets = [
    await relayTarget(count),
    await productTarget('SQLite', count),
    ...(postgresUrl ? [await productTarget('PostgreSQL', count, postgresUrl)] : []),
  ];
  const rows: string[][] = [];
  try {
    for (const { pairs, inFlight } of chosen) {
      const results = targets.map((): LoadResult[] => []);
      // Runs of the targets take turns, so a drift of the machine touches all alike.
      for (let run = 0; run < settings.runs; run += 1) {
        for (const [i, target] of targets.entries()) {
          // Pairs beyond the slice stay connected but send nothing during this run.
          results[i].push(await runLoad(target.pairs.slice(0, pairs), inFlight, settings.windowMs));
        }
      }
      const [relay, ...products] = results.map(cell);
      // The cells must line up with the headings below: 5 columns with SQLite alone, 8 when
      // PostgreSQL is measured too.
      rows.push([
        String(pairs),
        String(inFlight),
        ...[relay, ...products].map((c) => `${fmt(c.rate)}; ${fmt(c.p50)} / ${fmt(c.p99)}`),
        ...products.map((c) => fmt(ratio(c.rate, relay.rate))),
        ...(products.length > 1 ? [fmt(ratio(products[1].rate, products[0].rate))] : []),
      ]);
    }
  } finally {
    for (const target of targets) await target.stop();
  }
  const names = targets.map((t) => t.name);
  printTable(
    `Delivered messages (msgs/s; p50 / p99 latency ms), median of ${settings.runs}`,
    [
      'pairs',
      'in flight',
      ...names,
      ...names.slice(1).map((n) => `${n} ÷ relay`),
      ...(names.length > 2 ? ['PostgreSQL ÷ SQLite'] : []),
    ],
    rows,
    postgresUrl ? undefined : 'PostgreSQL skipped: set BENCH_DATABASE_URL to measure it.',
  );
}
