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
  const ofReader = db
    .selectFrom('messages')
    .innerJoin('participants as p', 'p.conversation_id', 'messages.conversation_id')
    .where('p.user_id', '=', readerId);
  if (after === undefined) {
    const newest = await ofReader
      .select((eb) => eb.fn.max('messages.id').as('id'))
      .executeTakeFirst();
    return { messages: [], cursor: Number(newest?.id ?? 0), more: false };
  }
  const rows = await ofReader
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
