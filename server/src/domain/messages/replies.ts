import type { Db } from '../../db/database';
import { attachmentsOf } from '../attachments/attachments';
import { quotedText, quotesNoWords } from './messageRecords';

// A message may answer another message of its conversation. The link is written once the
// message is stored and before its sender hears so; a resend of the same message writes it
// again if the server stopped in between, so the sender's outbox never leaves a reply unquoted.

/** The message answered, as a reply quotes it; null when it is not one of the conversation. */
export async function quotedMessage(db: Db, conversationId: number, messageId: number) {
  const row = await db
    .selectFrom('messages')
    .select(['id', 'author_id', 'body', 'deleted_at'])
    .where('id', '=', messageId)
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  if (!row) return null;
  const attachment = quotesNoWords(row)
    ? (await attachmentsOf(db, [row.id])).get(row.id)
    : undefined;
  return {
    id: row.id,
    authorId: row.author_id,
    body: quotedText(row, attachment),
    deleted: row.deleted_at !== null,
  };
}

export type QuotedMessage = NonNullable<Awaited<ReturnType<typeof quotedMessage>>>;

/** Links a stored message to the one it answers; a link written before stays. */
export async function linkReply(db: Db, messageId: number, replyTo: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ reply_to_id: replyTo })
    .where('id', '=', messageId)
    .where('reply_to_id', 'is', null)
    .execute();
}

/** The quotes of those of these messages that answer another, with the quoted authors' ids. */
export async function quotesOf(db: Db, messageIds: number[]): Promise<Map<number, QuotedMessage>> {
  const quotes = new Map<number, QuotedMessage>();
  if (messageIds.length === 0) return quotes;
  const rows = await db
    .selectFrom('messages as m')
    .innerJoin('messages as q', 'q.id', 'm.reply_to_id')
    .select(['m.id as replyId', 'q.id', 'q.author_id', 'q.body', 'q.deleted_at'])
    .where('m.id', 'in', messageIds)
    .execute();
  const attachments = await attachmentsOf(
    db,
    rows.filter(quotesNoWords).map((row) => row.id),
  );
  for (const row of rows) {
    quotes.set(row.replyId, {
      id: row.id,
      authorId: row.author_id,
      body: quotedText(row, attachments.get(row.id)),
      deleted: row.deleted_at !== null,
    });
  }
  return quotes;
}
