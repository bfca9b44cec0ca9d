import type { AttachmentKind, AttachmentPayload, AttachmentRecord } from '@varnel/protocol';

import { decryptMessageBody } from '../realtime/messageCipher';
import { isRecord } from '../state/action';
import { isEntityId } from '../state/entities';

const KINDS: readonly AttachmentKind[] = ['photo', 'video', 'voice', 'file'];
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * The attachment of a live message with its name decrypted, or undefined when there is none or
 * it is malformed (the message then shows as its caption alone). Throws when the name does not
 * decrypt, as a body that does not decrypt drops its message.
 */
export function openedAttachment(
  payload: AttachmentPayload | undefined,
  token: string | null,
): AttachmentRecord | undefined {
  if (!isRecord(payload)) return undefined;
  const { id, kind, name, contentType, size, width, height, durationMs, thumbnail } = payload;
  if (
    !isEntityId(id) ||
    !KINDS.includes(kind) ||
    typeof name !== 'string' ||
    typeof contentType !== 'string' ||
    !isCount(size)
  ) {
    return undefined;
  }
  return {
    id,
    kind,
    name: decryptMessageBody(name, token),
    contentType,
    size,
    ...(isCount(width) && isCount(height) && { width, height }),
    ...(isCount(durationMs) && { durationMs }),
    thumbnail: thumbnail === true,
  };
}
