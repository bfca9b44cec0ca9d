import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, startServer, type TestServer } from './realtime/fixture';

// The data folder keeps the database, its WAL, the server's own secrets and the SMS outbox:
// nobody but the server's own user may read any of them, also when an older server left them
// readable.

const root = mkdtempSync(join(tmpdir(), 'varnel-modes-'));
const dataDir = join(root, 'data');
let server: TestServer;

beforeAll(async () => {
  mkdirSync(dataDir, { mode: 0o755 });
  chmodSync(dataDir, 0o755);
  writeFileSync(join(dataDir, 'sms-outbox.log'), '', { mode: 0o644 });
  chmodSync(join(dataDir, 'sms-outbox.log'), 0o644);
  server = await startServer({ dataDir });
  // A write, so that the WAL and its shared-memory file exist.
  await createUser(server);
});
afterAll(async () => {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777;

describe('the data folder', () => {
  it.each([
    ['.', 0o700],
    ['varnel.sqlite', 0o600],
    ['varnel.sqlite-wal', 0o600],
    ['varnel.sqlite-shm', 0o600],
    ['message-token.secret', 0o600],
    ['vapid-keys.json', 0o600],
    ['sms-outbox.log', 0o600],
  ])('keeps %s at mode %o', (name, expected) => {
    expect(mode(name).toString(8)).toBe(expected.toString(8));
  });
});
