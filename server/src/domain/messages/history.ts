import type { HistoryPageRecord } from '@varnel/protocol';
import type { DomainContext } from '../context';
import { notFound } from '../errors';
import { requireMember } from '../conversations/membership';
import { pageOf, pageWindow } from '../paging';
import { MESSAGE_COLUMNS, toMessageRecords } from './messageRecords';

/**
 * Which page of the history: by number (page 1 the newest), or the page of messages older than
 * the message id `before`, which stays put however many messages arrive meanwhile; or, for a
 * chat opened at a message, the page `around` it, and the page of the messages `after` one.
 */
export interface HistoryPosition {
  page?: number;
  before?: number;
  around?: number;
  after?: number;
}

/**
 * The messages of a conversation, newest first. A page after a cursor carries the page number
 * the caller gives (else its place counted from the newest message), and `pages` says whether
 * older ones follow: the reply is the last page when `page` is `pages`.
 */
export async function history(
  ctx: DomainContext,
  viewerId: number,
  conversationId: number,
  { page, before, around, after }: HistoryPosition,
): Promise<HistoryPageRecord> {
  await requireMember(ctx.db, conversationId, viewerId);
  // What the viewer deleted for themselves is not theirs to page through any more.
  const messages = ctx.db
    .selectFrom('messages')
    .where('conversation_id', '=', conversationId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('hidden_messages as h')
            .select('h.message_id')
            .whereRef('h.message_id', '=', 'messages.id')
            .where('h.user_id', '=', viewerId),
        ),
      ),
    );
  const countOf = async (query: typeof messages) =>
    Number(
      (
        await query
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    );

  if (around !== undefined || after !== undefined) {
    // Newer messages, nearest first, then (around a message) it and the older ones before it.
    const newerLimit = around === undefined ? ctx.pageSize : Math.floor(ctx.pageSize / 2);
    const [newer, older] = await Promise.all([
      messages
        .where('messages.id', '>', (around ?? after)!)
        .select(MESSAGE_COLUMNS)
        .orderBy('messages.id', 'asc')
        .limit(newerLimit + 1)
        .execute(),
      around === undefined
        ? Promise.resolve([])
        : messages
            .where('messages.id', '<=', around)
            .select(MESSAGE_COLUMNS)
            .orderBy('messages.id', 'desc')
            .limit(ctx.pageSize - newerLimit)
            .execute(),
    ]);
    if (around !== undefined && older[0]?.id !== around) throw notFound('The message');
    const rows = [...newer.slice(0, newerLimit).reverse(), ...older];
    const oldest = rows.at(-1)?.id ?? (after ?? 0) + 1;
    // Numbered as the pages before the oldest message would be, so paging on goes on from it.
    const [newerCount, olderCount] = await Promise.all([
      countOf(messages.where('messages.id', '>=', oldest)),
      countOf(messages.where('messages.id', '<', oldest)),
    ]);
    const number = Math.max(1, Math.ceil(newerCount / ctx.pageSize));
    return {
      result: await toMessageRecords(ctx.db, viewerId, rows),
      page: number,
      pages: number + Math.ceil(olderCount / ctx.pageSize),
      newer: newer.length > newerLimit,
    };
  }

  if (before === undefined) {
    const number = page ?? 1;
    const { limit, offset } = pageWindow(number, ctx.pageSize);
    const [count, rows] = await Promise.all([
      countOf(messages),
      messages
        .select(MESSAGE_COLUMNS)
        .orderBy('messages.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    ]);
    return pageOf(await toMessageRecords(ctx.db, viewerId, rows), number, count, ctx.pageSize);
  }

  const older = messages.where('messages.id', '<', before);
  const [olderCount, newerCount, rows] = await Promise.all([
    countOf(older),
    page === undefined ? countOf(messages.where('messages.id', '>=', before)) : Promise.resolve(0),
    older.select(MESSAGE_COLUMNS).orderBy('messages.id', 'desc').limit(ctx.pageSize).execute(),
  ]);
  const number = page ?? Math.ceil(newerCount / ctx.pageSize) + 1;
  return {
    result: await toMessageRecords(ctx.db, viewerId, rows),
    page: number,
    pages: number - 1 + Math.max(1, Math.ceil(olderCount / ctx.pageSize)),
  };
}
