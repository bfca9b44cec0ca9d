import type { AttachmentKind, AttachmentRecord } from '@varnel/protocol';
import { isUniqueViolation, type Db } from '../../db/database';
import type { AttachmentsTable } from '../../db/schema';
import { notFound } from '../errors';
import { isoTime } from '../time';

// The rows of attachments: an upload belongs to its uploader until a send claims it under the
// message's temporary id and the stored message takes it. Only members of the conversation
// reach a file, and of a file no message carries yet only its uploader.

type AttachmentRow = Pick<
  AttachmentsTable,
  'kind' | 'name' | 'content_type' | 'size' | 'width' | 'height' | 'duration_ms' | 'thumbnail_key'
> & { id: number };

/** Thumbnails are JPEG. */
const THUMBNAIL_TYPE = 'image/jpeg';

const RECORD_COLUMNS = [
  'a.id',
  'a.kind',
  'a.name',
  'a.content_type',
  'a.size',
  'a.width',
  'a.height',
  'a.duration_ms',
  'a.thumbnail_key',
] as const;

export function toAttachmentRecord(row: AttachmentRow): AttachmentRecord {
  return {
    id: row.id,
    kind: row.kind as AttachmentKind,
    name: row.name,
    contentType: row.content_type,
    size: row.size,
    ...(row.width !== null && { width: row.width }),
    ...(row.height !== null && { height: row.height }),
    ...(row.duration_ms !== null && { durationMs: row.duration_ms }),
    thumbnail: row.thumbnail_key !== null,
  };
}

export interface NewAttachment {
  conversationId: number;
  uploaderId: number;
  kind: AttachmentKind;
  name: string;
  contentType: string;
  size: number;
  width?: number;
  height?: number;
  durationMs?: number;
  storageKey: string;
  thumbnail?: { key: string; size: number };
}

export async function insertAttachment(db: Db, upload: NewAttachment): Promise<AttachmentRecord> {
  const row = {
    conversation_id: upload.conversationId,
    uploader_id: upload.uploaderId,
    message_id: null,
    temp_id: null,
    kind: upload.kind,
    name: upload.name,
    content_type: upload.contentType,
    size: upload.size,
    width: upload.width ?? null,
    height: upload.height ?? null,
    duration_ms: upload.durationMs ?? null,
    storage_key: upload.storageKey,
    thumbnail_key: upload.thumbnail?.key ?? null,
    thumbnail_size: upload.thumbnail?.size ?? null,
    created_at: isoTime(),
  };
  const { id } = await db
    .insertInto('attachments')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return toAttachmentRecord({ ...row, id });
}

/** The attachments of these messages, by message id. */
export async function attachmentsOf(
  db: Db,
  messageIds: number[],
): Promise<Map<number, AttachmentRecord>> {
  const byMessage = new Map<number, AttachmentRecord>();
  if (messageIds.length === 0) return byMessage;
  const rows = await db
    .selectFrom('attachments as a')
    .select([...RECORD_COLUMNS, 'a.message_id'])
    .where('a.message_id', 'in', [...new Set(messageIds)])
    .execute();
  for (const row of rows) byMessage.set(row.message_id!, toAttachmentRecord(row));
  return byMessage;
}

/** How a send's claim on an attachment ended. */
export type Claim = 'claimed' | 'attachment_not_found' | 'duplicate_temp_id';

/**
 * Claims the sender's upload of this conversation for the message of `tempId`: one no message
 * took yet, or the one this very message (a resend) claimed before. Another upload claimed under
 * the same temporary id makes it a second text for that id.
 */
export async function claimAttachment(
  db: Db,
  claim: { attachmentId: number; conversationId: number; authorId: number; tempId: string },
): Promise<Claim> {
  try {
    const result = await db
      .updateTable('attachments')
      .set({ temp_id: claim.tempId })
      .where('id', '=', claim.attachmentId)
      .where('conversation_id', '=', claim.conversationId)
      .where('uploader_id', '=', claim.authorId)
      .where((eb) =>
        eb.or([
          eb.and([eb('temp_id', 'is', null), eb('message_id', 'is', null)]),
          eb('temp_id', '=', claim.tempId),
        ]),
      )
      .executeTakeFirst();
    return result.numUpdatedRows > 0n ? 'claimed' : 'attachment_not_found';
  } catch (error) {
    if (isUniqueViolation(error)) return 'duplicate_temp_id';
    throw error;
  }
}

/** Gives the claim of a send that stored nothing back, so another send may take the upload. */
export async function releaseClaim(db: Db, attachmentId: number, tempId: string): Promise<void> {
  await db
    .updateTable('attachments')
    .set({ temp_id: null })
    .where('id', '=', attachmentId)
    .where('temp_id', '=', tempId)
    .where('message_id', 'is', null)
    .execute();
}

/**
 * The stored message takes its claimed attachment; written again by a resend if the server
 * stopped in between, and then the same.
 */
export async function linkAttachment(
  db: Db,
  attachmentId: number,
  messageId: number,
): Promise<AttachmentRecord | undefined> {
  await db
    .updateTable('attachments')
    .set({ message_id: messageId })
    .where('id', '=', attachmentId)
    .where('message_id', 'is', null)
    .execute();
  return (await attachmentsOf(db, [messageId])).get(messageId);
}

/** An object of the media store, with what to serve it as. */
export interface StoredObject {
  key: string;
  size: number;
  contentType: string;
}

/** Where a file's bytes (and its thumbnail's) are. */
export interface AttachmentFile {
  record: AttachmentRecord;
  original: StoredObject;
  thumbnail: StoredObject | null;
}

/**
 * The attachment for a current member of its conversation: one a message carries (and that was
 * not deleted with it), or the user's own upload. "Not found" for anyone else.
 */
export async function attachmentForMember(
  db: Db,
  attachmentId: number,
  userId: number,
): Promise<AttachmentFile> {
  const row = await db
    .selectFrom('attachments as a')
    .innerJoin('participants as p', (join) =>
      join.onRef('p.conversation_id', '=', 'a.conversation_id').on('p.user_id', '=', userId),
    )
    .select([...RECORD_COLUMNS, 'a.uploader_id', 'a.message_id'])
    .select(['a.storage_key', 'a.thumbnail_size'])
    .where('a.id', '=', attachmentId)
    .executeTakeFirst();
  if (!row || (row.message_id === null && row.uploader_id !== userId)) {
    throw notFound('The attachment');
  }
  const record = toAttachmentRecord(row);
  return {
    record,
    original: { key: row.storage_key, size: record.size, contentType: record.contentType },
    thumbnail:
      row.thumbnail_key === null
        ? null
        : { key: row.thumbnail_key, size: row.thumbnail_size!, contentType: THUMBNAIL_TYPE },
  };
}

/** The object keys of attachment rows. */
const keysOf = (rows: { storage_key: string; thumbnail_key: string | null }[]) =>
  rows.flatMap((row) => [row.storage_key, ...(row.thumbnail_key ? [row.thumbnail_key] : [])]);

/**
 * Deletes the message's attachment rows (in the caller's transaction) and gives the keys of
 * their objects, which the caller removes from the store once the transaction committed.
 */
export async function dropAttachmentsOf(db: Db, messageId: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('attachments')
    .where('message_id', '=', messageId)
    .returning(['storage_key', 'thumbnail_key'])
    .execute();
  return keysOf(rows);
}

/**
 * Deletes uploads no message took before `before` and gives their objects' keys. A process
 * removes only the rows its own statement deleted, so processes sweeping at once share the work.
 */
export async function dropUnusedAttachments(db: Db, before: string, limit = 500) {
  const ids = await db
    .selectFrom('attachments')
    .select('id')
    .where('message_id', 'is', null)
    .where('created_at', '<', before)
    .limit(limit)
    .execute();
  if (ids.length === 0) return [];
  const rows = await db
    .deleteFrom('attachments')
    .where(
      'id',
      'in',
      ids.map((row) => row.id),
    )
    .where('message_id', 'is', null)
    .returning(['storage_key', 'thumbnail_key'])
    .execute();
  return keysOf(rows);
}
