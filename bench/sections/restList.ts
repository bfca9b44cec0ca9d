// `GET /api/conversation` (the first page of 20) at 50 keep-alive connections, against a bare
// Fastify route answering the same page from memory, and with `--before` against an older
// checkout's server on the same seed data. The product is asked for the list of a reader in 100
// dialogs and, on the same server, of one in 1,000, so that the cost of a list's freshness shows
// beside its length. The servers and readers take turns, run by run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBaseline } from '../support/baselines';
import { openCheckout } from '../support/checkout';
import { runHttpLoad, type HttpLoadResult } from '../support/httpLoad';
import { freshStore, startProduct, type ProductStore } from '../support/product';
import type { ServerProcess } from '../support/processes';
import { fmt, median, printTable, ratio, settings } from '../support/runner';
import * as seed from '../support/seed';

const CONVERSATIONS = 100;
const LONG_LIST = 1_000;
const CONNECTIONS = 50;
const PATH = '/api/conversation?page=1';

/** A reader in dialogs of 5 messages each, one per count; each reader's request headers. */
async function seedReaders(
  { withDatabase, seedUsers, seedDialog, seedHistory }: typeof seed,
  store: ProductStore,
  counts: number[],
): Promise<Record<string, string>[]> {
  // Readers come first in `people` and everyone after them is a partner. For counts [100, 1000] it
  // asks for 2 + 1,000 users: the first reader gets dialogs with the first 100 partners, the
  // second with all 1,000, so the partners are shared and 1,100 dialogs are seeded.
  const readers = await withDatabase(store, async (db) => {
    const people = await seedUsers(db, counts.length + Math.max(...counts));
    const others = people.slice(counts.length);
    for (const [index, count] of counts.entries()) {
      for (const other of others.slice(0, count)) {
        await seedHistory(db, await seedDialog(db, people[index]!, other), 5);
      }
    }
    return people.slice(0, counts.length);
  });
  // One set of headers per count, in the order of `counts`; callers take them apart by position.
  return readers.map((reader) => ({
    authorization: reader.tokens[0]!,
    accept: 'application/json',
  }));
}

interface Measured {
  label: string;
  /**
   * Two entries may hold the same process, so stopping the servers has to go by process, not by
   * entry.
   */
  server: ServerProcess;
  headers: Record<string, string>;
  results: HttpLoadResult[];
}

/**
 * Fetches the page once, outside the timed load, and throws on an error status so that a failing
 * route is not measured as if it worked.
 */
async function firstPage({ label, server, headers }: Omit<Measured, 'results'>): Promise<string> {
  const page = await fetch(`${server.url}${PATH}`, { headers });
  if (!page.ok) throw new Error(`The conversation list of ${label} answered ${page.status}.`);
  return page.text();
}

const rowsOf = (page: string) => (JSON.parse(page) as { result: unknown[] }).result.length;

export async function restList(): Promise<void> {
  const checkout = settings.before === undefined ? undefined : await openCheckout(settings.before);
  // Each store is listed as soon as it exists, so the `finally` block removes it even when a later
  // step throws.
  const stores: ProductStore[] = [];
  const servers: Measured[] = [];
  try {
    const store = await freshStore();
    stores.push(store);
    const [headers, longListHeaders] = await seedReaders(seed, store, [CONVERSATIONS, LONG_LIST]);
    const product: Measured = {
      label: 'product',
      server: await startProduct(store),
      headers: headers!,
      results: [],
    };
    // Same process as `product`, only another reader's headers, so the two rows differ in list
    // length alone.
    const longList: Measured = {
      label: `product, reader in ${fmt(LONG_LIST)}`,
      server: product.server,
      headers: longListHeaders!,
      results: [],
    };
    const page = await firstPage(product);
    const pageFile = join(store.dataDir, 'page.json');
    // The page has to be on disk before the bare server starts, which is handed its path.
    writeFileSync(pageFile, page);
    const bare = await startBaseline('fastifyServer', { BASELINE_PAGE_FILE: pageFile });
    servers.push({ label: 'bare Fastify', server: bare, headers: headers!, results: [] });
    if (checkout) {
      const oldStore = await freshStore();
      stores.push(oldStore);
      // The older checkout fills a store of its own with its own seed functions, and only for the
      // reader in 100 dialogs.
      const [oldHeaders] = await seedReaders(checkout.seed, oldStore, [CONVERSATIONS]);
      const old: Measured = {
        label: checkout.label,
        server: await checkout.start(oldStore),
        headers: oldHeaders!,
        results: [],
      };
      const oldRows = rowsOf(await firstPage(old));
      // Compares the number of rows only, not their content: rates for pages of different lengths
      // would not be comparable.
      if (oldRows !== rowsOf(page)) {
        throw new Error(
          `${old.label} lists ${oldRows} conversations, the product ${rowsOf(page)}.`,
        );
      }
      servers.push(old);
    }
    // The order matters below: bare first, the older checkout second if there is one, and these
    // two last.
    servers.push(product, longList);
    for (let run = 0; run < settings.runs; run += 1) {
      for (const { server, headers, results } of servers) {
        results.push(
          await runHttpLoad(`${server.url}${PATH}`, headers, CONNECTIONS, settings.windowMs),
        );
      }
    }
  } finally {
    // The set keeps the process shared by `product` and `longList` from being killed twice;
    // servers stop before their stores are removed.
    for (const server of new Set(servers.map((measured) => measured.server))) await server.kill();
    for (const store of stores) await store.remove();
  }
  // Rates and percentiles are medians over the runs (p99 is the median of each run's p99), while
  // errors are added up, so one bad run still shows.
  const figures = servers.map(({ label, results }) => ({
    label,
    rate: median(results.map((x) => x.rate)),
    p50: median(results.map((x) => x.p50)),
    p99: median(results.map((x) => x.p99)),
    errors: results.reduce((sum, x) => sum + x.errors, 0),
  }));
  const [bare] = figures;
  const before = checkout ? figures[1] : undefined;
  const [short, long] = figures.slice(-2);
  printTable(
    `GET /api/conversation, page of 20 (of ${CONVERSATIONS} unless named), ${CONNECTIONS} connections, median of ${settings.runs}`,
    ['server', 'req/s', 'p50 ms', 'p99 ms', 'errors', '÷ bare', ...(before ? ['÷ before'] : [])],
    figures.map((x) => [
      x.label,
      fmt(x.rate),
      fmt(x.p50),
      fmt(x.p99),
      String(x.errors),
      fmt(ratio(x.rate, bare.rate)),
      ...(before ? [x === bare ? '' : fmt(ratio(x.rate, before.rate))] : []),
    ]),
  );
  // With 2,000 req/s for the short list and 1,500 for the long one this prints 0.75; near 1, the
  // list's length costs little.
  console.log(
    `A reader in ${fmt(LONG_LIST)} conversations ÷ one in ${CONVERSATIONS}: ${fmt(ratio(long!.rate, short!.rate))}`,
  );
}
