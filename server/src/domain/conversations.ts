/*
 * Reads and changes dialogs and groups, and builds the conversation and message records that
 * clients receive. Unread state is not stored as a counter: a message is unread for a user while
 * no `message_reads` row links the two, and the flags and totals are derived from that at each
 * read. Work on a given conversation first passes `requireMember` or `requireGroupMember`, then
 * changes the tables, then reads the record back through `conversationRecords`. Records depend on
 * the viewer through the read flag of the last message. Realtime events go out after the database
 * write has finished, so a failed write announces nothing.
 */
import type { ConversationRecord, MessageRecord, PageRecord, UserRecord } from '@varnel/protocol';
import { SERVER_EVENTS } from '@varnel/protocol';
import { isUniqueViolation, type Db } from '../db/database';
import type { ConversationsTable } from '../db/schema';
import type { DomainContext } from './context';
import { badRequest, notFound } from './errors';
import { pageOf, pageWindow } from './paging';
import { isoTime } from './time';
import { toUserRecord, USER_COLUMNS, userRecordsByIds } from './users';
import { hasControlCharacters, isBlank } from './validation';

/**
 * Inclusive limit, also quoted in the error text: a title of length 100 passes and one of 101 is
 * refused.
 */
export const MAX_TITLE_LENGTH = 100;

/**
 * Gives the same error for a conversation that does not exist and for one the user is not a member
 * of. Being a function, it makes a fresh error at each throw.
 */
const conversationNotFound = () => notFound('The conversation');

/** Messages the user has not read: other members' messages and system notices. */
export function unreadBy(db: Db, userId: number) {
  // The query comes back without a select, so callers can narrow it through the alias `m` and
  // choose the columns. The null test is needed because in SQL `null != 5` is not true, which
  // would drop system notices.
  return db
    .selectFrom('messages as m')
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
    );
}

/** Marks every message of the conversation that the user has not read as read at `readAt`. */
export async function markConversationRead(
  db: Db,
  conversationId: number,
  userId: number,
  readAt: string,
): Promise<void> {
  // One insert from a select, so the ids never travel through the server process. Because
  // `unreadBy` leaves out messages that already have a row for this user, a repeated call adds
  // nothing and the first `read_at` stays.
  await db
    .insertInto('message_reads')
    .columns(['message_id', 'user_id', 'read_at'])
    .expression(
      unreadBy(db, userId)
        .where('m.conversation_id', '=', conversationId)
        .select((eb) => ['m.id', eb.val(userId).as('user_id'), eb.val(readAt).as('read_at')]),
    )
    .execute();
}

/** Records activity in the conversation at `at`: lists order by it, a hidden dialog shows again. */
export async function touchConversation(db: Db, conversationId: number, at: string): Promise<void> {
  // Callers that also change members pass their transaction as `db`, so that the new time and the
  // membership change commit together or not at all.
  await db
    .updateTable('conversations')
    .set({ updated_at: at })
    .where('id', '=', conversationId)
    .execute();
}

export async function isParticipant(db: Db, conversationId: number, userId: number) {
  const row = await db
    .selectFrom('participants')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function participantIds(db: Db, conversationId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('participants')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .execute();
  return rows.map((row) => row.user_id);
}

/** Each member's unread messages in their conversations, as `unreadBy` counts them. */
function unreadOfMembers(db: Db) {
  // The same rule as `unreadBy`, but for many users at once: the join gives one row per member and
  // unread message, with `p.user_id` in place of a fixed id. A message unread by three members
  // gives three rows, so callers must group. It does not look at `hidden_at`, so hidden dialogs
  // count too.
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

/** For each user, the number of their conversations that hold messages they have not read. */
export async function unreadConversationTotals(
  db: Db,
  userIds: number[],
): Promise<Map<number, number>> {
  // Starting every id at 0 gives an answer for users without unread messages, whom the grouped
  // query leaves out. The map also drops repeats: for [4, 7, 7], with unread messages in two
  // conversations of user 4 only, the result is 4 → 2 and 7 → 0.
  const totals = new Map(userIds.map((id) => [id, 0]));
  // Without ids the query would contain an empty `in ()`, which PostgreSQL rejects.
  if (totals.size === 0) return totals;
  // The count is distinct because the join has a row per unread message: five unread messages in
  // one conversation must count as 1, not 5.
  const rows = await unreadOfMembers(db)
    .select((eb) => [
      'p.user_id',
      eb.fn.count<number | string>('m.conversation_id').distinct().as('total'),
    ])
    .where('p.user_id', 'in', [...totals.keys()])
    .groupBy('p.user_id')
    .execute();
  // A driver may hand over a count as a string, as the PostgreSQL one does for big integers, hence
  // the conversion.
  for (const { user_id, total } of rows) totals.set(user_id, Number(total));
  return totals;
}

/** The number of the user's conversations that hold messages the user has not read. */
export async function unreadConversationTotal(db: Db, userId: number): Promise<number> {
  // The lookup cannot miss, since the totals hold an entry for each id passed in, 0 included.
  return (await unreadConversationTotals(db, [userId])).get(userId)!;
}

/**
 * Whether each message counts as read for the viewer: their own once another member read it,
 * anyone else's once the viewer read it.
 */
async function readFlags(
  db: Db,
  viewerId: number,
  messages: { id: number; author_id: number | null }[],
): Promise<Set<number>> {
  if (messages.length === 0) return new Set();
  // Loads the read rows of all users, not just the viewer's, because the viewer's own messages are
  // judged by what the others read.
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
    // A system notice has a null author, which never equals the viewer, so it follows the rule for
    // other people's messages.
    const ownMessage = authors.get(message_id) === viewerId;
    // For viewer 1: message 10 written by 1 and read by 2 is read; message 11 written by 2 and
    // read only by 3 is not, until a row for user 1 appears. The viewer's own row on their own
    // message does not count.
    if (ownMessage ? user_id !== viewerId : user_id === viewerId) read.add(message_id);
  }
  return read;
}

/**
 * `conversation_id` does not reach the message record; `conversationRecords` needs it to match
 * each last message to its conversation.
 */
const MESSAGE_COLUMNS = [
  'messages.id',
  'messages.conversation_id',
  'messages.author_id',
  'messages.type',
  'messages.body',
  'messages.created_at',
] as const;

/**
 * The part of a message row that a record is built from; `author_id` is null for a system notice.
 */
type MessageRow = {
  id: number;
  author_id: number | null;
  type: string;
  body: string;
  created_at: string;
};

async function toMessageRecords(
  db: Db,
  viewerId: number,
  rows: MessageRow[],
): Promise<MessageRecord[]> {
  // Authors and read flags are fetched once for the whole batch rather than per message. Null
  // authors are left out of the user lookup.
  const [authors, read] = await Promise.all([
    userRecordsByIds(
      db,
      rows.flatMap((row) => (row.author_id === null ? [] : [row.author_id])),
    ),
    readFlags(db, viewerId, rows),
  ]);
  // Gives one record per row in the same order; `conversationRecords` pairs rows and records by
  // index and relies on this.
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    body: row.body,
    author: row.author_id === null ? null : (authors.get(row.author_id) ?? null),
    createdAt: row.created_at,
    isRead: read.has(row.id),
  }));
}

/** The records of these conversations as the viewer sees them, in the order of the ids. */
async function conversationRecords(
  db: Db,
  viewerId: number,
  conversationIds: number[],
): Promise<ConversationRecord[]> {
  if (conversationIds.length === 0) return [];
  const conversations = await db
    .selectFrom('conversations')
    .selectAll()
    .where('id', 'in', conversationIds)
    .execute();
  // Members come in the order they joined. Those who joined in one step share the same
  // `joined_at`, so the user id settles their order.
  const members = await db
    .selectFrom('participants')
    .innerJoin('users', 'users.id', 'participants.user_id')
    .select([...USER_COLUMNS, 'participants.conversation_id'])
    .where('participants.conversation_id', 'in', conversationIds)
    .orderBy('participants.joined_at')
    .orderBy('users.id')
    .execute();
  // The highest message id in each conversation marks its last message. A conversation without
  // messages gives no row here.
  const lastMessages = await db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('messages.id', 'in', (eb) =>
      eb
        .selectFrom('messages as latest')
        .select((inner) => inner.fn.max('latest.id').as('id'))
        .where('latest.conversation_id', 'in', conversationIds)
        .groupBy('latest.conversation_id'),
    )
    .execute();
  // Counts for every member, not just the viewer, as the record carries an unread count per
  // participant. Members with nothing unread are missing from the result.
  const unread = await unreadOfMembers(db)
    .select((eb) => [
      'p.conversation_id',
      'p.user_id',
      eb.fn.countAll<number | string>().as('count'),
    ])
    .where('p.conversation_id', 'in', conversationIds)
    .groupBy(['p.conversation_id', 'p.user_id'])
    .execute();

  // Owners are looked up apart from the members because an owner who left the group is no longer
  // among its participants, while `owner_id` still names them.
  const [owners, lastRecords] = await Promise.all([
    userRecordsByIds(
      db,
      conversations.map((conversation) => conversation.owner_id),
    ),
    toMessageRecords(db, viewerId, lastMessages),
  ]);
  const lastByConversation = new Map(
    lastMessages.map((row, index) => [row.conversation_id, lastRecords[index]!]),
  );
  const participantsOf = new Map<number, UserRecord[]>();
  const unreadOf = new Map<number, Record<string, number>>();
  // The rows arrive sorted, so appending keeps the join order within each conversation.
  for (const { conversation_id, ...user } of members) {
    participantsOf.set(conversation_id, [
      ...(participantsOf.get(conversation_id) ?? []),
      toUserRecord(user),
    ]);
    // Each member starts at 0, so that those absent from the unread query still have an entry.
    unreadOf.set(conversation_id, { ...unreadOf.get(conversation_id), [user.id]: 0 });
  }
  for (const { conversation_id, user_id, count } of unread) {
    // Overwrites the zeros where something is unread: with members 1 and 2 and three messages
    // unread by 2, {1: 0, 2: 0} becomes {1: 0, 2: 3}.
    unreadOf.set(conversation_id, { ...unreadOf.get(conversation_id), [user_id]: Number(count) });
  }

  const byId = new Map(
    conversations.map((conversation): [number, ConversationRecord] => {
      // Undefined for a conversation without messages; the spread below then leaves the
      // `lastMessage` key out altogether.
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
  // The `in` query promises no order, so the order of the ids is restored here, which keeps the
  // sorting of `listConversations`. Ids without a conversation are dropped silently.
  return conversationIds.flatMap((id) => byId.get(id) ?? []);
}

async function conversationRecord(db: Db, viewerId: number, conversationId: number) {
  // Does not check membership: callers must have done so or have just made the conversation.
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
  // Shared by the count and the page, so both apply the same filter. A hidden dialog returns only
  // when `updated_at` is strictly later than `hidden_at`.
  const visible = ctx.db
    .selectFrom('conversations as c')
    .innerJoin('participants as p', 'p.conversation_id', 'c.id')
    .where('p.user_id', '=', viewerId)
    .where((eb) =>
      eb.or([eb('p.hidden_at', 'is', null), eb('c.updated_at', '>', eb.ref('p.hidden_at'))]),
    );
  const { count } = await visible
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  const { limit, offset } = pageWindow(page, ctx.pageSize);
  // The id breaks ties between equal times; without it, rows could repeat or go missing from one
  // page to the next.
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

/** Throws "not found" unless the user is a member, so outsiders learn nothing of it. */
async function requireMember(db: Db, conversationId: number, userId: number) {
  // The inner join with the user's participant row makes existence and membership one test.
  const conversation = await db
    .selectFrom('conversations')
    .innerJoin('participants', 'participants.conversation_id', 'conversations.id')
    .select(['conversations.id', 'conversations.is_dialog'])
    .where('conversations.id', '=', conversationId)
    .where('participants.user_id', '=', userId)
    .executeTakeFirst();
  if (!conversation) throw conversationNotFound();
  return conversation;
}

async function requireGroupMember(db: Db, conversationId: number, userId: number) {
  const conversation = await requireMember(db, conversationId, userId);
  // Comes after the membership check, so an outsider gets "not found" and does not learn that the
  // id belongs to a dialog.
  if (conversation.is_dialog === 1) {
    throw badRequest('not_a_group', 'This is a one-to-one conversation, not a group.');
  }
  return conversation;
}

/** The messages of a conversation, newest first. */
export async function history(
  ctx: DomainContext,
  viewerId: number,
  conversationId: number,
  page: number,
): Promise<PageRecord<MessageRecord>> {
  // Must come first: the queries below filter by conversation only and would serve anyone.
  await requireMember(ctx.db, conversationId, viewerId);
  const { count } = await ctx.db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirstOrThrow();
  const { limit, offset } = pageWindow(page, ctx.pageSize);
  const rows = await ctx.db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('conversation_id', '=', conversationId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return pageOf(await toMessageRecords(ctx.db, viewerId, rows), page, Number(count), ctx.pageSize);
}

function checkTitle(title: string): void {
  if (isBlank(title)) throw badRequest('invalid_title', 'The group needs a name.');
  if (title.length > MAX_TITLE_LENGTH || hasControlCharacters(title)) {
    throw badRequest(
      'invalid_title',
      `A group name has at most ${MAX_TITLE_LENGTH} printable characters.`,
    );
  }
}

/** Throws unless every id names a user; gives their records. */
async function requireUsers(db: Db, userIds: number[]): Promise<UserRecord[]> {
  // An empty list passes and gives an empty result. The records follow the order of the ids, and a
  // repeated id gives a repeated record, so lists from clients go through `othersOf` first.
  const users = await userRecordsByIds(db, userIds);
  if (userIds.some((id) => !users.has(id))) throw notFound('A chosen user');
  return userIds.map((id) => users.get(id)!);
}

/** Stores a new conversation and its members, who join it as it is made; gives its id. */
function insertConversation(
  db: Db,
  conversation: Pick<ConversationsTable, 'is_dialog' | 'dialog_key' | 'title' | 'owner_id'>,
  members: number[],
): Promise<number> {
  // One time for creation, activity and joining, so the founding members all have the same
  // `joined_at`.
  const now = isoTime();
  // In one transaction, so a failure while adding members leaves no conversation without them.
  // Errors pass through to the caller; `openDialog` depends on seeing the unique violation.
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('conversations')
      .values({ ...conversation, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('participants')
      .values(members.map((member) => ({ conversation_id: id, user_id: member, joined_at: now })))
      .execute();
    return id;
  });
}

/** The dialog of the two users, made on first use; opening it shows it again to the
 * user who opens it. */
export async function openDialog(
  ctx: DomainContext,
  userId: number,
  otherId: number,
): Promise<ConversationRecord> {
  if (otherId === userId) {
    throw badRequest('own_account', 'A conversation needs another user.');
  }
  await requireUsers(ctx.db, [otherId]);
  // The smaller id goes first, so both users arrive at the same key: 12 opening with 5 and 5
  // opening with 12 both give "5:12".
  const dialogKey = `${Math.min(userId, otherId)}:${Math.max(userId, otherId)}`;
  const findDialog = () =>
    ctx.db
      .selectFrom('conversations')
      .select('id')
      .where('dialog_key', '=', dialogKey)
      .executeTakeFirst();

  let existing = await findDialog();
  if (!existing) {
    try {
      const id = await insertConversation(
        ctx.db,
        { is_dialog: 1, dialog_key: dialogKey, title: '', owner_id: userId },
        [userId, otherId],
      );
      const record = await conversationRecord(ctx.db, userId, id);
      // One record serves both users: a dialog without messages has no read flag that would differ
      // between them.
      ctx.realtime.toUsers([userId, otherId], SERVER_EVENTS.CONVERSATION_CREATED, record);
      return record;
    } catch (error) {
      // The other user opened the same dialog at the same moment.
      if (!isUniqueViolation(error)) throw error;
      // The failed insert was rolled back, so the dialog made by the other request is looked up
      // and opened below. If there is none, the violation had another cause and is thrown on.
      existing = await findDialog();
      if (!existing) throw error;
    }
  }
  // Clears the mark only on the opener's row; the other user's list stays as it is. `updated_at`
  // is left alone, so opening does not move the dialog up.
  await ctx.db
    .updateTable('participants')
    .set({ hidden_at: null })
    .where('conversation_id', '=', existing.id)
    .where('user_id', '=', userId)
    .execute();
  return conversationRecord(ctx.db, userId, existing.id);
}

/** Others' ids without the creator and without repeats, in the order given. */
const othersOf = (userIds: number[], userId: number) =>
  [...new Set(userIds)].filter((id) => id !== userId);

export async function createGroup(
  ctx: DomainContext,
  userId: number,
  title: string,
  participants: number[],
): Promise<ConversationRecord> {
  // Trimmed before the check, so surrounding spaces neither count towards the limit nor get
  // stored.
  const name = title.trim();
  checkTitle(name);
  // The creator is taken out here and put back once at the front of the member list, so naming
  // oneself among the participants does not insert the same member twice.
  const others = othersOf(participants, userId);
  await requireUsers(ctx.db, others);
  // Groups have no dialog key, so the lookup in `openDialog` cannot find them and the same people
  // may share several groups.
  const id = await insertConversation(
    ctx.db,
    { is_dialog: 0, dialog_key: null, title: name, owner_id: userId },
    [userId, ...others],
  );
  const record = await conversationRecord(ctx.db, userId, id);
  ctx.realtime.toUsers([userId, ...others], SERVER_EVENTS.CONVERSATION_CREATED, record);
  return record;
}

export async function renameGroup(
  ctx: DomainContext,
  userId: number,
  conversationId: number,
  title: string,
): Promise<ConversationRecord> {
  await requireGroupMember(ctx.db, conversationId, userId);
  checkTitle(title);
  await ctx.db
    .updateTable('conversations')
    .set({ title, updated_at: isoTime() })
    .where('id', '=', conversationId)
    .execute();
  // Sent to all current members, the one who renamed the group included, so their other devices
  // get the new title too.
  ctx.realtime.toUsers(
    await participantIds(ctx.db, conversationId),
    SERVER_EVENTS.CONVERSATION_NEW_TITLE,
    {
      conversationId,
      title,
    },
  );
  return conversationRecord(ctx.db, userId, conversationId);
}

export async function addParticipants(
  ctx: DomainContext,
  userId: number,
  conversationId: number,
  userIds: number[],
): Promise<ConversationRecord> {
  await requireGroupMember(ctx.db, conversationId, userId);
  const candidates = othersOf(userIds, userId);
  const users = await requireUsers(ctx.db, candidates);
  // Read before the insert, so it holds the members from before the change; the events below rely
  // on that.
  const members = new Set(await participantIds(ctx.db, conversationId));
  // For user 1 adding [3, 3, 8] to a group of 1 and 3, the candidates are 3 and 8, and only 8 is
  // added. When nobody is new, nothing is written or sent and the current record is returned.
  const added = users.filter((user) => !members.has(user.id));
  if (added.length > 0) {
    const now = isoTime();
    await ctx.db.transaction().execute(async (trx) => {
      // Another request may add the same user after the members were read; the conflict clause
      // skips that row instead of failing the whole insert.
      await trx
        .insertInto('participants')
        .values(
          added.map((user) => ({
            conversation_id: conversationId,
            user_id: user.id,
            joined_at: now,
          })),
        )
        .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doNothing())
        .execute();
      await touchConversation(trx, conversationId, now);
    });
  }
  const record = await conversationRecord(ctx.db, userId, conversationId);
  if (added.length > 0) {
    // Goes to the earlier members only, since the newcomers get the whole conversation in an event
    // of their own.
    ctx.realtime.toUsers([...members], SERVER_EVENTS.NEW_PARTICIPANT, {
      conversationId,
      participantObjects: added,
    });
    // Seen by a newcomer: nothing in it read yet.
    ctx.realtime.toUsers(
      added.map((user) => user.id),
      SERVER_EVENTS.YOU_ADDED_TO_CONVERSATION,
      await conversationRecord(ctx.db, added[0]!.id, conversationId),
    );
  }
  return record;
}

/** Takes members out of a group and tells them and the members who stay. */
async function removeMembers(ctx: DomainContext, conversationId: number, userIds: number[]) {
  const now = isoTime();
  // The delete returns the ids it really removed. Ids that were not members drop out, cause no
  // events and, if none is left, do not count as activity.
  const removed = await ctx.db.transaction().execute(async (trx) => {
    const rows = await trx
      .deleteFrom('participants')
      .where('conversation_id', '=', conversationId)
      .where('user_id', 'in', userIds)
      .returning('user_id')
      .execute();
    if (rows.length > 0) await touchConversation(trx, conversationId, now);
    return rows.map((row) => row.user_id);
  });
  // Read after the delete, so the removed users are not in it and get only their own event.
  const remaining = await participantIds(ctx.db, conversationId);
  // One event per removed user: if 5 and 6 leave 1 and 2 behind, both 1 and 2 receive two events.
  for (const removedId of removed) {
    ctx.realtime.toUsers(remaining, SERVER_EVENTS.PARTICIPANT_REMOVED, {
      conversationId,
      userId: removedId,
    });
  }
  ctx.realtime.toUsers(removed, SERVER_EVENTS.YOU_REMOVED_FROM_CONVERSATION, { conversationId });
}

export async function removeParticipants(
  ctx: DomainContext,
  userId: number,
  conversationId: number,
  userIds: number[],
): Promise<void> {
  await requireGroupMember(ctx.db, conversationId, userId);
  await removeMembers(ctx, conversationId, [...new Set(userIds)]);
}

/**
 * Leaving a group ends the membership. A dialog has no one to leave it to: it is hidden from
 * the user's list (its messages counted as read) until the next message or until the user opens
 * it again.
 */
export async function leave(
  ctx: DomainContext,
  userId: number,
  conversationId: number,
): Promise<void> {
  const conversation = await requireMember(ctx.db, conversationId, userId);
  // Groups end here; `removeMembers` sends their events itself.
  if (conversation.is_dialog === 0) return removeMembers(ctx, conversationId, [userId]);

  const now = isoTime();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('participants')
      .set({ hidden_at: now })
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .execute();
    // The unread totals do not look at `hidden_at`, so without this a hidden dialog would still
    // add to the user's total. Sharing the transaction keeps the two changes together.
    await markConversationRead(trx, conversationId, userId, now);
  });
  // The user's other devices drop it from their lists too.
  ctx.realtime.toUsers([userId], SERVER_EVENTS.YOU_REMOVED_FROM_CONVERSATION, { conversationId });
}
