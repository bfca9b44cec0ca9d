import type { Db } from '../../db/database';
import { touchConversation } from '../conversations/membership';
import { isoTime } from '../time';
import { markConversationRead } from './reads';

// A message is stored once per (conversation, author, temporary id): a resent message (a
// client's retry after a reconnection) finds the one stored before, also when another server
// process stored it a moment ago.

interface SavedMessage {
  id: number;
  createdAt: string;
  updatedAt: string;
  /** False when this temporary id was stored before. */
  created: boolean;
}

async function findStoredMessage(
  db: Db,
  conversationId: number,
  authorId: number,
  tempId: string,
): Promise<SavedMessage | undefined> {
  const row = await db
    .selectFrom('messages')
    .select(['id', 'created_at', 'updated_at'])
    .where('conversation_id', '=', conversationId)
    .where('author_id', '=', authorId)
    .where('temp_id', '=', tempId)
    .executeTakeFirst();
  return (
    row && { id: row.id, createdAt: row.created_at, updatedAt: row.updated_at, created: false }
  );
}

/**
 * Stores a message (or finds the one stored before under the same temporary id) and, since
 * a client that sends in a conversation has it open, marks the author's unread messages of
 * the others read — in one transaction.
 */
export async function saveMessage(
  db: Db,
  input: { conversationId: number; authorId: number; tempId: string; body: string },
): Promise<SavedMessage> {
  const { conversationId, authorId, tempId, body } = input;
  const before = await findStoredMessage(db, conversationId, authorId, tempId);
  if (before) return before;
  const now = isoTime();
  try {
    const id = await db.transaction().execute(async (trx) => {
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
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await touchConversation(trx, conversationId, now);
      await markConversationRead(trx, conversationId, authorId, now);
      return id;
    });
    return { id, createdAt: now, updatedAt: now, created: true };
  } catch (error) {
    // The same retry stored by another process a moment ago wins the unique key.
    const stored = await findStoredMessage(db, conversationId, authorId, tempId);
    if (stored) return stored;
    throw error;
  }
}
