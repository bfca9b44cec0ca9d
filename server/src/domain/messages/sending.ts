import type { UserRecord } from '@varnel/protocol';
import type { Db } from '../../db/database';
import { toUserRecord, USER_COLUMNS } from '../accounts/users';
import { touchConversation } from '../conversations/membership';
import { isoTime } from '../time';
import { messageTextProblem } from './messageText';
import { countNewMessage } from './reads';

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

/** Who a stored message goes to: the author's public record and the other members. */
export interface Addressees {
  from: UserRecord;
  recipientIds: number[];
}

export interface NewMessage {
  conversationId: number;
  authorId: number;
  tempId: string;
  body: string;
}

export type SaveOutcome =
  /** Stored now. */
  | { kind: 'created'; message: StoredMessage; to: Addressees }
  /** Stored before under this temporary id, with this very text. */
  | { kind: 'resent'; message: StoredMessage; to: Addressees }
  /** Stored before under this temporary id with another text. */
  | { kind: 'conflict' }
  /** New, and the sender may not store one now (see `admit`). */
  | { kind: 'refused' }
  /** Nothing stored: the author is not a member, or the text cannot be stored. */
  | { kind: 'rejected'; reason: 'not_member' | 'invalid' | 'too_long' };

/** The members with their public records and how much each has left unread. */
function membersOf(db: Db, conversationId: number) {
  return db
    .selectFrom('participants as p')
    .innerJoin('conversation_reads as r', (join) =>
      join
        .onRef('r.conversation_id', '=', 'p.conversation_id')
        .onRef('r.user_id', '=', 'p.user_id'),
    )
    .innerJoin('users', 'users.id', 'p.user_id')
    .select([...USER_COLUMNS, 'r.unread_count'])
    .where('p.conversation_id', '=', conversationId)
    .execute();
}

async function findStoredMessage(
  db: Db,
  { conversationId, authorId, tempId, body }: NewMessage,
): Promise<{ kind: 'conflict' } | { kind: 'resent'; message: StoredMessage } | undefined> {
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
 * Stores a message in the caller's transaction (or finds the one stored before under the same
 * temporary id) and, since a client that sends in a conversation has it open, marks the
 * author's unread messages of the others read, after noting whether there were any. `admit` is
 * asked only for a message not stored before: a resend costs no storage.
 */
export async function saveMessageIn(
  trx: Db,
  input: NewMessage,
  admit: () => boolean,
): Promise<SaveOutcome> {
  const { conversationId, authorId, tempId, body } = input;
  const members = await membersOf(trx, conversationId);
  const author = members.find((member) => member.id === authorId);
  if (!author) return { kind: 'rejected', reason: 'not_member' };
  const problem = messageTextProblem(body);
  if (problem) return { kind: 'rejected', reason: problem };
  const to: Addressees = {
    from: toUserRecord(author),
    recipientIds: members.flatMap((member) => (member.id === authorId ? [] : [member.id])),
  };

  const before = await findStoredMessage(trx, input);
  if (before) return before.kind === 'conflict' ? before : { ...before, to };
  if (!admit()) return { kind: 'refused' };
  const allRead = Number(author.unread_count) === 0;
  const now = isoTime();
  // The conversation's row first: on PostgreSQL it is locked from here to the commit.
  await touchConversation(trx, conversationId, now);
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
  await countNewMessage(trx, conversationId, authorId, id, true);
  return {
    kind: 'created',
    message: { id, createdAt: now, updatedAt: now, allRead, delivered: false },
    to,
  };
}

/** Notes that the messages went out, so a later resend is only acknowledged. */
export async function markDelivered(db: Db, messageIds: number[]): Promise<void> {
  if (messageIds.length === 0) return;
  await db
    .updateTable('messages')
    .set({ delivered_at: isoTime() })
    .where('id', 'in', messageIds)
    .where('delivered_at', 'is', null)
    .execute();
}
