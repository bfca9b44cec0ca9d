// Server processes of a measurement: start-up until the first 200, the resident memory of a
// running process, and a stop that waits for the exit.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  url: string;
  port: number;
  pid: number;
  /** Milliseconds from the spawn to the first 200 of the health path. */
  startMs: number;
  output(): string;
  /** Resident memory of the process in bytes (Linux). */
  rss(): number;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface ProcessSpec {
  args: string[];
  env: Record<string, string>;
  port: number;
  healthPath?: string;
  /** The working folder of the process: the repository unless given. */
  cwd?: string;
}

async function untilExit(child: ChildProcess, ms: number) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await Promise.race([
    new Promise((resolve) => child.once('exit', resolve)),
    new Promise((resolve) => setTimeout(resolve, ms)),
  ]);
}

/** Spawns Node with `args` and waits until the health path answers 200. */
export async function startProcess({
  args,
  env,
  port,
  healthPath = '/health',
  cwd = repoRoot,
}: ProcessSpec): Promise<ServerProcess> {
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Keeps the last part only: a long run logs a lot.
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let startMs = 0;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited:\n${log}`);
    try {
      const reply = await fetch(`${url}${healthPath}`);
      if (reply.status === 200) {
        startMs = performance.now() - started;
        break;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${args.join(' ')} did not answer in time:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return {
    url,
    port,
    pid: child.pid ?? 0,
    startMs,
    output: () => log,
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
      return Number(kb) * 1024;
    },
    async kill(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await untilExit(child, 5000);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await untilExit(child, 5000);
      }
    },
  };
}
