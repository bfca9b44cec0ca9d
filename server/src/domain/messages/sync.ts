import type { SyncRecord } from '@varnel/protocol';
import type { Db } from '../../db/database';
import { MESSAGE_COLUMNS, toMessageRecords } from './messageRecords';

/** Most messages one catch-up reply carries; the client asks again while `more` is set. */
export const SYNC_PAGE_SIZE = 200;

/**
 * What a device missed: the messages of the reader's conversations (as a member now) stored after
 * `after`, oldest first, a page at a time. Without a cursor the reply carries no messages, only
 * the newest id of the reader's conversations, where the device's catch-up starts from. One
 * statement over the reader's memberships and the messages' (conversation, id) index, however
 * many conversations there are: a device pays one small request per reconnection.
 */
export async function messagesSince(
  db: Db,
  readerId: number,
  after: number | undefined,
  limit = SYNC_PAGE_SIZE,
): Promise<SyncRecord> {
  if (after === undefined) {
    // Each conversation's newest id is one step down its index; a max over the joined messages
    // would read every message id of the reader's conversations.
    const newest = await db
      .selectFrom('participants as p')
      .where('p.user_id', '=', readerId)
      .select((eb) =>
        eb
          .selectFrom('messages')
          .select((inner) => inner.fn.max('messages.id').as('id'))
          .whereRef('messages.conversation_id', '=', 'p.conversation_id')
          .as('id'),
      )
      .execute();
    const cursor = newest.reduce((top, row) => Math.max(top, Number(row.id ?? 0)), 0);
    return { messages: [], cursor, more: false };
  }
  const rows = await db
    .selectFrom('messages')
    .innerJoin('participants as p', 'p.conversation_id', 'messages.conversation_id')
    .where('p.user_id', '=', readerId)
    .select(MESSAGE_COLUMNS)
    .where('messages.id', '>', after)
    .orderBy('messages.id')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  const records = await toMessageRecords(db, readerId, page);
  return {
    messages: records.map((record, i) => ({ ...record, conversationId: page[i].conversation_id })),
    cursor: page.length > 0 ? page[page.length - 1].id : after,
    more: rows.length > limit,
  };
}
