import type { MessageRecord, PageRecord } from '@varnel/protocol';
import type { DomainContext } from '../context';
import { requireMember } from '../conversations/membership';
import { pageOf, pageWindow } from '../paging';
import { MESSAGE_COLUMNS, toMessageRecords } from './messageRecords';

/**
 * Which page of the history: by number (page 1 the newest), or the page of messages older than
 * the message id `before`, which stays put however many messages arrive meanwhile.
 */
export interface HistoryPosition {
  page?: number;
  before?: number;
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
  { page, before }: HistoryPosition,
): Promise<PageRecord<MessageRecord>> {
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
