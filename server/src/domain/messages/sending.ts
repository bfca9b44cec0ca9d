import type { Db } from '../../db/database';
import { touchConversation } from '../conversations/membership';
import { isoTime } from '../time';
import { hasReadAllOthers, markConversationRead } from './reads';

// A message is stored once per (conversation, author, temporary id): a resent message (a
// client's retry after a reconnection) finds the one stored before, also when another server
// process stored it a moment ago. A temporary id names one text: the same id with another text
// is refused, never merged into the first.

export interface StoredMessage {
  id: number;
  createdAt: string;
  updatedAt: string;
  /** The author had read every message of the others before this one. */
  allRead: boolean;
  /** False until the message went out to the members' connections. */
  delivered: boolean;
}

export type SaveOutcome =
  /** Stored now. */
  | { kind: 'created'; message: StoredMessage }
  /** Stored before under this temporary id, with this very text. */
  | { kind: 'resent'; message: StoredMessage }
  /** Stored before under this temporary id with another text. */
  | { kind: 'conflict' }
  /** New, and the sender may not store one now (see `admit`). */
  | { kind: 'refused' };

async function findStoredMessage(
  db: Db,
  conversationId: number,
  authorId: number,
  tempId: string,
  body: string,
): Promise<SaveOutcome | undefined> {
  const row = await db
    .selectFrom('messages')
    .select(['id', 'body', 'created_at', 'updated_at', 'all_read', 'delivered_at'])
    .where('conversation_id', '=', conversationId)
    .where('author_id', '=', authorId)
    .where('temp_id', '=', tempId)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.body !== body) return { kind: 'conflict' };
  return {
    kind: 'resent',
    message: {
      id: row.id,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      allRead: row.all_read === 1,
      delivered: row.delivered_at !== null,
    },
  };
}

/**
 * Stores a message (or finds the one stored before under the same temporary id) and, since a
 * client that sends in a conversation has it open, marks the author's unread messages of the
 * others read — in one transaction, after noting whether there were any. `admit` is asked only
 * for a message not stored before: a resend costs no storage.
 */
export async function saveMessage(
  db: Db,
  input: { conversationId: number; authorId: number; tempId: string; body: string },
  admit: () => boolean = () => true,
): Promise<SaveOutcome> {
  const { conversationId, authorId, tempId, body } = input;
  const before = await findStoredMessage(db, conversationId, authorId, tempId, body);
  if (before) return before;
  if (!admit()) return { kind: 'refused' };
  const now = isoTime();
  try {
    const { id, allRead } = await db.transaction().execute(async (trx) => {
      const allRead = await hasReadAllOthers(trx, conversationId, authorId);
      const { id } = await trx
        .insertInto('messages')
        .values({
          conversation_id: conversationId,
          author_id: authorId,
          type: 'text',
          body,
          temp_id: tempId,
          created_at: now,
          updated_at: now,
          all_read: allRead ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await touchConversation(trx, conversationId, now);
      await markConversationRead(trx, conversationId, authorId, now);
      return { id, allRead };
    });
    return {
      kind: 'created',
      message: { id, createdAt: now, updatedAt: now, allRead, delivered: false },
    };
  } catch (error) {
    // The same retry stored by another process a moment ago wins the unique key.
    const stored = await findStoredMessage(db, conversationId, authorId, tempId, body);
    if (stored) return stored;
    throw error;
  }
}

/** Notes that the message went out, so a later resend is only acknowledged. */
export async function markDelivered(db: Db, messageId: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ delivered_at: isoTime() })
    .where('id', '=', messageId)
    .where('delivered_at', 'is', null)
    .execute();
}
