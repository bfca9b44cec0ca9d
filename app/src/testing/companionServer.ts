import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInThisContext } from 'node:vm';

import { createEndpoints } from '../api/endpoints';
import { apiRootOf, createRestClient } from '../api/restClient';

// The started companion server for the client's integration suites (Node test environment only).

const repoRoot = resolve(__dirname, '../../..');
// jest-expo puts a stub in place of the global fetch; Node's own one lives outside the sandbox.
export const nodeFetch = runInThisContext('fetch') as typeof fetch;

export const until = async (condition: () => boolean, what: string, timeout = 30_000) => {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
};

/** The companion server as `npm start` runs it, on a free port with its own data folder. */
export class CompanionServer {
  private child?: ChildProcess;
  private log = '';
  readonly dataDir = mkdtempSync(join(tmpdir(), 'varnel-client-'));

  /** `env`: further server settings, such as a small PAGE_SIZE. */
  constructor(
    readonly port: number,
    private readonly env: Record<string, string> = {},
  ) {}

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start() {
    this.log = '';
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        DATABASE_URL: '',
        REDIS_URL: '',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    this.child.stderr?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`The server exited:\n${this.log}`);
      // Only this child's own line proves the port is its: another suite's server may hold it.
      const healthy =
        this.log.includes(`running at http://localhost:${this.port}/`) &&
        (await nodeFetch(`${this.url}/health`).then(
          (reply) => reply.ok,
          () => false,
        ));
      if (healthy) return;
      await new Promise((done) => setTimeout(done, 200));
    }
    throw new Error(`The server did not come up:\n${this.log}`);
  }

  /** Stops the process where it stands: what reaches it now waits, unread, in its sockets. */
  freeze() {
    this.child?.kill('SIGSTOP');
  }

  /** Ends the process at once, as a crash would: every connection drops. */
  async kill() {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
  }

  async stop() {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface Account {
  id: number;
  token: string;
}

export async function register(server: CompanionServer, name: string): Promise<Account> {
  const { user } = createEndpoints(
    createRestClient({
      apiRoot: apiRootOf({ endpoint: server.url, port: null, version: 'api' }),
      getToken: () => '',
      fetch: nodeFetch,
    }),
  );
  const email = `${name}@example.test`;
  const password = `${name}-Secret-1`;
  await user.signup({
    first_name: name,
    last_name: 'Tester',
    email,
    mobile_number: `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
    password,
    password_confirm: password,
  });
  const record = (await user.login(email, password)) as { id: number; token: string };
  return { id: record.id, token: record.token };
}
