import type { ConversationRecord, UserRecord } from '@varnel/protocol';
import { FIELD_LIMITS, SERVER_EVENTS } from '@varnel/protocol';
import { isUniqueViolation, type Db } from '../../db/database';
import type { ConversationsTable } from '../../db/schema';
import { userRecordsByIds } from '../accounts/users';
import { hasControlCharacters, isBlank } from '../accounts/validation';
import type { DomainContext } from '../context';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { markConversationRead, startReading } from '../messages/reads';
import { isoTime } from '../time';
import { noticeText, storeNotice } from './groupNotices';
import { raiseListVersions } from './listVersions';
import { conversationNotFound, conversationRecord } from './records';

// Who belongs to which conversation, and the changes to it: opening a dialog, making, renaming
// and leaving a group, adding and removing members. Each change tells the members concerned.

const MAX_TITLE_LENGTH = FIELD_LIMITS.groupTitle;

/**
 * Records activity in the conversation at `at` (lists order by it, a hidden dialog shows again)
 * and holds its row until the transaction ends.
 */
export async function touchConversation(db: Db, conversationId: number, at: string): Promise<void> {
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

/** Throws "not found" unless the user is a member, so outsiders learn nothing of it. */
export async function requireMember(db: Db, conversationId: number, userId: number) {
  const conversation = await db
    .selectFrom('conversations')
    .innerJoin('participants', 'participants.conversation_id', 'conversations.id')
    .select(['conversations.id', 'conversations.is_dialog', 'conversations.owner_id'])
    .where('conversations.id', '=', conversationId)
    .where('participants.user_id', '=', userId)
    .executeTakeFirst();
  if (!conversation) throw conversationNotFound();
  return conversation;
}

async function requireGroupMember(db: Db, conversationId: number, userId: number) {
  const conversation = await requireMember(db, conversationId, userId);
  if (conversation.is_dialog === 1) {
    throw badRequest('not_a_group', 'This is a one-to-one conversation, not a group.');
  }
  return conversation;
}

function checkTitle(title: string): void {
  if (isBlank(title)) throw badRequest('invalid_title', 'The group needs a name.');
  // Counted by code points, as the person typing counts characters.
  if ([...title].length > MAX_TITLE_LENGTH || hasControlCharacters(title)) {
    throw badRequest(
      'invalid_title',
      `A group name has at most ${MAX_TITLE_LENGTH} printable characters.`,
    );
  }
}

/** Throws unless every id names a user; gives their records. */
async function requireUsers(db: Db, userIds: number[]): Promise<UserRecord[]> {
  const users = await userRecordsByIds(db, userIds);
  if (userIds.some((id) => !users.has(id))) throw notFound('A chosen user');
  return userIds.map((id) => users.get(id)!);
}

/** Throws unless every one of these users is among the user's contacts. */
async function requireContacts(db: Db, userId: number, userIds: number[]): Promise<void> {
  if (userIds.length === 0) return;
  const rows = await db
    .selectFrom('contacts')
    .select('contact_id')
    .where('owner_id', '=', userId)
    .where('contact_id', 'in', userIds)
    .execute();
  if (rows.length < new Set(userIds).size) {
    throw forbidden('not_a_contact', 'Only your contacts can be added to a group.');
  }
}

const tooManyMembers = (max: number) => `A group has at most ${max} members, its creator included.`;

/**
 * Stores a new conversation and its members, who join it as it is made, and the notice that
 * tells of it, if any; gives its id.
 */
export function insertConversation(
  db: Db,
  conversation: Pick<ConversationsTable, 'is_dialog' | 'dialog_key' | 'title' | 'owner_id'>,
  members: number[],
  notice?: string,
): Promise<number> {
  const now = isoTime();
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
    await startReading(trx, id, members);
    if (notice !== undefined) await storeNotice(trx, id, notice, now);
    await raiseListVersions(trx, [id]);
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
      ctx.realtime.toUsers([userId, otherId], SERVER_EVENTS.CONVERSATION_CREATED, record);
      return record;
    } catch (error) {
      // The other user opened the same dialog at the same moment.
      if (!isUniqueViolation(error)) throw error;
      existing = await findDialog();
      if (!existing) throw error;
    }
  }
  const { id } = existing;
  await ctx.db.transaction().execute(async (trx) => {
    const shown = await trx
      .updateTable('participants')
      .set({ hidden_at: null })
      .where('conversation_id', '=', id)
      .where('user_id', '=', userId)
      .where('hidden_at', 'is not', null)
      .executeTakeFirst();
    if (shown.numUpdatedRows > 0n) await raiseListVersions(trx, [id]);
  });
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
  const name = title.trim();
  checkTitle(name);
  const others = othersOf(participants, userId);
  if (others.length + 1 > ctx.maxGroupMembers) {
    throw badRequest('too_many_members', tooManyMembers(ctx.maxGroupMembers));
  }
  const [creator] = await requireUsers(ctx.db, [userId]);
  await requireUsers(ctx.db, others);
  await requireContacts(ctx.db, userId, others);
  const notice = noticeText.created(creator!, name);
  const id = await insertConversation(
    ctx.db,
    { is_dialog: 0, dialog_key: null, title: name, owner_id: userId },
    [userId, ...others],
    notice,
  );
  const record = await conversationRecord(ctx.db, userId, id);
  ctx.realtime.toUsers([userId, ...others], SERVER_EVENTS.CONVERSATION_CREATED, record);
  ctx.realtime.addedToGroup?.(others, { id, title: name, notice });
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
  const [actor] = await requireUsers(ctx.db, [userId]);
  const now = isoTime();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('conversations')
      .set({ title, updated_at: now })
      .where('id', '=', conversationId)
      .execute();
    await storeNotice(trx, conversationId, noticeText.renamed(actor!, title), now);
    await raiseListVersions(trx, [conversationId]);
  });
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
  const [[actor], users] = await Promise.all([
    requireUsers(ctx.db, [userId]),
    requireUsers(ctx.db, candidates),
  ]);
  const members = new Set(await participantIds(ctx.db, conversationId));
  const added = users.filter((user) => !members.has(user.id));
  await requireContacts(
    ctx.db,
    userId,
    added.map((user) => user.id),
  );
  if (members.size + added.length > ctx.maxGroupMembers) {
    throw conflict('too_many_members', tooManyMembers(ctx.maxGroupMembers));
  }
  const notice = noticeText.added(actor!, added);
  if (added.length > 0) {
    const now = isoTime();
    await ctx.db.transaction().execute(async (trx) => {
      // First, so that no message slips in between the newcomers' counts and their rows.
      await touchConversation(trx, conversationId, now);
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
      await startReading(
        trx,
        conversationId,
        added.map((user) => user.id),
      );
      await storeNotice(trx, conversationId, notice, now);
      await raiseListVersions(trx, [conversationId]);
    });
  }
  const record = await conversationRecord(ctx.db, userId, conversationId);
  if (added.length > 0) {
    ctx.realtime.addedToGroup?.(
      added.map((user) => user.id),
      { id: conversationId, title: record.title, notice },
    );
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

/**
 * Takes members out of a group (the actor among them: the actor leaves), notes it in the
 * group's history, and tells them and the members who stay.
 */
async function removeMembers(
  ctx: DomainContext,
  actorId: number,
  conversationId: number,
  userIds: number[],
) {
  const now = isoTime();
  const people = await userRecordsByIds(ctx.db, [actorId, ...userIds]);
  const removed = await ctx.db.transaction().execute(async (trx) => {
    const rows = await trx
      .deleteFrom('participants')
      .where('conversation_id', '=', conversationId)
      .where('user_id', 'in', userIds)
      .returning('user_id')
      .execute();
    if (rows.length === 0) return [];
    await touchConversation(trx, conversationId, now);
    const gone = rows.map((row) => people.get(row.user_id)!);
    const actor = people.get(actorId)!;
    const others = gone.filter((user) => user.id !== actorId);
    if (others.length < gone.length) {
      await storeNotice(trx, conversationId, noticeText.left(actor), now);
    }
    if (others.length > 0) {
      await storeNotice(trx, conversationId, noticeText.removed(actor, others), now);
    }
    // The ones removed keep their reading rows, so their lists change too.
    await raiseListVersions(trx, [conversationId]);
    return rows.map((row) => row.user_id);
  });
  const remaining = await participantIds(ctx.db, conversationId);
  for (const removedId of removed) {
    ctx.realtime.toUsers(remaining, SERVER_EVENTS.PARTICIPANT_REMOVED, {
      conversationId,
      userId: removedId,
    });
  }
  ctx.realtime.toUsers(removed, SERVER_EVENTS.YOU_REMOVED_FROM_CONVERSATION, {
    conversationId,
    by: actorId,
  });
}

export async function removeParticipants(
  ctx: DomainContext,
  userId: number,
  conversationId: number,
  userIds: number[],
): Promise<void> {
  const { owner_id } = await requireGroupMember(ctx.db, conversationId, userId);
  if (owner_id !== userId && userIds.includes(owner_id)) {
    throw forbidden('creator_protected', 'The creator of a group can only leave it.');
  }
  await removeMembers(ctx, userId, conversationId, [...new Set(userIds)]);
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
  if (conversation.is_dialog === 0) return removeMembers(ctx, userId, conversationId, [userId]);

  const now = isoTime();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('participants')
      .set({ hidden_at: now })
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .execute();
    await markConversationRead(trx, conversationId, userId);
    await raiseListVersions(trx, [conversationId]);
  });
  // The user's other devices drop it from their lists too.
  ctx.realtime.toUsers([userId], SERVER_EVENTS.YOU_REMOVED_FROM_CONVERSATION, {
    conversationId,
    by: userId,
  });
}
