/*
 * Builds conversation records as one viewer sees them: for a list of ids, for a single id, or for
 * a page of the viewer's list. Both narrower functions pass their ids to the batch builder, which
 * loads the rows of the whole batch together and joins them in memory by conversation id. The
 * viewer's id shapes the last message, while the unread counts cover each member. Membership is
 * not tested when records are built from ids, so callers settle that first.
 */
import type { ConversationRecord, PageRecord, UserRecord } from '@varnel/protocol';
import type { Db } from '../../db/database';
import { toUserRecord, USER_COLUMNS, userRecordsByIds } from '../accounts/users';
import type { DomainContext } from '../context';
import { notFound } from '../errors';
import { visibleLastMessages } from '../messages/hiddenMessages';
import { MESSAGE_COLUMNS, toMessageRecords } from '../messages/messageRecords';
import { unreadCounts } from '../messages/reads';
import { pageOf, pageWindow } from '../paging';

/**
 * Also thrown by requireMember for a user who is not a member, so that case reads the same as a
 * conversation that does not exist.
 */
export const conversationNotFound = () => notFound('The conversation');

/** The records of these conversations as the viewer sees them, in the order of the ids. */
export async function conversationRecords(
  db: Db,
  viewerId: number,
  conversationIds: number[],
): Promise<ConversationRecord[]> {
  // A page past the end of the list has no ids, and PostgreSQL rejects an empty "in ()".
  if (conversationIds.length === 0) return [];
  const conversations = await db
    .selectFrom('conversations')
    .selectAll()
    .where('id', 'in', conversationIds)
    .execute();
  // Members stored together share one joined_at, so the user id breaks the tie and keeps their
  // order stable.
  const members = await db
    .selectFrom('participants')
    .innerJoin('users', 'users.id', 'participants.user_id')
    .select([...USER_COLUMNS, 'participants.conversation_id'])
    .where('participants.conversation_id', 'in', conversationIds)
    .orderBy('participants.joined_at')
    .orderBy('users.id')
    .execute();
  // One newest id per conversation, each read off the end of its index: a grouped maximum
  // would walk every message of the conversation.
  const newestMessages = await db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('messages.id', 'in', (eb) =>
      eb
        .selectFrom('conversations as c')
        .select((inner) =>
          inner
            .selectFrom('messages as latest')
            .select((newest) => newest.fn.max('latest.id').as('id'))
            .whereRef('latest.conversation_id', '=', 'c.id')
            .as('id'),
        )
        .where('c.id', 'in', conversationIds),
    )
    .execute();
  const lastMessages = await visibleLastMessages(db, viewerId, newestMessages);
  const unread = await unreadCounts(db, conversationIds);

  // Owners are loaded apart from the members, because an owner who left the group keeps owner_id
  // but has no participants row.
  const [owners, lastRecords] = await Promise.all([
    userRecordsByIds(
      db,
      conversations.map((conversation) => conversation.owner_id),
    ),
    toMessageRecords(db, viewerId, lastMessages),
  ]);
  // Pairs rows with records by position, so toMessageRecords must give one record per row, in the
  // same order.
  const lastByConversation = new Map(
    lastMessages.map((row, index) => [row.conversation_id, lastRecords[index]!]),
  );
  const participantsOf = new Map<number, UserRecord[]>();
  const unreadOf = new Map<number, Record<string, number>>();
  for (const { conversation_id, ...user } of members) {
    participantsOf.set(conversation_id, [
      ...(participantsOf.get(conversation_id) ?? []),
      toUserRecord(user),
    ]);
    // A member without a count gets 0: with members 4 and 9 and a count of 2 for 9 alone, the
    // result is {4: 0, 9: 2}.
    unreadOf.set(conversation_id, {
      ...unreadOf.get(conversation_id),
      [user.id]: unread.get(conversation_id)?.get(user.id) ?? 0,
    });
  }

  const byId = new Map(
    conversations.map((conversation): [number, ConversationRecord] => {
      // Undefined for a dialog just made; the spread below then leaves the key out of the record.
      const lastMessage = lastByConversation.get(conversation.id);
      return [
        conversation.id,
        {
          id: conversation.id,
          isDialog: conversation.is_dialog === 1,
          title: conversation.title,
          participants: participantsOf.get(conversation.id) ?? [],
          owner: owners.get(conversation.owner_id)!,
          ...(lastMessage && { lastMessage }),
          unreadCount: unreadOf.get(conversation.id) ?? {},
          createdAt: conversation.created_at,
          updatedAt: conversation.updated_at,
        },
      ];
    }),
  );
  // The "in" query promises no order, so the ids given decide it. An id without a row drops out:
  // 7, 3, 5 with 3 missing gives 7, 5.
  return conversationIds.flatMap((id) => byId.get(id) ?? []);
}

/** One conversation as the viewer sees it; "not found" when it does not exist. */
export async function conversationRecord(
  db: Db,
  viewerId: number,
  conversationId: number,
): Promise<ConversationRecord> {
  const [record] = await conversationRecords(db, viewerId, [conversationId]);
  if (!record) throw conversationNotFound();
  return record;
}

/** The viewer's conversations, latest activity first; a hidden dialog shows again once updated. */
export async function listConversations(
  ctx: DomainContext,
  viewerId: number,
  page: number,
): Promise<PageRecord<ConversationRecord>> {
  // Leaving a dialog sets hidden_at and not updated_at, so it stays out until later activity moves
  // updated_at past that time.
  const visible = ctx.db
    .selectFrom('conversations as c')
    .innerJoin('participants as p', 'p.conversation_id', 'c.id')
    .where('p.user_id', '=', viewerId)
    .where((eb) =>
      eb.or([eb('p.hidden_at', 'is', null), eb('c.updated_at', '>', eb.ref('p.hidden_at'))]),
    );
  // The count may arrive as a string, as PostgreSQL counts in bigint, hence the Number() at the
  // end.
  const { count } = await visible
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  const { limit, offset } = pageWindow(page, ctx.pageSize);
  // The id settles equal times; without it a conversation could repeat or go missing between
  // pages.
  const rows = await visible
    .select('c.id')
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const records = await conversationRecords(
    ctx.db,
    viewerId,
    rows.map((row) => row.id),
  );
  return pageOf(records, page, Number(count), ctx.pageSize);
}
