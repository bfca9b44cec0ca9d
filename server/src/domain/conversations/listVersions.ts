import { sql } from 'kysely';
import { isPostgres, type Db } from '../../db/database';

// The version of a user's conversation list, which tells any server process whether a list page
// it keeps is still current. Each conversation has a counter, raised in the transaction of
// every change to what its members' lists show of it: a message, a read mark (the unread counts
// and read flags), its title, its members, a dialog hidden or shown again, a member's user
// name. One row for all its members, so that a receipt in a big group costs one write, not one
// per member; on PostgreSQL under the row's lock, which those changes take anyway.
//
// A list's version is the sum of the counters of the conversations the user has a reading row
// of (kept when they leave, so a removal shows too). Counters only grow, and a conversation
// joins the sum only at 1 or more (a new one starts at 1; one joined is touched first), so the
// sum grows with every change and never comes back to a value it had.

/** The version of the user's list; read before the list itself, so a change after it shows. */
export async function listVersion(db: Db, userId: number): Promise<number> {
  const { rows } = await sql<{ version: number | string | null }>`
    select sum(c.version) as version from conversation_reads r
    join conversations c on c.id = r.conversation_id
    where r.user_id = ${userId}
  `.execute(db);
  return Number(rows[0]?.version ?? 0);
}

/** What raises a conversation's counter inside an update of its row. */
export const raisedVersion = sql<number>`version + 1`;

/** Raises the counter of a conversation whose row the caller does not update anyway. */
export async function raiseConversationVersion(db: Db, conversationId: number): Promise<void> {
  await db
    .updateTable('conversations')
    .set({ version: raisedVersion })
    .where('id', '=', conversationId)
    .execute();
}

/**
 * Raises the counters of every conversation the user is or was in: a former member still shows
 * as the author of a message or as the owner. The rows are locked in the order of their ids, as
 * a group of messages locks them.
 */
export async function raiseVersionsShowing(db: Db, userId: number): Promise<void> {
  const theirs = db
    .selectFrom('conversation_reads')
    .select('conversation_id')
    .where('user_id', '=', userId);
  if (isPostgres(db)) {
    await db
      .selectFrom('conversations')
      .select('id')
      .where('id', 'in', theirs)
      .orderBy('id')
      .forUpdate()
      .execute();
  }
  await db
    .updateTable('conversations')
    .set({ version: raisedVersion })
    .where('id', 'in', theirs)
    .execute();
}
