import type { UserRecord } from '@varnel/protocol';
import type { Db } from '../../db/database';
import { toUserRecord, USER_COLUMNS, type UserRow } from '../accounts/users';
import { isoTime } from '../time';
import { bodyProblem } from './messageText';
import { memberReads } from './reads';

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
  /**
   * The recipients who had nothing unread in the conversation before this message: only their
   * number of conversations with unread messages changed (none for a resend).
   */
  unreadBegun: number[];
}

export interface NewMessage {
  conversationId: number;
  authorId: number;
  tempId: string;
  body: string;
  /** The message carries an attachment: the body is its caption, which may be empty. */
  captioned?: boolean;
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

/** The members of these conversations with their public records and what each has left unread. */
export async function membersOf(db: Db, conversationIds: number[]) {
  const rows = await memberReads(db)
    .innerJoin('users', 'users.id', 'p.user_id')
    .select([...USER_COLUMNS, 'p.conversation_id', 'r.unread_count'])
    .where('p.conversation_id', 'in', conversationIds)
    .execute();
  const members = new Map<number, typeof rows>();
  for (const row of rows) {
    const ofConversation = members.get(row.conversation_id);
    if (ofConversation) ofConversation.push(row);
    else members.set(row.conversation_id, [row]);
  }
  return members;
}

/** What names one stored message of an author: its conversation, author and temporary id. */
export const copyKey = (conversationId: number, authorId: number | null, tempId: string | null) =>
  JSON.stringify([conversationId, authorId, tempId]);

/** The messages stored before under the temporary ids of these messages, by `copyKey`. */
export async function storedCopies(db: Db, inputs: NewMessage[]) {
  const rows = await db
    .selectFrom('messages')
    .select([
      'id',
      'conversation_id',
      'author_id',
      'temp_id',
      'body',
      'created_at',
      'updated_at',
      'all_read',
      'delivered_at',
    ])
    .where((eb) =>
      eb.or(
        inputs.map((input) =>
          eb.and([
            eb('conversation_id', '=', input.conversationId),
            eb('author_id', '=', input.authorId),
            eb('temp_id', '=', input.tempId),
          ]),
        ),
      ),
    )
    .execute();
  return new Map(
    rows.map((row) => [copyKey(row.conversation_id, row.author_id, row.temp_id), row]),
  );
}

export type Copies = Awaited<ReturnType<typeof storedCopies>>;
export type CopyRow = Copies extends Map<string, infer Row> ? Row : never;

/** A member of a conversation as a save reads it: the public record and what is left unread. */
export type MemberRow = UserRow & { unread_count: number };

/** A message stored before under the temporary id of the one being saved. */
export interface StoredCopy {
  id: number;
  body: string;
  created_at: string;
  updated_at: string;
  all_read: number;
  delivered_at: string | null;
}

/** What a message comes to once its members and earlier copy are known: an outcome, or a store. */
export type Verdict = SaveOutcome | { kind: 'store'; to: Addressees; allRead: boolean };

/**
 * The rules of a save, in the order they apply: only a member may send, only a text that can
 * be stored, a temporary id names one text, and `admit` is asked only for a message not stored
 * before (a resend costs no storage).
 */
export function settleMessage(
  input: NewMessage,
  ofConversation: MemberRow[],
  before: StoredCopy | undefined,
  admit: () => boolean,
): Verdict {
  const { authorId, body } = input;
  const author = ofConversation.find((member) => member.id === authorId);
  if (!author) return { kind: 'rejected', reason: 'not_member' };
  const problem = bodyProblem(body, input.captioned ?? false);
  if (problem) return { kind: 'rejected', reason: problem };
  const others = ofConversation.filter((member) => member.id !== authorId);
  const to: Addressees = {
    from: toUserRecord(author),
    recipientIds: others.map((member) => member.id),
    unreadBegun: [],
  };
  if (before) {
    if (before.body !== body) return { kind: 'conflict' };
    const message: StoredMessage = {
      id: before.id,
      createdAt: before.created_at,
      updatedAt: before.updated_at,
      allRead: before.all_read === 1,
      delivered: before.delivered_at !== null,
    };
    return { kind: 'resent', message, to };
  }
  if (!admit()) return { kind: 'refused' };
  to.unreadBegun = others.flatMap((member) =>
    Number(member.unread_count) === 0 ? [member.id] : [],
  );
  return { kind: 'store', to, allRead: Number(author.unread_count) === 0 };
}

/** The copy a message stored now leaves for a resend of it. */
export function storedCopy(input: NewMessage, id: number, now: string, allRead: boolean): CopyRow {
  return {
    id,
    conversation_id: input.conversationId,
    author_id: input.authorId,
    temp_id: input.tempId,
    body: input.body,
    created_at: now,
    updated_at: now,
    all_read: allRead ? 1 : 0,
    delivered_at: null,
  };
}

/** What a stored message changed, as the messages after it in the same group must see it. */
export function noteStored(ofConversation: MemberRow[], copies: Copies, copy: CopyRow): void {
  for (const member of ofConversation) {
    if (member.id !== copy.author_id) member.unread_count = Number(member.unread_count) + 1;
  }
  copies.set(copyKey(copy.conversation_id, copy.author_id, copy.temp_id), copy);
}

/**
 * The lowest and highest of these message ids (nulls for none), which a delivery mark names
 * besides the ids themselves. PostgreSQL keeps a statement's plan per connection: one made
 * while the table was small reads the whole table for a list of ids, where a range of ids tells
 * the planner that few rows match, however large the table has grown since. A mark keeps the
 * time it was first set by `coalesce`, not by a condition on it, which would let the planner
 * read the undelivered messages' index, whose entries of delivered ones stay until a vacuum.
 */
export function idRange(messageIds: number[]): [number | null, number | null] {
  if (messageIds.length === 0) return [null, null];
  return [messageIds.reduce((a, b) => Math.min(a, b)), messageIds.reduce((a, b) => Math.max(a, b))];
}

/** Notes that the messages went out, so a later resend is only acknowledged. */
export async function markDelivered(db: Db, messageIds: number[]): Promise<void> {
  if (messageIds.length === 0) return;
  const [lowest, highest] = idRange(messageIds);
  await db
    .updateTable('messages')
    .set((eb) => ({ delivered_at: eb.fn.coalesce('delivered_at', eb.val(isoTime())) }))
    .where('id', 'in', messageIds)
    .where('id', '>=', lowest!)
    .where('id', '<=', highest!)
    .execute();
}

/** A stored message of a known author, as it goes out to the members' connections. */
export interface AuthoredMessage {
  id: number;
  conversationId: number;
  authorId: number;
  body: string;
  createdAt: string;
  updatedAt: string;
  allRead: boolean;
}

const AUTHORED_COLUMNS = [
  'm.id',
  'm.conversation_id',
  'm.author_id',
  'm.body',
  'm.created_at',
  'm.updated_at',
  'm.all_read',
] as const;

interface AuthoredRow {
  id: number;
  conversation_id: number;
  author_id: number | null;
  body: string;
  created_at: string;
  updated_at: string;
  all_read: number;
}

function authoredMessages(rows: AuthoredRow[]): AuthoredMessage[] {
  return rows.flatMap((row) =>
    row.author_id === null
      ? []
      : [
          {
            id: row.id,
            conversationId: row.conversation_id,
            authorId: row.author_id,
            body: row.body,
            createdAt: row.created_at,
            updatedAt: row.updated_at,
            allRead: row.all_read === 1,
          },
        ],
  );
}

/**
 * The messages of others in this user's conversations that were stored before `storedBefore`
 * (this process's start) and never delivered: the server stopped between the commit and the
 * delivery, and the author, holding the acknowledgement, will not send them again.
 */
export async function owedMessages(
  db: Db,
  userId: number,
  storedBefore: string,
  limit = 200,
): Promise<AuthoredMessage[]> {
  const rows = await db
    .selectFrom('messages as m')
    .innerJoin('participants as p', 'p.conversation_id', 'm.conversation_id')
    .select(AUTHORED_COLUMNS)
    .where('p.user_id', '=', userId)
    .where('m.delivered_at', 'is', null)
    .where('m.author_id', '<>', userId)
    .where('m.created_at', '<', storedBefore)
    .orderBy('m.id')
    .limit(limit)
    .execute();
  return authoredMessages(rows);
}

/** The messages of these ids that exist and have a known author, in no particular order. */
export async function authoredMessagesByIds(
  db: Db,
  messageIds: number[],
): Promise<AuthoredMessage[]> {
  if (messageIds.length === 0) return [];
  const rows = await db
    .selectFrom('messages as m')
    .select(AUTHORED_COLUMNS)
    .where('m.id', 'in', [...new Set(messageIds)])
    .execute();
  return authoredMessages(rows);
}
