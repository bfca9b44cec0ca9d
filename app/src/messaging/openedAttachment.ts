import type { AttachmentPayload, AttachmentRecord } from '@varnel/protocol';

import { decryptMessageBody } from '../realtime/messageCipher';
import { attachmentRecordOf } from './attachmentRecords';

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
