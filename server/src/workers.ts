import cluster from 'node:cluster';
import type { ServerConfig } from './config';

// Several server processes on one machine (`WORKERS`), for the scale-out set-up: PostgreSQL and
// Redis, which the processes share. The primary only starts the workers and passes signals on;
// each worker is a whole server listening on the same port, and Node's cluster hands each new
// connection to one of them. Socket.IO runs on WebSocket alone, so a connection is one TCP
// connection and stays on the worker that took it: no sticky-session routing is needed. On the
// embedded SQLite default there is one process, whatever the setting says.

/** How many processes the settings ask for, and why not more when they cannot have them. */
export function workerCount(config: Pick<ServerConfig, 'workers' | 'databaseUrl' | 'redisUrl'>): {
  count: number;
  refused?: string;
} {
  if (config.workers <= 1) return { count: 1 };
  if (!config.databaseUrl || !config.redisUrl) {
    return {
      count: 1,
      refused: 'WORKERS above 1 needs DATABASE_URL and REDIS_URL (shared by the processes)',
    };
  }
  return { count: config.workers };
}

/**
 * In the primary of a multi-process set-up: starts the workers, replaces one that dies, passes
 * SIGINT and SIGTERM on and ends when they have ended. Resolves true there; false in a worker
 * or when one process serves, which then goes on to serve.
 */
export function runAsPrimary(count: number, log: (line: string) => void): boolean {
  if (count <= 1 || !cluster.isPrimary) return false;
  let stopping = false;
  const listened = new Set<number>();
  for (let i = 0; i < count; i += 1) cluster.fork();
  cluster.on('listening', (worker, address) => {
    if (listened.size === 0) {
      log(`Varnel Talk is running at http://localhost:${address.port}/ (${count} processes)`);
    }
    listened.add(worker.id);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping && listened.has(worker.id)) {
      log(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
      cluster.fork();
      return;
    }
    // A worker that never started (its settings or database fail) would fail again: all stop.
    if (!stopping) {
      stopping = true;
      process.exitCode = 1;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    });
  }
  return true;
}
