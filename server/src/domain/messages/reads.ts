import type { Db } from '../../db/database';
import { lockConversation } from '../conversations/conversationLock';
import { NOTICE_TYPE } from '../conversations/groupNotices';
import { raiseListVersions } from '../conversations/listVersions';
import { isoTime } from '../time';

// The read bookkeeping: which messages each member has read, and what follows from it (unread
// counts, the read flag of a message, the unread total of the realtime channel). A message is
// unread by a member when another member wrote it and that member has not read it; a group's
// system notices are never unread (see `groupNotices.ts`).
//
// A member's reading of a conversation is a row of `conversation_reads`: every message of the
// others up to `read_through` is read, above it the member's `message_reads` rows name what
// else they read (a client may read a later message before an earlier one), and `unread_count`
// counts what is left. Every change keeps the count in its own transaction, so nothing here
// reads the history: the cost is the same on the first message and on the millionth.

/**
 * Starts the reading of new members: nothing in the conversation is read yet. A member who
 * returns keeps the row of before, which went on counting while they were away.
 */
export async function startReading(
  db: Db,
  conversationId: number,
  userIds: number[],
): Promise<void> {
  if (userIds.length === 0) return;
  await db
    .insertInto('conversation_reads')
    .values(
      userIds.map((userId) => ({
        conversation_id: conversationId,
        user_id: userId,
        unread_count: db
          .selectFrom('messages as m')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('m.conversation_id', '=', conversationId)
          .where('m.type', '!=', NOTICE_TYPE)
          .where((eb) => eb.or([eb('m.author_id', 'is', null), eb('m.author_id', '!=', userId)]))
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('message_reads as r')
                  .select('r.message_id')
                  .whereRef('r.message_id', '=', 'm.id')
                  .where('r.user_id', '=', userId),
              ),
            ),
          ),
      })),
    )
    .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doNothing())
    .execute();
}

/**
 * Counts a new message in: unread for everyone but its author, whose own reading stays as their
 * receipts left it (sending reads nothing: the device says what it showed, before it answers).
 * Runs in the transaction that stores the message, after the conversation's row was locked.
 */
export async function countNewMessage(
  db: Db,
  conversationId: number,
  authorId: number | null,
): Promise<void> {
  await db
    .updateTable('conversation_reads')
    .where('conversation_id', '=', conversationId)
    .set((eb) => ({ unread_count: eb('unread_count', '+', 1) }))
    .$if(authorId !== null, (q) => q.where('user_id', '!=', authorId!))
    .execute();
}

/** Marks every message of the conversation read for the member; runs in the caller's transaction. */
export async function markConversationRead(
  trx: Db,
  conversationId: number,
  userId: number,
): Promise<void> {
  await lockConversation(trx, conversationId);
  await trx
    .updateTable('conversation_reads')
    .set((eb) => ({
      unread_count: 0,
      read_through: eb.fn.coalesce(
        eb
          .selectFrom('messages')
          .select((inner) => inner.fn.max('id').as('id'))
          .where('conversation_id', '=', conversationId),
        eb.ref('read_through'),
      ),
    }))
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Marks messages read for the reader; returns those of the conversation written by others,
 * in the order asked, each with its author (null for a system notice).
 */
export async function markRead(
  db: Db,
  conversationId: number,
  readerId: number,
  messageIds: number[],
): Promise<{ id: number; authorId: number | null }[]> {
  const requested = [...new Set(messageIds)];
  const rows = await db.transaction().execute(async (trx) => {
    await lockConversation(trx, conversationId);
    const [rows, mark] = await Promise.all([
      trx
        .selectFrom('messages')
        .select(['id', 'author_id'])
        .where('conversation_id', '=', conversationId)
        .where('id', 'in', requested)
        .where('type', '!=', NOTICE_TYPE)
        .where((eb) => eb.or([eb('author_id', 'is', null), eb('author_id', '!=', readerId)]))
        .execute(),
      trx
        .selectFrom('conversation_reads')
        .select('read_through')
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', readerId)
        .executeTakeFirst(),
    ]);
    // Up to the mark everything is read already; only rows above it say something new.
    const above = rows.filter((row) => row.id > (mark?.read_through ?? 0));
    if (above.length === 0) return rows;
    const readAt = isoTime();
    const inserted = await trx
      .insertInto('message_reads')
      .values(above.map((row) => ({ message_id: row.id, user_id: readerId, read_at: readAt })))
      .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
      .returning('message_id')
      .execute();
    if (inserted.length > 0) {
      await trx
        .updateTable('conversation_reads')
        .set((eb) => ({ unread_count: eb('unread_count', '-', inserted.length) }))
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', readerId)
        .execute();
      // The unread counts and read flags of every member's list.
      await raiseListVersions(trx, [conversationId]);
    }
    return rows;
  });
  const authors = new Map(rows.map((row) => [row.id, row.author_id]));
  return requested.flatMap((id) =>
    authors.has(id) ? [{ id, authorId: authors.get(id) ?? null }] : [],
  );
}

/**
 * The reading rows of the conversations' present members, `r`, beside their membership, `p`: a
 * member who left keeps a row (see `startReading`), which is left out here until they return.
 */
export function memberReads(db: Db) {
  return db
    .selectFrom('conversation_reads as r')
    .innerJoin('participants as p', (join) =>
      join
        .onRef('p.conversation_id', '=', 'r.conversation_id')
        .onRef('p.user_id', '=', 'r.user_id'),
    );
}

/** For each user, the number of their conversations that hold messages they have not read. */
export async function unreadConversationTotals(
  db: Db,
  userIds: number[],
): Promise<Map<number, number>> {
  const totals = new Map(userIds.map((id) => [id, 0]));
  if (totals.size === 0) return totals;
  const rows = await memberReads(db)
    .select((eb) => ['r.user_id', eb.fn.countAll<number | string>().as('total')])
    .where('r.user_id', 'in', [...totals.keys()])
    .where('r.unread_count', '>', 0)
    .groupBy('r.user_id')
    .execute();
  for (const { user_id, total } of rows) totals.set(user_id, Number(total));
  return totals;
}

/** The number of the user's conversations that hold messages the user has not read. */
export async function unreadConversationTotal(db: Db, userId: number): Promise<number> {
  return (await unreadConversationTotals(db, [userId])).get(userId)!;
}

/** Per conversation, each member's number of unread messages (members with none are missing). */
export async function unreadCounts(
  db: Db,
  conversationIds: number[],
): Promise<Map<number, Map<number, number>>> {
  const counts = new Map<number, Map<number, number>>();
  if (conversationIds.length === 0) return counts;
  const rows = await memberReads(db)
    .select(['r.conversation_id', 'r.user_id', 'r.unread_count'])
    .where('r.conversation_id', 'in', conversationIds)
    .where('r.unread_count', '>', 0)
    .execute();
  for (const { conversation_id, user_id, unread_count } of rows) {
    const ofConversation = counts.get(conversation_id) ?? new Map<number, number>();
    ofConversation.set(user_id, Number(unread_count));
    counts.set(conversation_id, ofConversation);
  }
  return counts;
}

/**
 * The messages that count as read for the viewer: their own once another member (or a member
 * who has left since) read it, anyone else's once the viewer read it.
 */
export async function readByViewer(
  db: Db,
  viewerId: number,
  messages: { id: number; conversation_id: number; author_id: number | null }[],
): Promise<Set<number>> {
  if (messages.length === 0) return new Set();
  const [reads, marks] = await Promise.all([
    db
      .selectFrom('message_reads')
      .select(['message_id', 'user_id'])
      .where(
        'message_id',
        'in',
        messages.map((message) => message.id),
      )
      .execute(),
    db
      .selectFrom('conversation_reads')
      .select(['conversation_id', 'user_id', 'read_through'])
      .where('conversation_id', 'in', [...new Set(messages.map((m) => m.conversation_id))])
      .execute(),
  ]);
  // Per conversation: how far the viewer read, and how far the furthest other reader did.
  const viewerMark = new Map<number, number>();
  const othersMark = new Map<number, number>();
  for (const { conversation_id, user_id, read_through } of marks) {
    const marksOf = user_id === viewerId ? viewerMark : othersMark;
    marksOf.set(conversation_id, Math.max(marksOf.get(conversation_id) ?? 0, read_through));
  }
  const byId = new Map(messages.map((message) => [message.id, message]));
  const read = new Set<number>();
  for (const message of messages) {
    const ownMessage = message.author_id === viewerId;
    const mark = (ownMessage ? othersMark : viewerMark).get(message.conversation_id) ?? 0;
    if (message.id <= mark) read.add(message.id);
  }
  for (const { message_id, user_id } of reads) {
    const ownMessage = byId.get(message_id)?.author_id === viewerId;
    if (ownMessage ? user_id !== viewerId : user_id === viewerId) read.add(message_id);
  }
  return read;
}
