import type { AttachmentKind, AttachmentPayload, AttachmentRecord } from '@varnel/protocol';

import { decryptMessageBody } from '../realtime/messageCipher';
import { isRecord } from '../state/action';
import { isEntityId } from '../state/entities';

const KINDS: readonly AttachmentKind[] = ['photo', 'video', 'voice', 'file'];

/** A whole number of bytes, pixels or milliseconds. */
export const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * An attachment record as the server gives it (an upload's answer, a saved outbox entry), or
 * null when it is not one; `shownName` turns the name as it came into the name to show.
 */
export function attachmentRecordOf(
  value: unknown,
  shownName: (name: string) => string = (name) => name,
): AttachmentRecord | null {
  if (!isRecord(value)) return null;
  const { id, kind, name, contentType, size, width, height, durationMs, thumbnail } = value;
  if (
    !isEntityId(id) ||
    !KINDS.includes(kind as AttachmentKind) ||
    typeof name !== 'string' ||
    typeof contentType !== 'string' ||
    !isCount(size)
  ) {
    return null;
  }
  return {
    id,
    kind: kind as AttachmentKind,
    name: shownName(name),
    contentType,
    size,
    ...(isCount(width) && isCount(height) && { width, height }),
    ...(isCount(durationMs) && { durationMs }),
    thumbnail: thumbnail === true,
  };
}

/**
 * The attachment of a live message with its name decrypted, or undefined when there is none or
 * it is malformed (the message then shows as its caption alone). Throws when the name does not
 * decrypt, as a body that does not decrypt drops its message.
 */
export const openedAttachment = (
  payload: AttachmentPayload | undefined,
  token: string | null,
): AttachmentRecord | undefined =>
  attachmentRecordOf(payload, (name) => decryptMessageBody(name, token)) ?? undefined;
