// A throw-away Redis (no persistence) for the two-process measurement.
import { spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import { freePort } from '@varnel/server/test/freePort';

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  const deadline = Date.now() + 10_000;
  for (;;) {
    // A refused connection resolves to false rather than rejecting, so the loop can try again;
    // without the error listener the socket's error event would be thrown as uncaught.
    const up = await new Promise<boolean>((resolve) => {
      const probe = createConnection(port, '127.0.0.1', () => {
        probe.end();
        resolve(true);
      });
      probe.on('error', () => resolve(false));
    });
    if (up) break;
    // Reached only after a failed probe; an early exit of the process ends the wait without using
    // up the ten seconds.
    if (Date.now() > deadline || child.exitCode !== null)
      throw new Error('redis-server did not start.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    // Resolves on the exit event, not on sending the signal, so the process is gone once this is
    // awaited.
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}
