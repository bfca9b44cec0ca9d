import type { Db } from '../../db/database';
import { isoTime } from '../time';

// The read bookkeeping: which messages each member has read, and what follows from it (unread
// counts, the read flag of a message, the unread total of the realtime channel). A message is
// unread by a member when another member wrote it (or it is a system notice) and that member
// has not read it.

/** Each member's unread messages in their conversations (`p` the member, `m` the message). */
function unreadOfMembers(db: Db) {
  return db
    .selectFrom('participants as p')
    .innerJoin('messages as m', 'm.conversation_id', 'p.conversation_id')
    .where((eb) =>
      eb.or([eb('m.author_id', 'is', null), eb('m.author_id', '!=', eb.ref('p.user_id'))]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('message_reads as r')
            .select('r.message_id')
            .whereRef('r.message_id', '=', 'm.id')
            .whereRef('r.user_id', '=', 'p.user_id'),
        ),
      ),
    );
}

/** The messages of the conversation that this member has not read. */
const unreadInConversation = (db: Db, conversationId: number, userId: number) =>
  unreadOfMembers(db)
    .where('p.user_id', '=', userId)
    .where('m.conversation_id', '=', conversationId);

/** Marks every message of the conversation that the member has not read as read at `readAt`. */
export async function markConversationRead(
  db: Db,
  conversationId: number,
  userId: number,
  readAt: string,
): Promise<void> {
  await db
    .insertInto('message_reads')
    .columns(['message_id', 'user_id', 'read_at'])
    .expression(
      unreadInConversation(db, conversationId, userId).select((eb) => [
        'm.id',
        eb.val(userId).as('user_id'),
        eb.val(readAt).as('read_at'),
      ]),
    )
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
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'author_id'])
    .where('conversation_id', '=', conversationId)
    .where('id', 'in', requested)
    .where((eb) => eb.or([eb('author_id', 'is', null), eb('author_id', '!=', readerId)]))
    .execute();
  if (rows.length === 0) return [];
  const readAt = isoTime();
  await db
    .insertInto('message_reads')
    .values(rows.map((row) => ({ message_id: row.id, user_id: readerId, read_at: readAt })))
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute();
  const authors = new Map(rows.map((row) => [row.id, row.author_id]));
  return requested.flatMap((id) =>
    authors.has(id) ? [{ id, authorId: authors.get(id) ?? null }] : [],
  );
}

/** Whether the member has read every message of the other members of the conversation. */
export async function hasReadAllOthers(
  db: Db,
  conversationId: number,
  userId: number,
): Promise<boolean> {
  const row = await unreadInConversation(db, conversationId, userId)
    .select('m.id')
    .executeTakeFirst();
  return row === undefined;
}

/** For each user, the number of their conversations that hold messages they have not read. */
export async function unreadConversationTotals(
  db: Db,
  userIds: number[],
): Promise<Map<number, number>> {
  const totals = new Map(userIds.map((id) => [id, 0]));
  if (totals.size === 0) return totals;
  const rows = await unreadOfMembers(db)
    .select((eb) => [
      'p.user_id',
      eb.fn.count<number | string>('m.conversation_id').distinct().as('total'),
    ])
    .where('p.user_id', 'in', [...totals.keys()])
    .groupBy('p.user_id')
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
  const rows = await unreadOfMembers(db)
    .select((eb) => [
      'p.conversation_id',
      'p.user_id',
      eb.fn.countAll<number | string>().as('count'),
    ])
    .where('p.conversation_id', 'in', conversationIds)
    .groupBy(['p.conversation_id', 'p.user_id'])
    .execute();
  for (const { conversation_id, user_id, count } of rows) {
    const ofConversation = counts.get(conversation_id) ?? new Map<number, number>();
    ofConversation.set(user_id, Number(count));
    counts.set(conversation_id, ofConversation);
  }
  return counts;
}

/**
 * The messages that count as read for the viewer: their own once another member read it,
 * anyone else's once the viewer read it.
 */
export async function readByViewer(
  db: Db,
  viewerId: number,
  messages: { id: number; author_id: number | null }[],
): Promise<Set<number>> {
  if (messages.length === 0) return new Set();
  const reads = await db
    .selectFrom('message_reads')
    .select(['message_id', 'user_id'])
    .where(
      'message_id',
      'in',
      messages.map((message) => message.id),
    )
    .execute();
  const authors = new Map(messages.map((message) => [message.id, message.author_id]));
  const read = new Set<number>();
  for (const { message_id, user_id } of reads) {
    const ownMessage = authors.get(message_id) === viewerId;
    if (ownMessage ? user_id !== viewerId : user_id === viewerId) read.add(message_id);
  }
  return read;
}
