// Closed-loop message load from several processes of clients (`loadWorker.ts`), for rates at
// which one process of clients would itself be the limit. Every worker holds its share of the
// pairs of every setup, so setups measured in turn get the same client processes and load.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FromLoadWorker, PairOrders, ToLoadWorker } from './loadWorker';
import type { LoadResult } from './messageLoad';
import { percentile } from './runner';

const here = dirname(fileURLToPath(import.meta.url));

export interface LoadWorkers {
  /** One window of load on every pair of a setup, all workers at once; their results summed. */
  run(setup: number, inFlight: number, windowMs: number): Promise<LoadResult>;
  close(): Promise<void>;
}

interface Worker {
  child: ChildProcess;
  /** The next message from the worker, or its failure or exit. */
  next(): Promise<FromLoadWorker>;
}

function startWorker(setups: PairOrders[][]): Worker {
  // The TypeScript loader costs the start-up only, which is before any window.
  const child = fork(join(here, 'loadWorker.ts'), [JSON.stringify(setups)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Every message is kept until asked for, since two can come in one read.
  const inbox: FromLoadWorker[] = [];
  let wake = () => {};
  child.on('message', (message: FromLoadWorker) => {
    inbox.push(message);
    wake();
  });
  child.on('exit', () => wake());
  return {
    child,
    async next() {
      for (;;) {
        const message = inbox.shift();
        if (message?.kind === 'failed') throw new Error(`A load worker failed: ${message.error}`);
        if (message) return message;
        if (child.exitCode !== null || child.signalCode !== null) {
          throw new Error('A load worker ended before it answered.');
        }
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

/** Starts `count` workers, pair i of each setup in worker i mod count, and waits until all are connected. */
export async function startLoadWorkers(
  count: number,
  setups: PairOrders[][],
): Promise<LoadWorkers> {
  const workers = Array.from({ length: count }, (_, w) =>
    startWorker(setups.map((pairs) => pairs.filter((_, i) => i % count === w))),
  );
  const kill = () => workers.forEach(({ child }) => child.kill('SIGKILL'));
  try {
    await Promise.all(workers.map((worker) => worker.next()));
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
        const answer = await worker.next();
        if (answer.kind !== 'ran') throw new Error(`A load worker sent ${answer.kind}.`);
        results.push(answer.result);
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
      const exited = workers.map(
        ({ child }) =>
          new Promise<void>((resolve) =>
            child.exitCode !== null || child.signalCode !== null
              ? resolve()
              : child.once('exit', () => resolve()),
          ),
      );
      tellAll({ kind: 'close' });
      const timer = setTimeout(kill, 10_000);
      await Promise.all(exited);
      clearTimeout(timer);
    },
  };
}
