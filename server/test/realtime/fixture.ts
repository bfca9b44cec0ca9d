/*
 * Boots the application inside the test process and writes starting data straight through the
 * domain layer and its database, without HTTP calls. The `TestServer` from `startServer` is what
 * every other exported function takes, and those that create something reach the database through
 * its `app.domain`. Stopping and cleaning up are two steps, in that order, so the data directory
 * of a stopped server can serve another start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { UserRecord } from '@varnel/protocol';
import { buildServer } from '../../src/app';
import { loadConfig, type ServerConfig } from '../../src/config';
import { register } from '../../src/domain/accounts/accounts';
import { openSession } from '../../src/domain/accounts/sessions';
import { insertConversation } from '../../src/domain/conversations/membership';
import { isoTime } from '../../src/domain/time';

// A real server on a free port with a fresh SQLite file (or TEST_DATABASE_URL when asked),
// and the accounts, conversations and calls a realtime test starts from.

export interface TestServer {
  app: FastifyInstance;
  url: string;
  port: number;
  dataDir: string;
  config: ServerConfig;
  stop(): Promise<void>;
}

/**
 * `env` goes through `loadConfig` as text; `config` is laid over the parsed result and so wins
 * when both set the same thing.
 */
interface ServerOptions {
  env?: Record<string, string>;
  config?: Partial<ServerConfig>;
  port?: number;
  dataDir?: string;
}

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'varnel-realtime-'));
  const config: ServerConfig = {
    ...loadConfig({
      DATA_DIR: dataDir,
      WEB_ROOT: join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'error',
      PASSWORD_HASH_COST: '10',
      ...options.env,
    }),
    ...options.config,
  };
  const app = await buildServer(config);
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Port 0 lets the system pick a free port, so the real one is read back once the server listens.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    config,
    stop: () => app.close(),
  };
}

export function removeDataDir(server: TestServer): void {
  rmSync(server.dataDir, { recursive: true, force: true });
}

export interface TestUser extends UserRecord {
  token: string;
}

let serial = 0;

/** Registers an account and signs one device in. */
export async function createUser(server: TestServer, firstName = 'Test'): Promise<TestUser> {
  // Process id and counter are joined as text: pid 4321 and serial 7 give n = 43217, which is
  // padded to eight digits for the mobile number +15100043217.
  serial += 1;
  const n = `${process.pid}${serial}`;
  const user = await register(server.app.domain, {
    first_name: firstName,
    last_name: `User${serial}`,
    email: `user${n}@example.test`,
    mobile_number: `+151${n.padStart(8, '0').slice(-8)}`,
    password: 'correct horse battery',
    password_confirm: 'correct horse battery',
  });
  return { ...user, token: (await openSession(server.app.domain, user.id)).token };
}

/** Another signed-in device of the same user (a new access token). */
export async function signInAgain(server: TestServer, user: TestUser): Promise<TestUser> {
  return { ...user, token: (await openSession(server.app.domain, user.id)).token };
}

/** A conversation of these users, the first one its owner. */
export async function createConversation(
  server: TestServer,
  members: UserRecord[],
  title = '',
): Promise<number> {
  // Only an untitled pair is a dialog. Its key sorts the ids as numbers, so members 12 and 5 give
  // "5:12" whoever comes first.
  const isDialog = members.length === 2 && title === '';
  return insertConversation(
    server.app.domain.db,
    {
      is_dialog: isDialog ? 1 : 0,
      dialog_key: isDialog
        ? members
            .map((m) => m.id)
            .sort((a, b) => a - b)
            .join(':')
        : null,
      title,
      owner_id: members[0].id,
    },
    members.map((m) => m.id),
  );
}

/** A call record as POST `call` makes it. */
export async function createCall(server: TestServer, caller: UserRecord, callee: UserRecord) {
  // Only the row is written: nothing rings until a client emits `call`, and no check for a busy
  // party runs here.
  const { id } = await server.app.domain.db
    .insertInto('calls')
    .values({
      caller_id: caller.id,
      callee_id: callee.id,
      video: 0,
      status: 'ringing',
      created_at: isoTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
