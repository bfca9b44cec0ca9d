import {
  messageLine,
  type AttachmentRecord,
  type MessageRecord,
  type QuotedMessageRecord,
  type ReactionRecord,
} from '@varnel/protocol';
import type { Db } from '../../db/database';
import { userRecordsByIds } from '../accounts/users';
import { attachmentsOf } from '../attachments/attachments';
import { NOTICE_TYPE } from '../conversations/groupNotices';
import { readByViewer } from './reads';

/** The columns `toMessageRecords` reads. */
export const MESSAGE_COLUMNS = [
  'messages.id',
  'messages.conversation_id',
  'messages.author_id',
  'messages.type',
  'messages.body',
  'messages.created_at',
  'messages.reply_to_id',
  'messages.edited_at',
  'messages.deleted_at',
] as const;

/** A message as `MESSAGE_COLUMNS` read it. */
export type MessageRow = {
  id: number;
  conversation_id: number;
  author_id: number | null;
  type: string;
  body: string;
  created_at: string;
  reply_to_id: number | null;
  edited_at: string | null;
  deleted_at: string | null;
};

/** The longest quote a reply carries: its bubble shows the first line only. */
const QUOTE_LENGTH = 200;

/** The start of a quoted text, cut between code points. */
export const quoteOf = (body: string) =>
  body.length <= QUOTE_LENGTH ? body : Array.from(body).slice(0, QUOTE_LENGTH).join('');

interface QuotedRow {
  id: number;
  body: string;
  deleted_at: string | null;
}

/** A quoted message whose words would be empty: an attachment sent without a caption. */
export const quotesNoWords = (row: QuotedRow) => row.deleted_at === null && row.body.trim() === '';

/**
 * What a quote shows of the message it answers: the start of its text, for an attachment
 * without a caption its label ("📷 Photo"), nothing once it was deleted.
 */
export const quotedText = (row: QuotedRow, attachment?: AttachmentRecord) =>
  row.deleted_at === null ? quoteOf(messageLine(row.body, attachment)) : '';

/** Each message's reactions, one entry per emoji in the order first given. */
export async function reactionsOf(
  db: Db,
  messageIds: number[],
): Promise<Map<number, ReactionRecord[]>> {
  const byMessage = new Map<number, ReactionRecord[]>();
  if (messageIds.length === 0) return byMessage;
  const rows = await db
    .selectFrom('message_reactions')
    .select(['message_id', 'user_id', 'emoji'])
    .where('message_id', 'in', messageIds)
    .orderBy('created_at')
    .orderBy('user_id')
    .execute();
  for (const { message_id, user_id, emoji } of rows) {
    const reactions = byMessage.get(message_id) ?? [];
    const same = reactions.find((reaction) => reaction.emoji === emoji);
    if (same) same.userIds.push(user_id);
    else reactions.push({ emoji, userIds: [user_id] });
    byMessage.set(message_id, reactions);
  }
  return byMessage;
}

/**
 * The records of stored messages as the viewer sees them, in the order of the rows. With
 * `markHidden` (a catch-up, where they are to go), those the viewer deleted for themselves say so;
 * elsewhere they are left out before.
 */
export async function toMessageRecords(
  db: Db,
  viewerId: number,
  rows: MessageRow[],
  { markHidden = false } = {},
): Promise<MessageRecord[]> {
  const quotedIds = [...new Set(rows.flatMap((row) => row.reply_to_id ?? []))];
  const messageIds = rows.map((row) => row.id);
  const [quoted, reactions, hidden, attachments] = await Promise.all([
    quotedIds.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('messages')
          .select(['id', 'author_id', 'body', 'deleted_at'])
          .where('id', 'in', quotedIds)
          .execute(),
    reactionsOf(db, messageIds),
    rows.length === 0 || !markHidden
      ? Promise.resolve([])
      : db
          .selectFrom('hidden_messages')
          .select('message_id')
          .where('user_id', '=', viewerId)
          .where('message_id', 'in', messageIds)
          .execute(),
    attachmentsOf(db, messageIds),
  ]);
  const [authors, read, quotedAttachments] = await Promise.all([
    userRecordsByIds(db, [
      ...rows.flatMap((row) => (row.author_id === null ? [] : [row.author_id])),
      ...quoted.flatMap((row) => (row.author_id === null ? [] : [row.author_id])),
    ]),
    readByViewer(db, viewerId, rows),
    attachmentsOf(
      db,
      quoted.filter(quotesNoWords).map((row) => row.id),
    ),
  ]);
  const quotes = new Map(
    quoted.map((row): [number, QuotedMessageRecord] => [
      row.id,
      {
        id: row.id,
        author: row.author_id === null ? null : (authors.get(row.author_id) ?? null),
        body: quotedText(row, quotedAttachments.get(row.id)),
        deleted: row.deleted_at !== null,
      },
    ]),
  );
  const hiddenIds = new Set(hidden.map((row) => row.message_id));
  return rows.map((row) => {
    const quote = row.reply_to_id === null ? undefined : quotes.get(row.reply_to_id);
    const ofMessage = reactions.get(row.id);
    const attachment = attachments.get(row.id);
    return {
      id: row.id,
      type: row.type,
      body: row.body,
      author: row.author_id === null ? null : (authors.get(row.author_id) ?? null),
      createdAt: row.created_at,
      isRead: row.type === NOTICE_TYPE || read.has(row.id),
      ...(quote && { replyTo: quote }),
      ...(row.edited_at !== null && { editedAt: row.edited_at }),
      ...(row.deleted_at !== null && { deleted: true }),
      ...(ofMessage && { reactions: ofMessage }),
      ...(hiddenIds.has(row.id) && { hidden: true }),
      ...(attachment && { attachment }),
    };
  });
}
