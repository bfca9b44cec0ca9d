// Fills a database through the server's own database layer before the server starts: accounts
// with signed-in devices, dialogs, and long histories, far faster than over the API.
import { openDatabase, type Db, type DatabaseSettings } from '../../server/src/db/database';
import { register } from '../../server/src/domain/accounts/accounts';
import type { DomainContext } from '../../server/src/domain/context';
import { noRealtime } from '../../server/src/domain/events';
import { openSession } from '../../server/src/domain/accounts/sessions';
import { insertConversation } from '../../server/src/domain/conversations/membership';
import { markConversationRead } from '../../server/src/domain/messages/reads';
import { isoTime } from '../../server/src/domain/time';

export interface SeededUser {
  id: number;
  /** One access token per signed-in device. */
  tokens: string[];
}

export interface Dialog {
  conversationId: number;
  users: [SeededUser, SeededUser];
}

export function seedingContext(db: Db): DomainContext {
  return {
    db,
    realtime: noRealtime,
    sms: { send: () => Promise.reject(new Error('Seeding sends no SMS.')) },
    media: {
      put: () => Promise.reject(new Error('Seeding stores no files.')),
      read: () => Promise.reject(new Error('Seeding stores no files.')),
      remove: () => Promise.resolve(),
    },
    pageSize: 20,
    callNoAnswerMs: 51_000,
    sessionIdleMs: 90 * 24 * 3600_000,
    maxGroupMembers: 256,
    messageChangeWindowMs: 24 * 3600_000,
    passwordHashCost: 10,
    // Seeding signs devices in as the bench asks; the bounds are the server's business.
    maxSessionsPerUser: 1_000_000,
    maxPushRegistrationsPerUser: 1_000_000,
    twoFactorForNewAccounts: false,
  };
}

/** Opens (and migrates) the database, runs `work`, and closes it again. */
export async function withDatabase<T>(
  settings: DatabaseSettings,
  work: (db: Db) => Promise<T>,
): Promise<T> {
  const db = await openDatabase(settings);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

let serial = 0;

/** `count` accounts, each signed in on `devices` devices. */
export async function seedUsers(db: Db, count: number, devices = 1): Promise<SeededUser[]> {
  const ctx = seedingContext(db);
  const users: SeededUser[] = [];
  for (let i = 0; i < count; i += 1) {
    serial += 1;
    const user = await register(ctx, {
      first_name: 'Bench',
      last_name: `User${serial}`,
      email: `bench${serial}@example.test`,
      mobile_number: `+1555${String(serial).padStart(7, '0')}`,
      password: 'bench-Password-1',
      password_confirm: 'bench-Password-1',
    });
    const tokens: string[] = [];
    for (let d = 0; d < devices; d += 1) tokens.push((await openSession(ctx, user.id)).token);
    users.push({ id: user.id, tokens });
  }
  return users;
}

/** A dialog of two users, as opening it from the contact list makes it. */
export async function seedDialog(db: Db, a: SeededUser, b: SeededUser): Promise<Dialog> {
  const id = await insertConversation(
    db,
    {
      is_dialog: 1,
      dialog_key: [a.id, b.id].sort((x, y) => x - y).join(':'),
      title: '',
      owner_id: a.id,
    },
    [a.id, b.id],
  );
  return { conversationId: id, users: [a, b] };
}

/** A group of these users, the first one its owner. */
export async function seedGroup(db: Db, members: SeededUser[], title: string): Promise<number> {
  return insertConversation(
    db,
    { is_dialog: 0, dialog_key: null, title, owner_id: members[0]!.id },
    members.map((member) => member.id),
  );
}

/** Pairs users 2i and 2i+1 in dialogs of their own. */
export async function seedPairs(db: Db, pairs: number, devices = 1): Promise<Dialog[]> {
  const users = await seedUsers(db, pairs * 2, devices);
  const dialogs: Dialog[] = [];
  for (let i = 0; i < pairs; i += 1)
    dialogs.push(await seedDialog(db, users[2 * i], users[2 * i + 1]));
  return dialogs;
}

const BATCH = 500;

/**
 * `count` earlier messages in a dialog, its two members taking turns, every message delivered and
 * read by the other member: a conversation that has been going on for a long time.
 */
export async function seedHistory(db: Db, dialog: Dialog, count: number): Promise<void> {
  const start = Date.now() - count * 1000;
  for (let first = 0; first < count; first += BATCH) {
    const size = Math.min(BATCH, count - first);
    await db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: size }, (_, k) => {
        const time = isoTime(new Date(start + (first + k) * 1000));
        return {
          conversation_id: dialog.conversationId,
          author_id: dialog.users[(first + k) % 2].id,
          type: 'text',
          body: `Earlier message ${first + k}`,
          temp_id: `earlier-${first + k}`,
          created_at: time,
          updated_at: time,
          // Delivered long ago: a message left undelivered is owed, and sent again on connect.
          delivered_at: time,
        };
      });
      const ids = await trx.insertInto('messages').values(rows).returning('id').execute();
      await trx
        .insertInto('message_reads')
        .values(
          ids.map(({ id }, k) => ({
            message_id: id,
            user_id: dialog.users[(first + k + 1) % 2].id,
            read_at: rows[k].created_at,
          })),
        )
        .execute();
    });
  }
  // Each member has read every message of the other.
  await db.transaction().execute(async (trx) => {
    for (const user of dialog.users)
      await markConversationRead(trx, dialog.conversationId, user.id);
  });
}
