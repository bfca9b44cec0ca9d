// Delivered messages per second and latency at 1 to 1,000 pairs with 1 or 50 messages in flight:
// the bare Socket.IO relay, the product on SQLite, on PostgreSQL when configured, and with
// `--before` an older checkout on SQLite. Every target's clients run in the same client
// processes of their own, so that the relay is not held back by the load generator; each row
// says how busy the busiest client process was (below 80 % of a core it was not the limit).
import { startBaseline } from '../support/baselines';
import { openCheckout, type Checkout } from '../support/checkout';
import type { PairOrders } from '../support/loadWorker';
import { startLoadWorkers, type LoadWorkers, type WorkersResult } from '../support/loadWorkers';
import { postgresUrl } from '../support/postgres';
import type { ServerProcess } from '../support/processes';
import { freshStore, startProduct, type ProductStore } from '../support/product';
import { fmt, median, printTable, ratio, settings } from '../support/runner';
import * as seed from '../support/seed';
import type { Dialog } from '../support/seed';

const PAIRS = [1, 10, 100, 1000];
const IN_FLIGHT = [1, 50];
/** Client processes, as many as the relay needs not to be held back by them. */
export const CLIENT_PROCESSES = 8;

interface Target {
  name: string;
  orders: PairOrders[];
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

const ordersOf = (dialogs: Dialog[], url: string): PairOrders[] =>
  dialogs.map(({ conversationId, users: [a, b] }) => ({
    conversationId,
    senderUrl: url,
    senderToken: a.tokens[0],
    receiverUrl: url,
    receiverToken: b.tokens[0],
  }));

async function relayTarget(count: number): Promise<Target> {
  const relay = await startBaseline('relayServer');
  return {
    name: 'bare relay',
    orders: ordersOf(relayDialogs(count), relay.url),
    stop: () => relay.kill(),
  };
}

async function productTarget(
  name: string,
  count: number,
  url?: string,
  checkout?: Checkout,
): Promise<Target> {
  const store: ProductStore = await freshStore(url);
  const seeding = checkout?.seed ?? seed;
  const dialogs = await seeding.withDatabase(store, (db) => seeding.seedPairs(db, count));
  const server: ServerProcess = checkout ? await checkout.start(store) : await startProduct(store);
  return {
    name,
    orders: ordersOf(dialogs, server.url),
    async stop() {
      await server.kill();
      await store.remove();
    },
  };
}

const ROWS = IN_FLIGHT.flatMap((inFlight) => PAIRS.map((pairs) => ({ pairs, inFlight })));

function chosenRows() {
  if (!settings.rows) return ROWS.filter(({ pairs, inFlight }) => inFlight === 1 || pairs <= 100);
  const chosen = ROWS.filter(({ pairs, inFlight }) =>
    settings.rows!.includes(`${pairs}x${inFlight}`),
  );
  if (chosen.length !== settings.rows.length) {
    throw new Error(
      `--rows takes pairs x in flight out of ${ROWS.map((r) => `${r.pairs}x${r.inFlight}`).join(', ')}.`,
    );
  }
  return chosen;
}

const cell = (results: WorkersResult[]) => ({
  rate: median(results.map((r) => r.rate)),
  p50: median(results.map((r) => r.p50)),
  p99: median(results.map((r) => r.p99)),
  cpu: Math.max(...results.map((r) => r.clientCpu)),
});

export async function throughput(): Promise<void> {
  const chosen = chosenRows();
  const count = Math.max(...chosen.map((row) => row.pairs));
  const checkout = settings.before === undefined ? undefined : await openCheckout(settings.before);
  const targets: Target[] = [];
  const rows: string[][] = [];
  let workers: LoadWorkers | undefined;
  try {
    targets.push(await relayTarget(count), await productTarget('SQLite', count));
    if (postgresUrl) targets.push(await productTarget('PostgreSQL', count, postgresUrl));
    if (checkout) targets.push(await productTarget(checkout.label, count, undefined, checkout));
    workers = await startLoadWorkers(
      CLIENT_PROCESSES,
      targets.map((target) => target.orders),
    );
    for (const { pairs, inFlight } of chosen) {
      const results = targets.map((): WorkersResult[] => []);
      // Runs of the targets take turns, so a drift of the machine touches all alike.
      for (let run = 0; run < settings.runs; run += 1) {
        for (const i of targets.keys()) {
          results[i]!.push(await workers.run(i, inFlight, settings.windowMs, pairs));
        }
      }
      const [relay, ...products] = results.map(cell);
      rows.push([
        String(pairs),
        String(inFlight),
        ...[relay!, ...products].map(
          (c) => `${fmt(c.rate)}; ${fmt(c.p50)} / ${fmt(c.p99)}; ${fmt(c.cpu * 100, 2)} %`,
        ),
        ...products.map((c) => fmt(ratio(c.rate, relay!.rate))),
        fmt(ratio(products[0]!.p50, relay!.p50)),
      ]);
    }
  } finally {
    await workers?.close();
    for (const target of targets) await target.stop();
  }
  const names = targets.map((t) => t.name);
  printTable(
    `Delivered messages (msgs/s; p50 / p99 latency ms; busiest client process's CPU), clients in ${CLIENT_PROCESSES} processes, median of ${settings.runs}`,
    [
      'pairs',
      'in flight',
      ...names,
      ...names.slice(1).map((n) => `${n} ÷ relay`),
      'SQLite p50 ÷ relay p50',
    ],
    rows,
    postgresUrl ? undefined : 'PostgreSQL skipped: set BENCH_DATABASE_URL to measure it.',
  );
}
