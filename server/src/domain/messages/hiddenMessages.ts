import type { Db } from '../../db/database';
import { MESSAGE_COLUMNS, type MessageRow } from './messageRecords';

/**
 * The conversations' last messages as the viewer sees them: where the newest one is deleted for
 * the viewer, the newest one before it that is not. A walk down one conversation's index, and
 * only for the few conversations whose last message the viewer deleted.
 */
export async function visibleLastMessages(
  db: Db,
  viewerId: number,
  rows: MessageRow[],
): Promise<MessageRow[]> {
  if (rows.length === 0) return rows;
  const hidden = new Set(
    (
      await db
        .selectFrom('hidden_messages')
        .select('message_id')
        .where('user_id', '=', viewerId)
        .where(
          'message_id',
          'in',
          rows.map((row) => row.id),
        )
        .execute()
    ).map((row) => row.message_id),
  );
  if (hidden.size === 0) return rows;
  const kept: MessageRow[] = [];
  for (const row of rows) {
    if (!hidden.has(row.id)) {
      kept.push(row);
      continue;
    }
    const before = await db
      .selectFrom('messages')
      .select(MESSAGE_COLUMNS)
      .where('messages.conversation_id', '=', row.conversation_id)
      .where('messages.id', '<', row.id)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('hidden_messages as h')
              .select('h.message_id')
              .whereRef('h.message_id', '=', 'messages.id')
              .where('h.user_id', '=', viewerId),
          ),
        ),
      )
      .orderBy('messages.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (before) kept.push(before);
  }
  return kept;
}
