// The message search over the SQLite full-text index. Its latency with 1,000,000 stored messages
// (100,000 in a quick run), p50 and p99, beside a bare FTS5 query on the same data in the same
// run; and what keeping the index costs the message path: one pair's delivered messages per
// second with the index's triggers and without them.
import { sql } from 'kysely';

import type { DomainContext } from '../../server/src/domain/context';
import { searchMessages } from '../../server/src/domain/messages/search';
import { fts5Query, parseSearch } from '../../server/src/domain/messages/searchQuery';
import { closePairs, connectPairs, runLoad, type LoadResult } from '../support/messageLoad';
import { freshStore, startProduct, type ProductStore } from '../support/product';
import { fmt, median, percentile, printTable, ratio, settings } from '../support/runner';
import { seedHistory, seedingContext, seedPairs, withDatabase, type Dialog } from '../support/seed';

const STORED = settings.quick ? 100_000 : 1_000_000;
const SEARCHES = settings.quick ? 200 : 1000;

/**
 * What people type: a rare word, the start of a word, and a word every message holds, being
 * typed (the last word is a start) and finished (a space after it). The bare query matches
 * what the search hands FTS5 for the same text.
 */
const QUERIES: [name: string, text: string][] = [
  ['one match', '654321'],
  ['a start (~11 matches)', '65432'],
  ['every message, being typed', 'earlier'],
  ['every message, a finished word', 'earlier '],
];

/** Milliseconds of each call, in order. */
async function timed(times: number, call: () => Promise<unknown>): Promise<number[]> {
  const spent: number[] = [];
  for (let n = 0; n < times; n += 1) {
    const started = performance.now();
    await call();
    spent.push(performance.now() - started);
  }
  return spent;
}

async function latency(store: ProductStore) {
  const rows = await withDatabase(store, async (db) => {
    const [dialog] = await seedPairs(db, 1);
    await seedHistory(db, dialog!, STORED);
    const bare = (query: string) =>
      sql`select rowid from message_search where message_search match ${query}
          order by rowid desc limit 21`.execute(db);
    return measureQueries(dialog!, seedingContext(db), bare);
  });
  printTable(
    `Message search over ${STORED.toLocaleString('en-US')} stored messages (SQLite), ${SEARCHES} searches each`,
    ['search', 'p50 ms', 'p99 ms', 'bare FTS5 p50', 'bare p99', '÷ bare p50', '÷ bare p99'],
    rows,
    'The search is the whole page: membership, hidden and deleted messages, records, snippets.',
  );
}

async function measureQueries(
  dialog: Dialog,
  ctx: DomainContext,
  bare: (query: string) => Promise<unknown>,
): Promise<string[][]> {
  const viewer = dialog.users[0].id;
  const rows: string[][] = [];
  for (const [name, text] of QUERIES) {
    const searched = await timed(SEARCHES, () => searchMessages(ctx, viewer, { text }));
    const plain = await timed(SEARCHES, () => bare(fts5Query(parseSearch(text))));
    const [p50, p99, b50, b99] = [
      percentile(searched, 50),
      percentile(searched, 99),
      percentile(plain, 50),
      percentile(plain, 99),
    ];
    rows.push([
      name,
      fmt(p50),
      fmt(p99),
      fmt(b50),
      fmt(b99),
      fmt(ratio(p50, b50)),
      fmt(ratio(p99, b99)),
    ]);
  }
  return rows;
}

/** One pair's delivery rate on a fresh store, with or without the index's triggers. */
async function messagePath(indexed: boolean): Promise<LoadResult[]> {
  const store = await freshStore();
  const dialogs = await withDatabase(store, async (db) => {
    if (!indexed) {
      for (const trigger of ['insert', 'update', 'delete']) {
        await sql`drop trigger ${sql.raw(`message_search_${trigger}`)}`.execute(db);
      }
    }
    return seedPairs(db, 1);
  });
  const server = await startProduct(store);
  const pairs = await connectPairs(
    () => server.url,
    () => server.url,
    dialogs,
  );
  try {
    const results: LoadResult[] = [];
    for (let run = 0; run < settings.runs; run += 1) {
      results.push(await runLoad(pairs, 50, settings.windowMs));
    }
    return results;
  } finally {
    closePairs(pairs);
    await server.kill();
    await store.remove();
  }
}

export async function search(): Promise<void> {
  const store = await freshStore();
  try {
    await latency(store);
  } finally {
    await store.remove();
  }
  const [withIndex, without] = [await messagePath(true), await messagePath(false)];
  const [indexedRate, bareRate] = [withIndex, without].map((r) => median(r.map((x) => x.rate)));
  printTable(
    `The message path with and without the search index (SQLite), one pair, 50 in flight, median of ${settings.runs}`,
    ['index', 'msgs/s', 'p50 ms', 'p99 ms', '÷ without'],
    [
      [
        'kept by triggers',
        fmt(indexedRate!),
        fmt(median(withIndex.map((x) => x.p50))),
        fmt(median(withIndex.map((x) => x.p99))),
        fmt(ratio(indexedRate!, bareRate!)),
      ],
      [
        'none',
        fmt(bareRate!),
        fmt(median(without.map((x) => x.p50))),
        fmt(median(without.map((x) => x.p99))),
        '1',
      ],
    ],
  );
}
