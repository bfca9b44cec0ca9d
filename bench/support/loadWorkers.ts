// Closed-loop message load from several processes of clients (`loadWorker.ts`), for rates at
// which one process of clients would itself be the limit. Every worker holds its share of the
// pairs of every setup, so setups measured in turn get the same client processes and load.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkScript } from './childScript';
import type { FromLoadWorker, PairOrders, ToLoadWorker } from './loadWorker';
import type { LoadResult } from './messageLoad';
import { percentile } from './runner';

const here = dirname(fileURLToPath(import.meta.url));

export interface LoadWorkers {
  /** One window of load on every pair of a setup, all workers at once; their results summed. */
  run(setup: number, inFlight: number, windowMs: number): Promise<LoadResult>;
  close(): Promise<void>;
}

/** Starts `count` workers, pair i of each setup in worker i mod count, and waits until all are connected. */
export async function startLoadWorkers(
  count: number,
  setups: PairOrders[][],
): Promise<LoadWorkers> {
  const workers = Array.from({ length: count }, (_, w) =>
    forkScript<FromLoadWorker>(
      join(here, 'loadWorker.ts'),
      setups.map((pairs) => pairs.filter((_, i) => i % count === w)),
      'A load worker',
    ),
  );
  const kill = () => workers.forEach(({ child }) => child.kill('SIGKILL'));
  try {
    await Promise.all(workers.map((worker) => worker.next('ready')));
  } catch (error) {
    kill();
    throw error;
  }
  const tellAll = (message: ToLoadWorker) =>
    workers.forEach(({ child }) => child.connected && child.send(message));
  return {
    async run(setup, inFlight, windowMs) {
      tellAll({ kind: 'run', setup, inFlight, windowMs });
      const results: LoadResult[] = [];
      for (const worker of workers) {
        results.push((await worker.next('ran')).result);
      }
      const latencies = results.flatMap((result) => result.latencies);
      return {
        rate: results.reduce((sum, result) => sum + result.rate, 0),
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        latencies,
      };
    },
    async close() {
      tellAll({ kind: 'close' });
      const timer = setTimeout(kill, 10_000);
      await Promise.all(workers.map(({ exited }) => exited));
      clearTimeout(timer);
    },
  };
}
