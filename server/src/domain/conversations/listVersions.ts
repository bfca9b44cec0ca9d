import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/database';

// The version of each user's conversation list. Every change to what a list shows (a message,
// a read mark or unread count, a member joining or leaving, a title, a member's public record,
// a dialog hidden or shown again) raises the versions of the lists it shows in, in its own
// transaction; a list page kept with the version it was built at is current while the version
// stands, whichever server process made the change.
//
// On PostgreSQL a raise locks the users' rows to the commit. Raises take them in the order of
// the user ids and come last in their transaction (after the conversation's row is locked), so
// that two transactions never wait for each other in a circle.

/** The version of the user's list; read before the list itself, so a change after it shows. */
export async function listVersion(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('list_versions')
    .select('version')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.version ?? 0;
}

/** Raises the lists of the users that `users` selects, in the order of their ids. */
function raise<D, T extends keyof D>(
  db: Db,
  users: SelectQueryBuilder<D, T, { user_id: number }>,
): Promise<unknown> {
  return db
    .insertInto('list_versions')
    .columns(['user_id', 'version'])
    .expression(
      db
        .selectFrom(users.as('u'))
        .select(['u.user_id', sql<number>`1`.as('version')])
        // The select needs a where clause before SQLite's `on conflict`.
        .where(sql<boolean>`true`)
        .orderBy('u.user_id'),
    )
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ version: eb('list_versions.version', '+', 1) })),
    )
    .execute();
}

/** Raises the lists of these users. */
export async function raiseListVersions(db: Db, userIds: Iterable<number>): Promise<void> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return;
  await raise(
    db,
    db.selectFrom('users').select('users.id as user_id').where('users.id', 'in', ids),
  );
}

/** Raises the lists of the conversation's members. */
export async function raiseMembersListVersions(db: Db, conversationId: number): Promise<void> {
  await raise(
    db,
    db
      .selectFrom('participants')
      .select('participants.user_id')
      .where('participants.conversation_id', '=', conversationId),
  );
}

/**
 * Raises the lists that show the user's public record: of the members of every conversation the
 * user is or was in (a former member still shows as the author of a message or as the owner).
 */
export async function raiseListVersionsShowing(db: Db, userId: number): Promise<void> {
  await raise(
    db,
    db
      .selectFrom('conversation_reads as r')
      .innerJoin('participants as p', 'p.conversation_id', 'r.conversation_id')
      .select('p.user_id')
      .distinct()
      .where('r.user_id', '=', userId),
  );
}
