import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { raiseListVersions } from '../conversations/listVersions';
import { isoTime } from '../time';
import { bodyProblem } from './messageText';
import { unreadConversationTotals } from './reads';
import {
  copyKey,
  idRange,
  markDelivered,
  membersOf,
  noteStored,
  settleMessage,
  storedCopies,
  storedCopy,
  type CopyRow,
  type MemberRow,
  type NewMessage,
  type SaveOutcome,
  type StoredCopy,
  type StoredMessage,
} from './sending';

// Saving messages on PostgreSQL, where every statement is a round trip to the server. One
// statement does the whole save of a message: it reads the members and the earlier copy, and
// only when the rules let the message in does it lock the conversation's row, insert, count
// the message into everyone's read state and give the members' unread totals as they stand
// after it. A lone message is that one statement and needs no transaction of its own. The rules
// themselves are `settleMessage`'s, applied to what the statement read; the statement's
// conditions only mirror them, so that it writes exactly when they end in a store.
//
// A group (one transaction) reads the members and the earlier copies of all its messages at
// once, applies the rules to each in order as SQLite's save does, and then writes each
// conversation's new messages with one statement: its row touched and locked once, the messages
// inserted together, everyone's read state counted once. Each message written alone would
// rewrite the same rows once per message, one statement and one round trip each.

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
  // The marks as `markDelivered` writes them.
  const [lowest, highest] = idRange(deliveredIds);
  return sql<SaveRow>`
    with delivered as (
      update messages set delivered_at = coalesce(delivered_at, ${now})
      where id = any(${deliveredIds}::integer[])
        and id between ${lowest}::integer and ${highest}::integer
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
      set unread_count = case when r.user_id = ${authorId} then r.unread_count
          else r.unread_count + 1 end
      from inserted
      where r.conversation_id = ${conversationId}
      returning r.user_id, r.unread_count
    ),
    -- The readers' list versions, their rows locked in the order of their ids (see
    -- listVersions.ts), once the message is in.
    readers as (
      select u.id from users u
      where u.id in (select user_id from counted)
      order by u.id
      for no key update
    ),
    listed as (
      update users set list_version = list_version + 1
      where id in (select id from readers)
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

/** A lone message's save; gives its outcome and the rows the statement read. */
async function saveOne(
  db: Db,
  input: NewMessage,
  admit: () => boolean,
  deliveredIds: number[],
): Promise<{ outcome: SaveOutcome; rows: SaveRow[] }> {
  // Asked before the statement, which cannot come back for it; the writer gives the allowance
  // back when the message turns out not to be new.
  const admitted = bodyProblem(input.body, input.captioned ?? false) === null && admit();
  const now = isoTime();
  const { rows } = await saveStatement(db, input, admitted, deliveredIds, now);
  const verdict = settleMessage(input, rows, copyOf(rows[0], deliveredIds, now), () => admitted);
  const stored = rows[0]?.new_id ?? null;
  if (verdict.kind !== 'store') {
    if (stored !== null) throw new Error('A message was stored against the rules of a save.');
    return { outcome: verdict, rows };
  }
  if (stored === null) throw new Error('A message the rules let in was not stored.');
  const message = {
    id: stored,
    createdAt: now,
    updatedAt: now,
    allRead: rows[0]!.new_all_read === 1,
    delivered: false,
  };
  return { outcome: { kind: 'created', message, to: verdict.to }, rows };
}

interface Store {
  copy: CopyRow;
  message: StoredMessage;
}

/**
 * Writes the new messages of one conversation, in order, as if one after another: the row is
 * locked before the first takes its id, and each member's read state ends as the last of them
 * leaves it (each new message unread for every member but its author).
 * Gives the new ids in the order of `stores`.
 */
async function writeConversation(trx: Db, conversationId: number, stores: Store[]) {
  const column = <T>(pick: (copy: CopyRow) => T) => stores.map(({ copy }) => pick(copy));
  const { rows } = await sql<{ id: number; author_id: number; temp_id: string }>`
    with touched as (
      update conversations set updated_at = ${stores.at(-1)!.copy.created_at}
      where id = ${conversationId}
      returning id
    ),
    inserted as (
      insert into messages
        (conversation_id, author_id, type, body, temp_id, created_at, updated_at, all_read)
      select touched.id, n.author_id, 'text', n.body, n.temp_id, n.created_at, n.created_at,
        n.all_read
      from touched cross join unnest(
        ${column((copy) => copy.author_id)}::integer[], ${column((copy) => copy.body)}::text[],
        ${column((copy) => copy.temp_id)}::text[], ${column((copy) => copy.created_at)}::text[],
        ${column((copy) => copy.all_read)}::integer[]
      ) with ordinality as n(author_id, body, temp_id, created_at, all_read, position)
      order by n.position
      returning id, author_id, temp_id
    ),
    counted as (
      update conversation_reads r
      set unread_count = r.unread_count
        + (select count(*) from inserted i where i.author_id <> r.user_id)
      where r.conversation_id = ${conversationId}
    )
    select id, author_id, temp_id from inserted
  `.execute(trx);
  const ids = new Map(
    rows.map((row) => [copyKey(conversationId, row.author_id, row.temp_id), row.id]),
  );
  return stores.map(({ copy }) => {
    const id = ids.get(copyKey(conversationId, copy.author_id, copy.temp_id));
    if (id === undefined) throw new Error('A message of the group was not stored.');
    return id;
  });
}

/** A group's save: the rules applied to each message in order, then one write per conversation. */
async function saveGroup(
  trx: Db,
  messages: { input: NewMessage; admit: () => boolean }[],
  deliveredIds: number[],
) {
  // First, so that a resend of a message marked now reads it as delivered.
  await markDelivered(trx, deliveredIds);
  const inputs = messages.map((message) => message.input);
  const [members, copies] = await Promise.all([
    membersOf(trx, [...new Set(inputs.map((input) => input.conversationId))]),
    storedCopies(trx, inputs),
  ]);
  const stores = new Map<number, Store[]>();
  // The resends of messages of this very group, whose ids are known only once written.
  const resends: { message: StoredMessage; of: Store }[] = [];
  const storeOf = new Map<CopyRow, Store>();
  const outcomes = messages.map(({ input, admit }): SaveOutcome => {
    const ofConversation = members.get(input.conversationId) ?? [];
    const before = copies.get(copyKey(input.conversationId, input.authorId, input.tempId));
    const verdict = settleMessage(input, ofConversation, before, admit);
    if (verdict.kind === 'resent' && before && storeOf.has(before)) {
      resends.push({ message: verdict.message, of: storeOf.get(before)! });
    }
    if (verdict.kind !== 'store') return verdict;
    const now = isoTime();
    const copy = storedCopy(input, 0, now, verdict.allRead);
    const message = {
      id: 0,
      createdAt: now,
      updatedAt: now,
      allRead: verdict.allRead,
      delivered: false,
    };
    const store = { copy, message };
    noteStored(ofConversation, copies, copy);
    storeOf.set(copy, store);
    stores.set(input.conversationId, [...(stores.get(input.conversationId) ?? []), store]);
    return { kind: 'created', message, to: verdict.to };
  });
  // In the order of the conversations (the order of the messages), whose rows are locked.
  for (const [conversationId, ofConversation] of stores) {
    const ids = await writeConversation(trx, conversationId, ofConversation);
    ofConversation.forEach((store, index) => (store.message.id = ids[index]!));
  }
  await raiseListVersions(trx, [...stores.keys()]);
  for (const { message, of } of resends) message.id = of.message.id;
  const begun = outcomes.flatMap((outcome) =>
    outcome.kind === 'created' ? outcome.to.unreadBegun : [],
  );
  return { outcomes, unreadTotals: await unreadConversationTotals(trx, [...new Set(begun)]) };
}

/**
 * Stores messages (in the order given, which the caller makes the order of their conversations)
 * and writes the delivery marks; gives each message's outcome and the unread totals after all of
 * them of (at least) the members whose total they changed.
 */
export async function saveMessagesOnPostgres(
  db: Db,
  messages: { input: NewMessage; admit: () => boolean }[],
  deliveredIds: number[],
): Promise<{ outcomes: SaveOutcome[]; unreadTotals: Map<number, number> }> {
  if (messages.length > 1) {
    return db.transaction().execute((trx) => saveGroup(trx, messages, deliveredIds));
  }
  const [{ input, admit }] = messages;
  const { outcome, rows } = await saveOne(db, input!, admit, deliveredIds);
  return {
    outcomes: [outcome],
    unreadTotals: new Map(rows.map((row) => [row.id, Number(row.unread_total)])),
  };
}
