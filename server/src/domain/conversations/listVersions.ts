import { CompiledQuery } from 'kysely';
import { isPostgres, type Db } from '../../db/database';

// The version of a user's conversation list, which tells any server process whether a list page
// it keeps is still current. Each user has a counter (`users.list_version`), raised in the
// transaction of every change to what their list shows: a message, a read mark (every member's
// unread counts show in the list), a title, the members, a dialog hidden or shown again, a
// member's user name. The route reads one row, however many conversations the user has; the
// changes pay instead, one row per member of the conversation changed.
//
// Whose counters: everyone with a reading row of the conversation, which a member keeps when
// they leave, so that a removal shows in the list of the one removed too. Counters only grow,
// so a version never comes back to a value it had.
//
// On PostgreSQL a transaction raises counters once, after it has locked the conversations it
// changes, and locks the users' rows in the order of their ids; as every transaction takes
// them the same way, two changes in conversations with members in common cannot deadlock.

/** The version of the user's list; read before the list itself, so a change after it shows. */
export async function listVersion(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('list_version')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(row?.list_version ?? 0);
}

/**
 * The one statement that raises list versions: those of the users `readers` selects (the SQL text
 * of a subquery of user ids, which may hold the statement's parameters). On PostgreSQL it first
 * locks their rows in the order of their ids. It runs alone (`raiseListVersions`) or inside the
 * message path's own statements.
 */
export function raiseVersionsSql(postgres: boolean, readers: string): string {
  const users = postgres
    ? `select u.id from users u where u.id in (${readers}) order by u.id for no key update`
    : readers;
  return `update users set list_version = list_version + 1 where id in (${users})`;
}

/**
 * Raises the list versions of everyone with a reading row of these conversations; called once
 * per transaction, after the conversations' rows are locked.
 */
export async function raiseListVersions(db: Db, conversationIds: number[]): Promise<void> {
  if (conversationIds.length === 0) return;
  const postgres = isPostgres(db);
  // The ids are parameters: one array on PostgreSQL, one placeholder each on SQLite.
  const readers = postgres
    ? 'select user_id from conversation_reads where conversation_id = any($1::integer[])'
    : `select user_id from conversation_reads where conversation_id in (${conversationIds
        .map(() => '?')
        .join(', ')})`;
  await db.executeQuery(
    CompiledQuery.raw(
      raiseVersionsSql(postgres, readers),
      postgres ? [conversationIds] : conversationIds,
    ),
  );
}

/**
 * Raises the list versions of everyone in a conversation the user is or was in: a former member
 * still shows as the author of a message or as the owner. The conversations' rows are locked
 * in the order of their ids, as a group of messages locks them.
 */
export async function raiseVersionsShowing(db: Db, userId: number): Promise<void> {
  const theirs = db
    .selectFrom('conversation_reads')
    .select('conversation_id')
    .where('user_id', '=', userId);
  const ids = isPostgres(db)
    ? (
        await db
          .selectFrom('conversations')
          .select('id')
          .where('id', 'in', theirs)
          .orderBy('id')
          .forUpdate()
          .execute()
      ).map((row) => row.id)
    : (await theirs.execute()).map((row) => row.conversation_id);
  await raiseListVersions(db, ids);
}
