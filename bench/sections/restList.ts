// `GET /api/conversation` (the first page of 20) at 50 keep-alive connections, against a bare
// Fastify route answering the same page from memory.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBaseline } from '../support/baselines';
import { runHttpLoad, type HttpLoadResult } from '../support/httpLoad';
import { freshStore, startProduct } from '../support/product';
import { fmt, median, printTable, ratio, settings } from '../support/runner';
import { seedDialog, seedHistory, seedUsers, withDatabase } from '../support/seed';

const CONVERSATIONS = 100;
const CONNECTIONS = 50;

export async function restList(): Promise<void> {
  const store = await freshStore();
  const reader = await withDatabase(store, async (db) => {
    const [me, ...others] = await seedUsers(db, CONVERSATIONS + 1);
    for (const other of others) await seedHistory(db, await seedDialog(db, me, other), 5);
    return me;
  });
  const product = await startProduct(store);
  const headers = { authorization: reader.tokens[0], accept: 'application/json' };
  const path = '/api/conversation?page=1';
  const pageFile = join(store.dataDir, 'page.json');
  const page = await fetch(`${product.url}${path}`, { headers });
  if (!page.ok) throw new Error(`The conversation list answered ${page.status}.`);
  writeFileSync(pageFile, await page.text());
  const baseline = await startBaseline('fastifyServer', { BASELINE_PAGE_FILE: pageFile });
  const results: [HttpLoadResult[], HttpLoadResult[]] = [[], []];
  try {
    for (let run = 0; run < settings.runs; run += 1) {
      for (const [i, server] of [baseline, product].entries()) {
        results[i].push(
          await runHttpLoad(`${server.url}${path}`, headers, CONNECTIONS, settings.windowMs),
        );
      }
    }
  } finally {
    await baseline.kill();
    await product.kill();
    await store.remove();
  }
  const [bare, ours] = results.map((r) => ({
    rate: median(r.map((x) => x.rate)),
    p50: median(r.map((x) => x.p50)),
    p99: median(r.map((x) => x.p99)),
    errors: r.reduce((sum, x) => sum + x.errors, 0),
  }));
  printTable(
    `GET /api/conversation, page of 20 (of ${CONVERSATIONS}), ${CONNECTIONS} connections, median of ${settings.runs}`,
    ['server', 'req/s', 'p50 ms', 'p99 ms', 'errors', '÷ bare'],
    [
      ['bare Fastify', fmt(bare.rate), fmt(bare.p50), fmt(bare.p99), String(bare.errors), '1'],
      [
        'product',
        fmt(ours.rate),
        fmt(ours.p50),
        fmt(ours.p99),
        String(ours.errors),
        fmt(ratio(ours.rate, bare.rate)),
      ],
    ],
  );
}
