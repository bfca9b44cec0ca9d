import type { MessageInfoRecord, ReactionRecord } from '@varnel/protocol';
import type { Db } from '../../db/database';
import { toUserRecord, USER_COLUMNS } from '../accounts/users';
import { lockConversation } from '../conversations/conversationLock';
import { raiseListVersions } from '../conversations/listVersions';
import { participantIds, requireMember } from '../conversations/membership';
import type { DomainContext } from '../context';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { isoTime } from '../time';
import { attachmentsOf, dropAttachmentsOf } from '../attachments/attachments';
import { quotedText, quotesNoWords, reactionsOf } from './messageRecords';
import { messageTextProblem } from './messageText';

// Changes to a sent message: an edit and a deletion for everyone (the author's, within the
// window), a deletion for oneself, a reaction. Each takes the next number of the change counter
// in its transaction, so a device that was away finds it in its catch-up; each is refused with
// its reason when it is not allowed, and then changes nothing.

/** What a change did, for the members' live connections. */
export interface MessageChange {
  conversationId: number;
  messageId: number;
  /** The members now, who hear of it. */
  memberIds: number[];
  authorId: number | null;
  /** The start of the message's text as it was before the change (for a reaction's notice). */
  body: string;
}

/** Members whose unread count fell by the change: their totals are to be told again. */
export type Deletion = MessageChange & { unreadChangedFor: number[] };

const messageNotFound = () => notFound('The message');

interface MessageRow {
  id: number;
  conversation_id: number;
  author_id: number | null;
  type: string;
  body: string;
  created_at: string;
  deleted_at: string | null;
}

/** The message of this conversation, for a member of it; "not found" for anyone else. */
async function memberMessage(db: Db, conversationId: number, messageId: number, userId: number) {
  await requireMember(db, conversationId, userId);
  const message = await db
    .selectFrom('messages')
    .select(['id', 'conversation_id', 'author_id', 'type', 'body', 'created_at', 'deleted_at'])
    .where('id', '=', messageId)
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  if (!message) throw messageNotFound();
  return message;
}

const refuseDeleted = (message: MessageRow) => {
  if (message.deleted_at !== null) {
    throw conflict('message_deleted', 'The message was deleted.');
  }
};

/** Only the author, only an ordinary message, only within the window of its sending. */
function refuseUnlessAuthorInTime(ctx: DomainContext, message: MessageRow, userId: number) {
  if (message.author_id !== userId || message.type === 'system') {
    throw forbidden('not_author', 'Only the author of a message can change it.');
  }
  refuseDeleted(message);
  if (Date.now() - Date.parse(message.created_at) > ctx.messageChangeWindowMs) {
    const hours = Math.round(ctx.messageChangeWindowMs / 3_600_000);
    throw forbidden(
      'change_window_over',
      `A message can be edited or deleted for everyone only within ${hours} hours of sending.`,
    );
  }
}

/** The next number of the change counter; its row's update orders concurrent changes. */
async function nextChange(trx: Db): Promise<number> {
  const row = await trx
    .updateTable('message_change_counter')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('id', '=', 1)
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

const changeOf = async (db: Db, message: MessageRow): Promise<MessageChange> => ({
  conversationId: message.conversation_id,
  messageId: message.id,
  memberIds: await participantIds(db, message.conversation_id),
  authorId: message.author_id,
  body: message.body,
});

/** The author's new text; only the newest text is kept. */
export async function editMessage(
  ctx: DomainContext,
  userId: number,
  conversationId: number,
  messageId: number,
  body: string,
): Promise<MessageChange & { editedAt: string }> {
  const problem = messageTextProblem(body);
  if (problem === 'invalid') throw badRequest('invalid', 'The message needs some text.');
  if (problem === 'too_long') throw badRequest('too_long', 'The message is too long.');
  const editedAt = isoTime();
  const message = await ctx.db.transaction().execute(async (trx) => {
    await lockConversation(trx, conversationId);
    const message = await memberMessage(trx, conversationId, messageId, userId);
    refuseUnlessAuthorInTime(ctx, message, userId);
    const changeSeq = await nextChange(trx);
    await trx
      .updateTable('messages')
      .set({ body, edited_at: editedAt, updated_at: editedAt, change_seq: changeSeq })
      .where('id', '=', messageId)
      .execute();
    // The list shows it when it is the newest message.
    await raiseListVersions(trx, [conversationId]);
    return message;
  });
  return { ...(await changeOf(ctx.db, message)), editedAt };
}

/**
 * Marks the message read for these members where it was unread, so their counts follow it away;
 * gives the members whose count fell.
 */
async function readAway(
  trx: Db,
  message: MessageRow,
  memberIds: number[],
  at: string,
): Promise<number[]> {
  if (memberIds.length === 0) return [];
  const unread = await trx
    .selectFrom('conversation_reads as r')
    .select('r.user_id')
    .where('r.conversation_id', '=', message.conversation_id)
    .where('r.user_id', 'in', memberIds)
    .where('r.read_through', '<', message.id)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('message_reads as m')
            .select('m.message_id')
            .where('m.message_id', '=', message.id)
            .whereRef('m.user_id', '=', 'r.user_id'),
        ),
      ),
    )
    .execute();
  const userIds = unread.map((row) => row.user_id);
  if (userIds.length === 0) return [];
  await trx
    .insertInto('message_reads')
    .values(userIds.map((id) => ({ message_id: message.id, user_id: id, read_at: at })))
    .execute();
  await trx
    .updateTable('conversation_reads')
    .set((eb) => ({ unread_count: eb('unread_count', '-', 1) }))
    .where('conversation_id', '=', message.conversation_id)
    .where('user_id', 'in', userIds)
    .execute();
  return userIds;
}

/**
 * Deleted for everyone: the text, the reactions and the attachment leave the database (and the
 * attachment's files the store, once that is committed); the row stays as a tombstone, so ids,
 * quotes and ticks still hold, and it counts as unread for nobody.
 */
export async function deleteForEveryone(
  ctx: DomainContext,
  userId: number,
  conversationId: number,
  messageId: number,
): Promise<Deletion> {
  const now = isoTime();
  const { message, unreadChangedFor, files } = await ctx.db.transaction().execute(async (trx) => {
    await lockConversation(trx, conversationId);
    const message = await memberMessage(trx, conversationId, messageId, userId);
    refuseUnlessAuthorInTime(ctx, message, userId);
    const changeSeq = await nextChange(trx);
    await trx
      .updateTable('messages')
      .set({ body: '', deleted_at: now, updated_at: now, change_seq: changeSeq })
      .where('id', '=', messageId)
      .execute();
    await trx.deleteFrom('message_reactions').where('message_id', '=', messageId).execute();
    const files = await dropAttachmentsOf(trx, messageId);
    const others = (await participantIds(trx, conversationId)).filter((id) => id !== userId);
    const unreadChangedFor = await readAway(trx, message, others, now);
    await raiseListVersions(trx, [conversationId]);
    return { message, unreadChangedFor, files };
  });
  await ctx.media.remove(files);
  return { ...(await changeOf(ctx.db, message)), unreadChangedFor };
}

/** Deleted for the user only: it leaves their history and their unread count. */
export async function hideForMe(
  ctx: DomainContext,
  userId: number,
  conversationId: number,
  messageId: number,
): Promise<Deletion> {
  const { message, unreadChangedFor } = await ctx.db.transaction().execute(async (trx) => {
    await lockConversation(trx, conversationId);
    const message = await memberMessage(trx, conversationId, messageId, userId);
    const changeSeq = await nextChange(trx);
    await trx
      .insertInto('hidden_messages')
      .values({ message_id: messageId, user_id: userId })
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute();
    // The catch-up of the user's other devices finds it by the change number.
    await trx
      .updateTable('messages')
      .set({ change_seq: changeSeq })
      .where('id', '=', messageId)
      .execute();
    const unreadChangedFor =
      message.author_id === userId ? [] : await readAway(trx, message, [userId], isoTime());
    await raiseListVersions(trx, [conversationId]);
    return { message, unreadChangedFor };
  });
  return { ...(await changeOf(ctx.db, message)), unreadChangedFor };
}

/** One grapheme that is an emoji of the Unicode emoji set (with its skin tone, flags, sequences). */
const EMOJI = new RegExp('^\\p{RGI_Emoji}$', 'v');
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function isSingleEmoji(text: string): boolean {
  const parts = [...graphemes.segment(text)];
  return parts.length === 1 && EMOJI.test(text);
}

/** The user's one reaction to the message (given again, it replaces theirs); null removes it. */
export async function react(
  ctx: DomainContext,
  userId: number,
  conversationId: number,
  messageId: number,
  emoji: string | null,
): Promise<MessageChange & { reactions: ReactionRecord[]; reactedText: string }> {
  if (emoji !== null && !isSingleEmoji(emoji)) {
    throw badRequest('invalid_reaction', 'A reaction is one emoji.');
  }
  const message = await ctx.db.transaction().execute(async (trx) => {
    await lockConversation(trx, conversationId);
    const message = await memberMessage(trx, conversationId, messageId, userId);
    refuseDeleted(message);
    if (message.type === 'system') {
      throw forbidden('not_reactable', 'A notice cannot be reacted to.');
    }
    const changeSeq = await nextChange(trx);
    if (emoji === null) {
      await trx
        .deleteFrom('message_reactions')
        .where('message_id', '=', messageId)
        .where('user_id', '=', userId)
        .execute();
    } else {
      const now = isoTime();
      await trx
        .insertInto('message_reactions')
        .values({ message_id: messageId, user_id: userId, emoji, created_at: now })
        .onConflict((oc) =>
          oc.columns(['message_id', 'user_id']).doUpdateSet({ emoji, created_at: now }),
        )
        .execute();
    }
    await trx
      .updateTable('messages')
      .set({ change_seq: changeSeq })
      .where('id', '=', messageId)
      .execute();
    return message;
  });
  const [reactions, attachments] = await Promise.all([
    reactionsOf(ctx.db, [messageId]),
    attachmentsOf(ctx.db, quotesNoWords(message) ? [messageId] : []),
  ]);
  return {
    ...(await changeOf(ctx.db, message)),
    reactions: reactions.get(messageId) ?? [],
    // What the author's notice quotes of the message reacted to.
    reactedText: quotedText(message, attachments.get(messageId)),
  };
}

/**
 * Who of the other members has read the user's own message, and when (null where a receipt of
 * a later message read it at once), and who has not yet.
 */
export async function messageInfo(
  ctx: DomainContext,
  userId: number,
  conversationId: number,
  messageId: number,
): Promise<MessageInfoRecord> {
  const message = await memberMessage(ctx.db, conversationId, messageId, userId);
  if (message.author_id !== userId) {
    throw forbidden('not_author', 'Only the author of a message can see who read it.');
  }
  refuseDeleted(message);
  const members = await ctx.db
    .selectFrom('participants as p')
    .innerJoin('users', 'users.id', 'p.user_id')
    .leftJoin('conversation_reads as r', (join) =>
      join
        .onRef('r.conversation_id', '=', 'p.conversation_id')
        .onRef('r.user_id', '=', 'p.user_id'),
    )
    .leftJoin('message_reads as m', (join) =>
      join.onRef('m.user_id', '=', 'p.user_id').on('m.message_id', '=', messageId),
    )
    .select([...USER_COLUMNS, 'r.read_through', 'm.read_at'])
    .where('p.conversation_id', '=', conversationId)
    .where('p.user_id', '!=', userId)
    .orderBy('users.id')
    .execute();
  const info: MessageInfoRecord = { readBy: [], unreadBy: [] };
  for (const { read_through, read_at, ...user } of members) {
    if (read_at !== null) info.readBy.push({ user: toUserRecord(user), readAt: read_at });
    else if (Number(read_through ?? 0) >= messageId) {
      info.readBy.push({ user: toUserRecord(user), readAt: null });
    } else info.unreadBy.push(toUserRecord(user));
  }
  return info;
}
