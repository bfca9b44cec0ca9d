/*
 * Keeps the user's unconfirmed messages through sending, failure, retry and restart. An entry is
 * added as pending, its tries are counted, and it leaves when the server confirms it or the user
 * calls it off; a failed one stays until it is retried or removed. Changes to a single entry go
 * through `changeEntry`, which finds it by temporary id and returns the same state when nothing
 * changed. Saved entries are checked field by field before they join the live ones.
 */
import type { MessageRejectionReason } from '@varnel/protocol';

import { isRecord } from '../state/action';
import { createReducer } from '../state/createReducer';
import { isEntityId } from '../state/entities';
import { RESTORE_SAVED_STATE } from '../state/restoreAction';
import { attachmentRecordOf, isCount } from './attachmentRecords';
import {
  OUTBOX_ADD,
  OUTBOX_FAILED,
  OUTBOX_REMOVED,
  OUTBOX_RETRY,
  OUTBOX_SENT,
  OUTBOX_TRIED,
  OUTBOX_UPLOADED,
  OUTBOX_UPLOAD_FAILED,
} from './actions';
import type { LocalAttachment, OutboxAttachment, OutboxEntry } from './types';

/** The `outbox` slice of `ui`: the user's sent messages the server has not confirmed, oldest first. */
export interface OutboxState {
  entries: OutboxEntry[];
}

export const initialOutboxState: OutboxState = { entries: [] };

/**
 * The reasons a saved entry may bring back. A reason added to the protocol type but not here still
 * compiles, yet is dropped on restore.
 */
const REASONS: readonly MessageRejectionReason[] = [
  'not_member',
  'invalid',
  'too_long',
  'duplicate_temp_id',
  'rate_limited',
  'reply_not_found',
  'attachment_not_found',
];

/** A saved picked file, or null when it is not one. */
function localAttachmentOf(value: unknown): LocalAttachment | null {
  if (!isRecord(value)) return null;
  const { name, contentType, size, width, height, voice, durationMs } = value;
  // Name, type and size are required; the other fields are optional and simply left out when
  // malformed. Width and height are kept only as a pair.
  if (typeof name !== 'string' || typeof contentType !== 'string' || !isCount(size)) return null;
  return {
    name,
    contentType,
    size,
    ...(isCount(width) && isCount(height) && { width, height }),
    ...(voice === true && { voice: true }),
    ...(isCount(durationMs) && { durationMs }),
  };
}

function outboxAttachmentOf(value: unknown): OutboxAttachment | null {
  // Without a `fileRef` the picked file could not be found again, so the whole attachment counts
  // as malformed.
  if (!isRecord(value) || typeof value.fileRef !== 'string' || value.fileRef === '') return null;
  const file = localAttachmentOf(value.file);
  if (!file) return null;
  // A malformed upload record is dropped while the file stays, which leaves the attachment as one
  // not yet uploaded.
  const uploaded = attachmentRecordOf(value.uploaded);
  return uploaded ? { fileRef: value.fileRef, file, uploaded } : { fileRef: value.fileRef, file };
}

/** A saved entry as it was written, or null for anything else (it is left out, not guessed at). */
export function outboxEntryOf(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  const { messageTempId, conversationId, text, createdAt, state, tries, reason, replyTo } = value;
  // Undefined means a message without attachment, null a malformed one. Null rejects the entry
  // below, so a caption is never restored without its file.
  const attachment =
    value.attachment === undefined ? undefined : outboxAttachmentOf(value.attachment);
  if (
    typeof messageTempId !== 'string' ||
    messageTempId === '' ||
    !isEntityId(conversationId) ||
    typeof text !== 'string' ||
    typeof createdAt !== 'string' ||
    (state !== 'pending' && state !== 'failed') ||
    attachment === null
  ) {
    return null;
  }
  // An unusable try count does not cost the user the message: 2 stays 2, while -1, 1.5 or "3"
  // become 0.
  const entry: OutboxEntry = {
    messageTempId,
    conversationId,
    text,
    createdAt,
    state,
    tries: Number.isInteger(tries) && (tries as number) >= 0 ? (tries as number) : 0,
  };
  // Reason, reply and upload error are optional: a bad value is left off and the entry is still
  // restored.
  if (REASONS.includes(reason as MessageRejectionReason)) {
    entry.reason = reason as MessageRejectionReason;
  }
  if (isEntityId(replyTo)) entry.replyTo = replyTo;
  if (attachment) entry.attachment = attachment;
  if (typeof value.uploadError === 'string') entry.uploadError = value.uploadError;
  return entry;
}

/** The entries with the one of `messageTempId` changed; the very same state when there is none. */
function changeEntry(
  state: OutboxState,
  messageTempId: string,
  change: (entry: OutboxEntry) => OutboxEntry | null,
): OutboxState {
  const index = state.entries.findIndex((entry) => entry.messageTempId === messageTempId);
  if (index === -1) return state;
  // `change` returns null to remove the entry, the same object to leave it, or a new object to
  // replace it in its place.
  const next = change(state.entries[index]);
  if (next === state.entries[index]) return state;
  // Copied before the splice or assignment, so the previous state's array is never altered.
  const entries = [...state.entries];
  if (next === null) entries.splice(index, 1);
  else entries[index] = next;
  return { entries };
}

export const outboxReducer = createReducer<OutboxState>(initialOutboxState, {
  // Adding the same temporary id again changes nothing, so one send has one entry.
  [OUTBOX_ADD]: (state, { payload }) =>
    state.entries.some((entry) => entry.messageTempId === payload.messageTempId)
      ? state
      : { entries: [...state.entries, payload] },
  [OUTBOX_TRIED]: (state, { payload }) =>
    changeEntry(state, payload.messageTempId, (entry) => ({ ...entry, tries: entry.tries + 1 })),
  // Confirmed by the server: from here on the message is the server's.
  [OUTBOX_SENT]: (state, { payload }) => changeEntry(state, payload.messageTempId, () => null),
  // A failure without a reason keeps the reason the entry already had.
  [OUTBOX_FAILED]: (state, { payload }) =>
    changeEntry(state, payload.messageTempId, (entry) => ({
      ...entry,
      state: 'failed',
      ...(payload.reason ? { reason: payload.reason } : {}),
    })),
  // An entry without attachment is returned as it is, which `changeEntry` turns into an unchanged
  // state.
  [OUTBOX_UPLOADED]: (state, { payload }) =>
    changeEntry(state, payload.messageTempId, (entry) =>
      entry.attachment
        ? { ...entry, attachment: { ...entry.attachment, uploaded: payload.attachment } }
        : entry,
    ),
  [OUTBOX_UPLOAD_FAILED]: (state, { payload }) =>
    changeEntry(state, payload.messageTempId, (entry) => ({
      ...entry,
      state: 'failed',
      uploadError: payload.error,
    })),
  // Called off by the user: nothing of it is sent.
  [OUTBOX_REMOVED]: (state, { payload }) => changeEntry(state, payload.messageTempId, () => null),
  // A retry is a new send in the old place: it takes `nextTempId`, loses its reason and upload
  // error and counts its tries from 0. After `rate_limited`, say, a finished upload is kept and
  // not repeated.
  [OUTBOX_RETRY]: (state, { payload }) =>
    changeEntry(state, payload.messageTempId, ({ reason, uploadError: _failed, ...entry }) => ({
      ...entry,
      messageTempId: payload.nextTempId,
      state: 'pending',
      tries: 0,
      // The server refused the file the message named: it is uploaded again.
      ...(reason === 'attachment_not_found' &&
        entry.attachment && {
          attachment: { fileRef: entry.attachment.fileRef, file: entry.attachment.file },
        }),
    })),
  // Restored entries go before the live ones, keeping the oldest first. With a and b saved and b
  // and c live, the result is a, b, c, with b in its live version.
  [RESTORE_SAVED_STATE]: (state, { payload }) => {
    const ui = payload.ui;
    const saved = isRecord(ui) && isRecord(ui.outbox) ? ui.outbox.entries : undefined;
    if (!Array.isArray(saved)) return state;
    const restored = saved
      .map(outboxEntryOf)
      .filter((entry): entry is OutboxEntry => entry !== null);
    // Sends made since start stay; a restored entry of the same temporary id is the same send.
    const known = new Set(state.entries.map((entry) => entry.messageTempId));
    const entries = [
      ...restored.filter((entry) => !known.has(entry.messageTempId)),
      ...state.entries,
    ];
    // The live entries are all in the new list, so equal length means nothing was restored and the
    // old state can stay.
    return entries.length === state.entries.length ? state : { entries };
  },
});
