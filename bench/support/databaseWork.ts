// The database work of a product server, counted by the SQLite probe loaded into its process
// (`sqliteProbe.ts`): statements run, rows they returned, and milliseconds inside SQLite.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@varnel/server/test/freePort';
import { compiledScript } from './compiledScript';
import type { ServerProcess } from './processes';
import { startProduct, type ProductStore } from './product';
import { sleep } from './runner';

const here = dirname(fileURLToPath(import.meta.url));

export interface DatabaseWork {
  statements: number;
  rows: number;
  ms: number;
}

export interface CountedProduct {
  server: ServerProcess;
  /** The totals since the server started. */
  work(): Promise<DatabaseWork>;
  /** The totals once no statement has run for `quietMs` (at most `timeoutMs` of waiting). */
  settledWork(quietMs?: number, timeoutMs?: number): Promise<DatabaseWork>;
}

/** The product on a SQLite store, with the probe counting its statements. */
export async function startCountedProduct(store: ProductStore): Promise<CountedProduct> {
  if (store.databaseUrl) throw new Error('The SQLite probe counts SQLite statements only.');
  const probe = await compiledScript(join(here, 'sqliteProbe.ts'));
  const probePort = await freePort();
  const server = await startProduct(store, {
    nodeArgs: ['--import', probe],
    env: { BENCH_SQLITE_PROBE_PORT: String(probePort) },
  });
  const work = async () =>
    (await (await fetch(`http://127.0.0.1:${probePort}/`)).json()) as DatabaseWork;
  return {
    server,
    work,
    async settledWork(quietMs = 300, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      let last = await work();
      for (;;) {
        await sleep(quietMs);
        const now = await work();
        if (now.statements === last.statements || Date.now() > deadline) return now;
        last = now;
      }
    },
  };
}

/** What ran between two readings, per `per` (devices, for example). */
export const workBetween = (from: DatabaseWork, to: DatabaseWork, per = 1): DatabaseWork => ({
  statements: (to.statements - from.statements) / per,
  rows: (to.rows - from.rows) / per,
  ms: (to.ms - from.ms) / per,
});
