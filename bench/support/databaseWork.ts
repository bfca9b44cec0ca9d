// The database work of a product server, counted by the SQLite probe loaded into its process
// (`sqliteProbe.ts`): statements run, rows they returned, and milliseconds inside SQLite; and the
// longest time its event loop was held up (by anything), which is what every connection waits.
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

/** What the probe answers: the totals since the start, and the longest stall since its last answer. */
export interface ProbeReading extends DatabaseWork {
  stallMs: number;
}

export interface CountedProduct {
  server: ServerProcess;
  /** The totals since the server started. */
  work(): Promise<DatabaseWork>;
  /** The totals once no statement has run for `quietMs` (at most `timeoutMs` of waiting). */
  settledWork(quietMs?: number, timeoutMs?: number): Promise<DatabaseWork>;
  /**
   * Milliseconds of the event loop's longest delay (10 ms resolution) since this was last asked,
   * as far as the readings in between have seen.
   */
  longestStall(): Promise<number>;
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
  let stallMs = 0;
  const work = async (): Promise<DatabaseWork> => {
    const reading = (await (await fetch(`http://127.0.0.1:${probePort}/`)).json()) as ProbeReading;
    stallMs = Math.max(stallMs, reading.stallMs);
    return { statements: reading.statements, rows: reading.rows, ms: reading.ms };
  };
  return {
    server,
    work,
    async longestStall() {
      await work();
      const longest = stallMs;
      stallMs = 0;
      return longest;
    },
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
