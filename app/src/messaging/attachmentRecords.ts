import type { AttachmentKind, AttachmentRecord } from '@varnel/protocol';

// The saved outbox reads these records on the first screen: nothing here may pull in the
// message cipher, which loads with the signed-in screens (see `openedAttachment.ts`).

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
