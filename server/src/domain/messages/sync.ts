import { sql } from 'kysely';
import type { SyncRecord } from '@varnel/protocol';
import type { Db } from '../../db/database';
import { MESSAGE_COLUMNS, toMessageRecords } from './messageRecords';

/** Most messages one catch-up reply carries of each feed; the client asks again while `more` is set. */
export const SYNC_PAGE_SIZE = 200;

/** Where a device catches up from: the newest message id it has, and the newest change. */
export interface SyncCursors {
  after?: number;
  changesAfter?: number;
}

/**
 * What a device missed: the messages of the reader's conversations (as a member now) stored after
 * `after`, oldest first, and beside them the messages changed after `changesAfter` (edits,
 * deletions, reactions), in the order of their changes, each as it stands now. Without a cursor
 * the reply carries nothing of that feed, only where the device's catch-up starts from. One
 * statement for both feeds over the reader's memberships and the messages' indexes, however many
 * conversations there are: a device pays one small request per reconnection.
 */
export async function messagesSince(
  db: Db,
  readerId: number,
  { after, changesAfter }: SyncCursors,
  limit = SYNC_PAGE_SIZE,
): Promise<SyncRecord> {
  if (after === undefined || changesAfter === undefined) {
    // Each conversation's newest id is one step down its index; a max over the joined messages
    // would read every message id of the reader's conversations.
    const [newest, counter] = await Promise.all([
      after === undefined
        ? db
            .selectFrom('participants as p')
            .where('p.user_id', '=', readerId)
            .select((eb) =>
              eb
                .selectFrom('messages')
                .select((inner) => inner.fn.max('messages.id').as('id'))
                .whereRef('messages.conversation_id', '=', 'p.conversation_id')
                .as('id'),
            )
            .execute()
        : Promise.resolve([]),
      db.selectFrom('message_change_counter').select('value').executeTakeFirst(),
    ]);
    const start = newest.reduce((top, row) => Math.max(top, Number(row.id ?? 0)), 0);
    const changeStart = Number(counter?.value ?? 0);
    if (after === undefined && changesAfter === undefined) {
      return { messages: [], cursor: start, changes: [], changeCursor: changeStart, more: false };
    }
    // A device that has one cursor and not the other (it caught up before changes were kept)
    // starts the missing one now and walks the other.
    return messagesSince(
      db,
      readerId,
      { after: after ?? start, changesAfter: changesAfter ?? changeStart },
      limit,
    );
  }
  const feed = (kind: 0 | 1) =>
    db
      .selectFrom('messages')
      .innerJoin('participants as p', 'p.conversation_id', 'messages.conversation_id')
      .where('p.user_id', '=', readerId)
      .select([
        ...MESSAGE_COLUMNS,
        'messages.change_seq',
        sql<number>`${sql.lit(kind)}`.as('feed'),
      ]);
  const fresh = feed(0)
    .where('messages.id', '>', after)
    .orderBy('messages.id')
    .limit(limit + 1);
  const changed = feed(1)
    .where('messages.change_seq', '>', changesAfter)
    .orderBy('messages.change_seq')
    .limit(limit + 1);
  const rows = await db
    .selectFrom(fresh.as('fresh'))
    .selectAll()
    .unionAll(db.selectFrom(changed.as('changed')).selectAll())
    .execute();
  const newRows = rows.filter((row) => row.feed === 0).sort((a, b) => a.id - b.id);
  const changedRows = rows
    .filter((row) => row.feed === 1)
    .sort((a, b) => Number(a.change_seq) - Number(b.change_seq));
  const newPage = newRows.slice(0, limit);
  const changedPage = changedRows.slice(0, limit);
  const records = await toMessageRecords(db, readerId, [...newPage, ...changedPage], {
    markHidden: true,
  });
  const withConversation = (row: (typeof rows)[number], index: number) => ({
    ...records[index]!,
    conversationId: row.conversation_id,
  });
  return {
    messages: newPage.map(withConversation),
    cursor: newPage.length > 0 ? newPage[newPage.length - 1]!.id : after,
    changes: changedPage.map((row, i) => withConversation(row, newPage.length + i)),
    changeCursor:
      changedPage.length > 0
        ? Number(changedPage[changedPage.length - 1]!.change_seq)
        : changesAfter,
    more: newRows.length > limit || changedRows.length > limit,
  };
}
