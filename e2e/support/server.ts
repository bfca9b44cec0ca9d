import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '@varnel/server/test/freePort';
import type { TestCertificate } from '@varnel/server/test/testCertificate';

import { repoRoot, webRoot } from './paths';
import { serverRequest } from './serverRequest';

export interface StartedServer {
  url: string;
  /** The certificate of a server started with TLS, which its requests trust. */
  ca?: Buffer;
  port: number;
  dataDir: string;
  /** Everything the server printed, for failure messages. */
  output(): string;
  /**
   * Kills the server at once (SIGKILL, nothing flushed or closed), runs `pause` while it is down,
   * then starts it again on the same port and data folder.
   */
  restart(pause?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/** The port was taken by another process between its choice and the server's listening. */
class PortTaken extends Error {}

/** How many ports a start tries before it gives up. */
const START_ATTEMPTS = 3;

/**
 * Waits until this child says it listens at `url` and answers there. The health check alone is
 * not proof: another test's server may listen on a port both were handed.
 */
async function waitForStart(
  url: string,
  child: ChildProcess,
  output: () => string,
  ca: Buffer | undefined,
) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      const message = `The server exited with ${child.exitCode}:\n${output()}`;
      throw output().includes('EADDRINUSE') ? new PortTaken(message) : new Error(message);
    }
    if (output().includes(`running at ${url}`)) {
      try {
        const reply = await serverRequest(`${url}health`, { ca });
        if (reply.ok) return;
      } catch {
        // not answering yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server did not become healthy in time:\n${output()}`);
}

export interface StartOptions {
  /** Start through `npm start`'s script (web export check included) instead of the server alone. */
  viaStartScript?: boolean;
  /** Serves HTTPS and WSS with this certificate (which must name localhost). */
  tls?: TestCertificate;
}

/** Starts the real server on a free port with a fresh database, serving the exported web client. */
export async function startServer(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<StartedServer> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnPort(await freePort(), env, options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === START_ATTEMPTS) throw error;
    }
  }
}

async function startOnPort(
  port: number,
  env: Record<string, string>,
  { viaStartScript = false, tls }: StartOptions,
): Promise<StartedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnel-e2e-'));
  const url = `${tls ? 'https' : 'http'}://localhost:${port}/`;
  const ca = tls?.certificate;
  let log = '';
  const output = () => log;
  const entry = viaStartScript ? ['scripts/start.mjs'] : ['--import', 'tsx', 'server/src/main.ts'];
  const launch = async (): Promise<ChildProcess> => {
    const child = spawn(process.execPath, entry, {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_ROOT: webRoot,
        DATABASE_URL: '',
        REDIS_URL: '',
        ...(tls && { TLS_CERT_FILE: tls.certificateFile, TLS_KEY_FILE: tls.keyFile }),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // A start again must say itself that it listens: what the first one said does not count.
    const since = log.length;
    try {
      await waitForStart(url, child, () => log.slice(since), ca);
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
    return child;
  };
  let child: ChildProcess;
  try {
    child = await launch();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    ca,
    port,
    dataDir,
    output,
    async restart(pause) {
      // `npm start`'s script runs the server as a child of its own, which a kill would orphan.
      if (viaStartScript) throw new Error('Only a server started alone can be restarted.');
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
      await pause?.();
      log += '\n--- killed and started again ---\n';
      child = await launch();
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
