import type SqliteDatabase from 'better-sqlite3';
import { raiseVersionsSql } from '../domain/conversations/listVersions';

// The statements of storing a message on SQLite, as fixed SQL prepared once per database file.
// What is written per conversation takes the group's conversations at once, as a JSON list, so
// that a group over many dialogs costs a few statements, not a few per dialog.
// They run for every message sent, where building each with the query builder cost more than
// running it. The rest of the server keeps the query builder; a column added to messages goes
// into `insertMessage` here.

/** A member of a conversation with the public user columns and what is left unread. */
export interface MemberStatementRow {
  id: number;
  first_name: string;
  last_name: string;
  username: string;
  email: string;
  mobile_number: string;
  avatar: string;
  unread_count: number;
}

/** A message stored before under a temporary id, as a resend compares against it. */
export interface CopyStatementRow {
  id: number;
  conversation_id: number;
  author_id: number | null;
  temp_id: string | null;
  body: string;
  created_at: string;
  updated_at: string;
  all_read: number;
  delivered_at: string | null;
}

type Run<P extends unknown[]> = SqliteDatabase.Statement<P, unknown>;
type Get<P extends unknown[], R> = SqliteDatabase.Statement<P, R>;

export interface MessageStatements {
  /**
   * The present members of these conversations (a JSON list of ids), each row with its
   * conversation (a member who left keeps a reading row, not this).
   */
  members: Get<[conversationIds: string], MemberStatementRow & { conversation_id: number }>;
  copy: Get<[conversationId: number, authorId: number, tempId: string], CopyStatementRow>;
  /** The conversations' activity times: a JSON list of [conversation id, time]. */
  touch: Run<[times: string]>;
  /** The list versions of everyone with a reading row of these conversations (a JSON list). */
  raiseLists: Run<[conversationIds: string]>;
  insertMessage: Get<
    [
      conversationId: number,
      authorId: number,
      body: string,
      tempId: string,
      createdAt: string,
      updatedAt: string,
      allRead: number,
    ],
    { id: number }
  >;
  /** New messages are unread for every member (a JSON list of [conversation id, count])… */
  countNew: Run<[counts: string]>;
  /** …but their author ([conversation id, author id, count]). */
  uncountOwn: Run<[counts: string]>;
  /** Keeps the time a message was first marked; the ids as a JSON array, one statement for all. */
  markDelivered: Run<[at: string, messageIds: string]>;
  /** The number of a user's conversations (as a present member) with unread messages. */
  unreadTotal: Get<[userId: number], { total: number }>;
}

const kept = new WeakMap<SqliteDatabase.Database, MessageStatements>();

export function messageStatements(file: SqliteDatabase.Database): MessageStatements {
  const known = kept.get(file);
  if (known) return known;
  const statements: MessageStatements = {
    members: file.prepare(`
      select p.conversation_id, u.id, u.first_name, u.last_name, u.username, u.email,
        u.mobile_number, u.avatar, r.unread_count
      from participants p
      join conversation_reads r on r.conversation_id = p.conversation_id and r.user_id = p.user_id
      join users u on u.id = p.user_id
      where p.conversation_id in (select value from json_each(?))`),
    copy: file.prepare(`
      select id, conversation_id, author_id, temp_id, body, created_at, updated_at, all_read,
        delivered_at
      from messages where conversation_id = ? and author_id = ? and temp_id = ?`),
    touch: file.prepare(`
      update conversations set updated_at = c.value ->> 1
      from json_each(?) c where conversations.id = c.value ->> 0`),
    raiseLists: file.prepare(
      raiseVersionsSql(
        false,
        'select user_id from conversation_reads where conversation_id in (select value from json_each(?))',
      ),
    ),
    insertMessage: file.prepare(`
      insert into messages
        (conversation_id, author_id, type, body, temp_id, created_at, updated_at, all_read)
      values (?, ?, 'text', ?, ?, ?, ?, ?)
      returning id`),
    countNew: file.prepare(`
      update conversation_reads set unread_count = unread_count + (c.value ->> 1)
      from json_each(?) c where conversation_reads.conversation_id = c.value ->> 0`),
    uncountOwn: file.prepare(`
      update conversation_reads set unread_count = unread_count - (c.value ->> 2)
      from json_each(?) c
      where conversation_reads.conversation_id = c.value ->> 0
        and conversation_reads.user_id = c.value ->> 1`),
    markDelivered: file.prepare(`
      update messages set delivered_at = coalesce(delivered_at, ?)
      where id in (select value from json_each(?))`),
    unreadTotal: file.prepare(`
      select count(*) as total from conversation_reads r
      join participants p on p.conversation_id = r.conversation_id and p.user_id = r.user_id
      where r.user_id = ? and r.unread_count > 0`),
  };
  kept.set(file, statements);
  return statements;
}
