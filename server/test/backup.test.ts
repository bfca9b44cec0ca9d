/*
 * Runs the backup and restore commands as child processes while a live server stores messages,
 * then starts a second server on the restored folder. A load loop keeps count of acknowledged
 * messages, and that count, read just before and just after the backup, bounds how many messages
 * the copy may hold. The refusal cases run afterwards against the same server and pass the archive
 * from the first test to one of the restores. Archives and restored folders share one temporary
 * directory, removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS } from '@varnel/protocol';
import { DATABASE_FILE } from '../src/db/database';
import {
  createConversation,
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
} from './realtime/fixture';
import { connectClient, type TestClient } from './realtime/testClient';

// The backup command against a running server that keeps storing messages, the restore into a
// fresh folder, and a server started on what was restored.

const repoRoot = resolve(__dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'varnel-backups-'));

/**
 * A non-zero exit makes the promisified execFile reject, so for refusals the catch branch is the
 * normal path. Success yields stdout, failure yields stderr. The script path is relative, which is
 * why the working directory must be the repository root.
 */
async function command(args: string[], env: Record<string, string>) {
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/backup/backupCommand.ts', ...args],
      { cwd: repoRoot, env: { ...process.env, ...env } },
    );
    return { code: 0, output: stdout };
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, output: failed.stderr };
  }
}

const backup = (dataDir: string, file: string) => command(['backup', file], { DATA_DIR: dataDir });
const restore = (file: string, dataDir: string) =>
  command(['restore', file], { DATA_DIR: dataDir });

/**
 * Opens the SQLite file directly and read-only, so it can count while a server is using the folder
 * and also on a restored folder that no server has opened.
 */
const messageCount = (dataDir: string) => {
  const db = new SqliteDatabase(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('select count(*) as n from messages').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

let server: TestServer;
let sender: TestClient;
let conversationId: number;
let senderEmail: string;

beforeAll(async () => {
  // The load loop sends as fast as acknowledgements return, so the per-minute limits are raised to
  // keep it from being throttled midway.
  server = await startServer({
    env: { USER_MESSAGES_PER_MINUTE: '100000', REALTIME_MESSAGES_PER_MINUTE: '100000' },
  });
  const [alice, bob] = [await createUser(server, 'Alice'), await createUser(server, 'Bob')];
  senderEmail = alice.email;
  conversationId = await createConversation(server, [alice, bob]);
  sender = await connectClient(server.url, alice.token);
  mkdirSync(join(server.dataDir, 'media', 'avatars'), { recursive: true });
  writeFileSync(join(server.dataDir, 'media', 'avatars', 'a.jpg'), 'picture bytes');
});

afterAll(async () => {
  sender.close();
  await server.stop();
  removeDataDir(server);
  rmSync(work, { recursive: true, force: true });
});

describe('a backup under message load', () => {
  it('restores into an empty folder, and a server starts on it with what was acknowledged', async () => {
    let sent = 0;
    let acknowledged = 0;
    let sending = true;
    // Started without await so it runs beside the backup; the promise is kept so the test can
    // later wait for the last message.
    const load = (async () => {
      while (sending) {
        sent += 1;
        sender.emit('conversation_message', {
          conversationId,
          messageTempId: `load-${sent}`,
          message: sender.encrypt(`message ${sent}`),
        });
        // Waiting for the matching temporary id keeps one message in flight at most, so sent is
        // never more than one ahead of acknowledged.
        await sender.next(SERVER_EVENTS.MESSAGE_ID, (ack) => ack.messageTempId === `load-${sent}`);
        acknowledged = sent;
      }
    })();
    while (acknowledged < 20) await new Promise((r) => setTimeout(r, 10));

    const file = join(work, 'under-load.tar.gz');
    const ackedBefore = acknowledged;
    const made = await backup(server.dataDir, file);
    const ackedAfter = acknowledged;
    // The flag is only checked at the top of the loop, so the current message still finishes;
    // awaiting the loop also surfaces an error thrown inside it.
    sending = false;
    await load;
    expect(made).toMatchObject({ code: 0 });
    // Messages kept coming while the copy was made.
    expect(ackedAfter).toBeGreaterThan(ackedBefore);
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect(statSync(file).mode & 0o077).toBe(0);

    const restored = join(work, 'restored');
    expect(await restore(file, restored)).toMatchObject({ code: 0 });
    expect(readdirSync(restored).sort()).toEqual(
      expect.arrayContaining([DATABASE_FILE, 'media', 'message-token.secret']),
    );
    const kept = messageCount(restored);
    // With 25 acknowledged before the backup and 40 after it, 31 restored messages pass, while 24
    // would mean an acknowledged message was lost.
    expect(kept).toBeGreaterThanOrEqual(ackedBefore);
    expect(kept).toBeLessThanOrEqual(ackedAfter);

    const again = await startServer({ dataDir: restored });
    try {
      const signIn = await fetch(`${again.url}/api/user/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: senderEmail, password: 'correct horse battery' }),
      });
      expect(signIn.status).toBe(200);
      const { token } = (await signIn.json()) as { token: string };
      const page = await fetch(`${again.url}/api/conversation/${conversationId}/history`, {
        headers: { authorization: token },
      });
      expect(page.status).toBe(200);
      // The text written in beforeAll, 'picture bytes', is 13 bytes long.
      expect(statSync(join(restored, 'media', 'avatars', 'a.jpg')).size).toBe(13);
    } finally {
      await again.stop();
    }
  }, 60_000);
});

describe('refusals that change nothing', () => {
  // The cases hold functions because server is still unset while this table is built.
  it.each([
    [
      'a backup to an existing file',
      () => backup(server.dataDir, join(work, 'taken')),
      /exists already/,
    ],
    [
      'a backup into a path that cannot be written',
      () => backup(server.dataDir, join(work, 'taken', 'inside-a-file.tar.gz')),
      /missing or not writable/,
    ],
    [
      'a restore into a folder that is not empty',
      () => restore(join(work, 'under-load.tar.gz'), server.dataDir),
      /is not empty/,
    ],
    [
      'a restore of a file that is no backup',
      () => restore(join(work, 'taken'), join(work, 'never-made')),
      /not a readable backup/,
    ],
  ])('%s', async (_name, run, message) => {
    // This plain file serves as the existing target, as a parent that is no folder, and as the
    // unreadable archive.
    writeFileSync(join(work, 'taken'), 'something else');
    const before = messageCount(server.dataDir);
    const listing = readdirSync(server.dataDir).sort();
    const outcome = await run();
    expect(outcome.code).not.toBe(0);
    expect(outcome.output).toMatch(message);
    expect(readdirSync(server.dataDir).sort()).toEqual(listing);
    expect(messageCount(server.dataDir)).toBe(before);
    expect(readdirSync(work)).not.toContain('never-made');
  });
});
