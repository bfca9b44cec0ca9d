import type { MessageSearchRecord } from '@varnel/protocol';
import { sql } from 'kysely';
import { isPostgres, type Db } from '../../db/database';
import type { DomainContext } from '../context';
import { requireMember } from '../conversations/membership';
import { conversationRecords } from '../conversations/records';
import { MESSAGE_COLUMNS, toMessageRecords } from './messageRecords';
import { fts5Query, parseSearch, tsQuery, type SearchTerm } from './searchQuery';
import { snippetOf } from './searchSnippet';

/** Found messages per page: a screen or two of result rows. */
export const SEARCH_PAGE_SIZE = 20;

export interface MessageSearch {
  text: string;
  /** A message id: the page of the matches older than it. */
  before?: number;
  /** Only this conversation's messages. */
  conversationId?: number;
}

/**
 * The ids of the matching messages the viewer may read now, newest first: texts of the
 * conversations they are a member of, neither deleted for everyone nor by them for themselves.
 */
async function matchingIds(
  db: Db,
  viewerId: number,
  terms: SearchTerm[],
  { before, conversationId }: MessageSearch,
  limit: number,
): Promise<number[]> {
  const within = sql`
    join participants p on p.conversation_id = m.conversation_id and p.user_id = ${viewerId}
    where m.deleted_at is null
      ${conversationId === undefined ? sql`` : sql`and m.conversation_id = ${conversationId}`}
      and not exists (
        select 1 from hidden_messages h where h.user_id = ${viewerId} and h.message_id = m.id
      )`;
  const query = isPostgres(db)
    ? sql<{ id: number }>`
        select m.id from messages m ${within}
          ${before === undefined ? sql`` : sql`and m.id < ${before}`}
          and m.search_doc @@ to_tsquery('simple', ${tsQuery(terms)})
        order by m.id desc limit ${limit}`
    : // A cross join keeps the index the outer loop of SQLite's plan: it walks the matches
      // newest first from the cursor (a bound on its own rowid) and stops at the page's end.
      sql<{ id: number }>`
        select m.id from message_search cross join messages m on m.id = message_search.rowid ${within}
          ${before === undefined ? sql`` : sql`and message_search.rowid < ${before}`}
          and message_search match ${fts5Query(terms)}
        order by message_search.rowid desc limit ${limit}`;
  const { rows } = await query.execute(db);
  return rows.map((row) => Number(row.id));
}

/** A page of the viewer's messages that match a typed search, newest first. */
export async function searchMessages(
  ctx: DomainContext,
  viewerId: number,
  search: MessageSearch,
): Promise<MessageSearchRecord> {
  if (search.conversationId !== undefined) {
    await requireMember(ctx.db, search.conversationId, viewerId);
  }
  const terms = parseSearch(search.text);
  if (terms.length === 0) return { result: [], conversations: [] };

  const ids = await matchingIds(ctx.db, viewerId, terms, search, SEARCH_PAGE_SIZE + 1);
  const pageIds = ids.slice(0, SEARCH_PAGE_SIZE);
  if (pageIds.length === 0) return { result: [], conversations: [] };
  const rows = await ctx.db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('messages.id', 'in', pageIds)
    .orderBy('messages.id', 'desc')
    .execute();
  const conversationIds = [...new Set(rows.map((row) => row.conversation_id))];
  const [messages, conversations] = await Promise.all([
    toMessageRecords(ctx.db, viewerId, rows),
    conversationRecords(ctx.db, viewerId, conversationIds),
  ]);
  return {
    result: rows.map((row, index) => ({
      message: messages[index]!,
      conversationId: row.conversation_id,
      snippet: snippetOf(row.body, terms),
    })),
    conversations,
    ...(ids.length > SEARCH_PAGE_SIZE && { before: pageIds.at(-1)! }),
  };
}
