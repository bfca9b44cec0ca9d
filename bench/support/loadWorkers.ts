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

export interface WorkersResult extends LoadResult {
  /** The busiest client process's CPU time over the run, as a share of one core. */
  clientCpu: number;
}

export interface LoadWorkers {
  /**
   * One window of load on the first `pairs` pairs of a setup (all when not given), all workers
   * at once; their results summed.
   */
  run(setup: number, inFlight: number, windowMs: number, pairs?: number): Promise<WorkersResult>;
  close(): Promise<void>;
}

/** Starts `count` workers, pair i of each setup in worker i mod count, and waits until all are connected. */
export async function startLoadWorkers(
  count: number,
  setups: PairOrders[][],
): Promise<LoadWorkers> {
  const workers = Array.from({ length: count }, () =>
    forkScript<FromLoadWorker>(join(here, 'loadWorker.ts'), [], 'A load worker'),
  );
  workers.forEach(({ child }, w) => {
    const setupsOf: ToLoadWorker = {
      kind: 'setups',
      setups: setups.map((pairs) => pairs.filter((_, i) => i % count === w)),
    };
    child.send(setupsOf);
  });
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
    async run(setup, inFlight, windowMs, pairs = Number.MAX_SAFE_INTEGER) {
      // Pair i is in worker i mod count: of the first `pairs`, worker w holds this many.
      const share = (w: number) =>
        Math.max(0, Math.ceil((Math.min(pairs, setups[setup].length) - w) / count));
      workers.forEach(
        ({ child }, w) =>
          child.connected &&
          child.send({
            kind: 'run',
            setup,
            pairs: share(w),
            inFlight,
            windowMs,
          } satisfies ToLoadWorker),
      );
      const results: LoadResult[] = [];
      let clientCpu = 0;
      for (const worker of workers) {
        const ran = await worker.next('ran');
        results.push(ran.result);
        clientCpu = Math.max(clientCpu, ran.cpu);
      }
      const latencies = results.flatMap((result) => result.latencies);
      return {
        rate: results.reduce((sum, result) => sum + result.rate, 0),
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        latencies,
        clientCpu,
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
