import type { MessageRecord, PageRecord } from '@varnel/protocol';
import type { DomainContext } from '../context';
import { requireMember } from '../conversations/membership';
import { pageOf, pageWindow } from '../paging';
import { MESSAGE_COLUMNS, toMessageRecords } from './messageRecords';

/** The messages of a conversation, newest first. */
export async function history(
  ctx: DomainContext,
  viewerId: number,
  conversationId: number,
  page: number,
): Promise<PageRecord<MessageRecord>> {
  await requireMember(ctx.db, conversationId, viewerId);
  const { count } = await ctx.db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirstOrThrow();
  const { limit, offset } = pageWindow(page, ctx.pageSize);
  const rows = await ctx.db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('conversation_id', '=', conversationId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return pageOf(await toMessageRecords(ctx.db, viewerId, rows), page, Number(count), ctx.pageSize);
}
