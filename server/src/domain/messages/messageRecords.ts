import type { MessageRecord } from '@varnel/protocol';
import type { Db } from '../../db/database';
import { userRecordsByIds } from '../accounts/users';
import { NOTICE_TYPE } from '../conversations/groupNotices';
import { readByViewer } from './reads';

/** The columns `toMessageRecords` reads. */
export const MESSAGE_COLUMNS = [
  'messages.id',
  'messages.conversation_id',
  'messages.author_id',
  'messages.type',
  'messages.body',
  'messages.created_at',
] as const;

type MessageRow = {
  id: number;
  conversation_id: number;
  author_id: number | null;
  type: string;
  body: string;
  created_at: string;
};

/** The records of stored messages as the viewer sees them, in the order of the rows. */
export async function toMessageRecords(
  db: Db,
  viewerId: number,
  rows: MessageRow[],
): Promise<MessageRecord[]> {
  const [authors, read] = await Promise.all([
    userRecordsByIds(
      db,
      rows.flatMap((row) => (row.author_id === null ? [] : [row.author_id])),
    ),
    readByViewer(db, viewerId, rows),
  ]);
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    body: row.body,
    author: row.author_id === null ? null : (authors.get(row.author_id) ?? null),
    createdAt: row.created_at,
    isRead: row.type === NOTICE_TYPE || read.has(row.id),
  }));
}
