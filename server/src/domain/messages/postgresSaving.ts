import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { isoTime } from '../time';
import { messageTextProblem } from './messageText';
import {
  settleMessage,
  type MemberRow,
  type NewMessage,
  type SaveOutcome,
  type StoredCopy,
} from './sending';

// Saving messages on PostgreSQL, where every statement is a round trip to the server. One
// statement does the whole save of a message: it reads the members and the earlier copy, and
// only when the rules let the message in does it lock the conversation's row, insert, count
// the message into everyone's read state and give the members' unread totals as they stand
// after it. A lone message is that one statement and needs no transaction of its own; a group
// is one statement per message in one transaction. The rules themselves are `settleMessage`'s,
// applied to what the statement read; the statement's conditions only mirror them, so that it
// writes exactly when they end in a store.

interface SaveRow extends MemberRow {
  unread_total: number | string;
  copy_id: number | null;
  copy_body: string | null;
  copy_created_at: string | null;
  copy_updated_at: string | null;
  copy_all_read: number | null;
  copy_delivered_at: string | null;
  new_id: number | null;
  new_all_read: number | null;
}

/**
 * One message's save, with the delivery marks of messages that went out since the last save.
 * `mayStore` says whether the message may be stored if it is new (its text can be stored and
 * its sender's allowance admitted it). Each write reads what the one before it returned
 * (`inserted` selects from `touched`, `counted` joins `inserted`), so they run in that order:
 * the conversation's row is locked before the message takes its id.
 */
function saveStatement(
  db: Db,
  { conversationId, authorId, tempId, body }: NewMessage,
  mayStore: boolean,
  deliveredIds: number[],
  now: string,
) {
  return sql<SaveRow>`
    with delivered as (
      update messages set delivered_at = ${now}
      where id = any(${deliveredIds}::integer[]) and delivered_at is null
    ),
    members as (
      select u.id, u.first_name, u.last_name, u.username, u.email, u.mobile_number, u.avatar,
        r.unread_count
      from participants p
      join conversation_reads r on r.conversation_id = p.conversation_id and r.user_id = p.user_id
      join users u on u.id = p.user_id
      where p.conversation_id = ${conversationId}
    ),
    copy as (
      select id, body, created_at, updated_at, all_read, delivered_at
      from messages
      where conversation_id = ${conversationId} and author_id = ${authorId}
        and temp_id = ${tempId}
    ),
    touched as (
      update conversations set updated_at = ${now}
      where id = ${conversationId} and ${mayStore}::boolean
        and exists (select from members where id = ${authorId})
        and not exists (select from copy)
      returning id
    ),
    inserted as (
      insert into messages
        (conversation_id, author_id, type, body, temp_id, created_at, updated_at, all_read)
      select touched.id, ${authorId}::integer, 'text', ${body}::text, ${tempId}::text,
        ${now}::text, ${now}::text,
        (select case when unread_count = 0 then 1 else 0 end from members
          where id = ${authorId})
      from touched
      returning id, all_read
    ),
    counted as (
      update conversation_reads r
      set unread_count = case when r.user_id = ${authorId} then 0 else r.unread_count + 1 end,
        read_through = case when r.user_id = ${authorId} then inserted.id else r.read_through end
      from inserted
      where r.conversation_id = ${conversationId}
      returning r.user_id, r.unread_count
    )
    select m.*,
      (select count(*) from participants op
        join conversation_reads o on o.conversation_id = op.conversation_id and o.user_id = op.user_id
        where op.user_id = m.id and op.conversation_id <> ${conversationId} and o.unread_count > 0)
      + case when coalesce(counted.unread_count, m.unread_count) > 0 then 1 else 0 end
        as unread_total,
      copy.id as copy_id, copy.body as copy_body, copy.created_at as copy_created_at,
      copy.updated_at as copy_updated_at, copy.all_read as copy_all_read,
      copy.delivered_at as copy_delivered_at,
      inserted.id as new_id, inserted.all_read as new_all_read
    from members m
    left join counted on counted.user_id = m.id
    left join copy on true
    left join inserted on true
  `.execute(db);
}

/** The earlier copy the statement read; one it marked delivered (at `now`) counts as such. */
function copyOf(
  row: SaveRow | undefined,
  deliveredIds: number[],
  now: string,
): StoredCopy | undefined {
  if (!row || row.copy_id === null) return undefined;
  return {
    id: row.copy_id,
    body: row.copy_body!,
    created_at: row.copy_created_at!,
    updated_at: row.copy_updated_at!,
    all_read: row.copy_all_read!,
    delivered_at: row.copy_delivered_at ?? (deliveredIds.includes(row.copy_id) ? now : null),
  };
}

async function saveOne(
  db: Db,
  input: NewMessage,
  admit: () => boolean,
  deliveredIds: number[],
  unreadTotals: Map<number, number>,
): Promise<SaveOutcome> {
  // Asked before the statement, which cannot come back for it; the writer gives the allowance
  // back when the message turns out not to be new.
  const admitted = messageTextProblem(input.body) === null && admit();
  const now = isoTime();
  const { rows } = await saveStatement(db, input, admitted, deliveredIds, now);
  // Each statement sees the ones before it in the transaction: the last word on a member wins.
  for (const row of rows) unreadTotals.set(row.id, Number(row.unread_total));
  const verdict = settleMessage(input, rows, copyOf(rows[0], deliveredIds, now), () => admitted);
  const stored = rows[0]?.new_id ?? null;
  if (verdict.kind !== 'store') {
    if (stored !== null) throw new Error('A message was stored against the rules of a save.');
    return verdict;
  }
  if (stored === null) throw new Error('A message the rules let in was not stored.');
  return {
    kind: 'created',
    message: {
      id: stored,
      createdAt: now,
      updatedAt: now,
      allRead: rows[0]!.new_all_read === 1,
      delivered: false,
    },
    to: verdict.to,
  };
}

/**
 * Stores messages (in the order given, which the caller makes the order of their conversations)
 * and writes the delivery marks; gives each message's outcome and the unread totals of the
 * members of their conversations after all of them.
 */
export async function saveMessagesOnPostgres(
  db: Db,
  messages: { input: NewMessage; admit: () => boolean }[],
  deliveredIds: number[],
): Promise<{ outcomes: SaveOutcome[]; unreadTotals: Map<number, number> }> {
  const unreadTotals = new Map<number, number>();
  const saveAll = async (trx: Db) => {
    const outcomes: SaveOutcome[] = [];
    for (const [index, { input, admit }] of messages.entries()) {
      const marks = index === 0 ? deliveredIds : [];
      outcomes.push(await saveOne(trx, input, admit, marks, unreadTotals));
    }
    return outcomes;
  };
  const outcomes =
    messages.length === 1 ? await saveAll(db) : await db.transaction().execute(saveAll);
  return { outcomes, unreadTotals };
}
