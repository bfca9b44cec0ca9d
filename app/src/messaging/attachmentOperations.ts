import type { EntityId, TempMessageId } from '@varnel/protocol';

import {
  FileGone,
  UploadCancelled,
  type AttachmentStorePlatform,
  type PickedFile,
  type UploadReply,
  type UploadTask,
} from '../platform/attachmentStore.types';
import { isRecord } from '../state/action';
import type { Outcome } from '../state/outcome';
import type { AppThunk, RootState } from '../state/storeTypes';
import { outboxRemoved, outboxUploadFailed, outboxUploadProgress, outboxUploaded } from './actions';
import { attachmentRecordOf } from './attachmentRecords';
import type { ChatOperations } from './chatOperations';
import type { LocalAttachment, OutboxEntry } from './types';

/** What the attachment operations need from outside. */
export interface AttachmentServices {
  store: Pick<AttachmentStorePlatform, 'keep' | 'upload' | 'keepOnly'>;
  /** The upload address of a conversation, and the headers that sign it. */
  uploadTarget: (conversationId: EntityId) => { url: string; headers: Record<string, string> };
  chat: Pick<ChatOperations, 'sendConversationMessage' | 'sendOutboxEntry'>;
  makeRef: () => string;
}

/** Server failures (5xx) of one upload before it counts as failed; a lost link never does. */
export const MAX_UPLOAD_TRIES = 5;
/** The wait before an upload goes again, growing with each failure. */
export const uploadRetryDelay = (failures: number) =>
  Math.min(2000 * 2 ** Math.max(0, failures - 1), 30_000);

// What the user reads for a refused upload when the server gave no words of its own.
const REFUSALS: Record<string, string> = {
  too_large: 'The file is too large to send.',
  refused_type: 'Files of this type cannot be sent.',
  type_mismatch: 'The file is not what its type says.',
  empty: 'The file is empty.',
  no_file: 'The upload held no file.',
};

/** The words for a refusal, from the server's answer. */
export function refusalText({ status, body }: UploadReply): string {
  const record = isRecord(body) ? body : {};
  if (typeof record.message === 'string' && record.message.trim() !== '') return record.message;
  if (typeof record.error === 'string' && record.error in REFUSALS) return REFUSALS[record.error];
  if (status === 401) return 'Sign in again to send files.';
  if (status === 403 || status === 404) return 'You are no longer in this conversation.';
  return `The server refused the file (${status}).`;
}

/**
 * Whether the server may take the same upload later: it failed on its side, was too busy, or
 * the body reached it cut short.
 */
const isPassing = ({ status, body }: UploadReply) =>
  status >= 500 ||
  status === 408 ||
  status === 429 ||
  (isRecord(body) && body.error === 'incomplete');

const localAttachmentOf = (file: PickedFile, voice: boolean): LocalAttachment => ({
  name: file.name,
  contentType: file.contentType,
  size: file.size,
  ...(file.width !== undefined &&
    file.height !== undefined && {
      width: file.width,
      height: file.height,
    }),
  ...(voice && { voice: true }),
  ...(file.durationMs !== undefined && { durationMs: file.durationMs }),
});

const entryOf = (state: RootState, messageTempId: TempMessageId) =>
  state.ui.outbox.entries.find((entry) => entry.messageTempId === messageTempId);

const awaitsUpload = (entry: OutboxEntry) =>
  entry.state === 'pending' && entry.attachment !== undefined && !entry.attachment.uploaded;

const fileRefs = (state: RootState) =>
  state.ui.outbox.entries.flatMap((entry) => (entry.attachment ? [entry.attachment.fileRef] : []));

export function createAttachmentOperations(services: AttachmentServices) {
  const running = new Map<TempMessageId, UploadTask>();
  const retryTimers = new Map<TempMessageId, ReturnType<typeof setTimeout>>();
  const failures = new Map<TempMessageId, number>();

  const clearRetry = (messageTempId: TempMessageId) => {
    const timer = retryTimers.get(messageTempId);
    if (timer !== undefined) clearTimeout(timer);
    retryTimers.delete(messageTempId);
  };

  /** Lets go of kept files no entry of the outbox names any more. */
  const pruneFiles = (): AppThunk<Promise<void>> => (_dispatch, getState) =>
    services.store.keepOnly(fileRefs(getState())).catch(() => undefined);

  /**
   * Uploads the entry's file, unless it is on its way already; on success the message goes
   * with the file's id. A lost connection tries again after a while (and with each new
   * connection), a server failure a few times; a refusal fails the entry with its reason.
   */
  const startUpload =
    (messageTempId: TempMessageId): AppThunk =>
    (dispatch, getState) => {
      if (running.has(messageTempId)) return;
      const entry = entryOf(getState(), messageTempId);
      if (!entry?.attachment || entry.state !== 'pending') return;
      if (entry.attachment.uploaded) {
        dispatch(services.chat.sendOutboxEntry(messageTempId));
        return;
      }
      clearRetry(messageTempId);
      const { file, fileRef } = entry.attachment;
      const target = services.uploadTarget(entry.conversationId);
      const fields: Record<string, string> = file.voice
        ? {
            voice: '1',
            ...(file.durationMs !== undefined && { durationMs: String(file.durationMs) }),
          }
        : {};
      const task = services.store.upload(fileRef, {
        ...target,
        fields,
        fileName: file.name,
        contentType: file.contentType,
        onProgress: (fraction) => dispatch(outboxUploadProgress(messageTempId, fraction)),
      });
      running.set(messageTempId, task);
      dispatch(outboxUploadProgress(messageTempId, 0));

      const tryAgain = (countsAsFailure: boolean) => {
        const failed = (failures.get(messageTempId) ?? 0) + (countsAsFailure ? 1 : 0);
        failures.set(messageTempId, failed);
        if (failed >= MAX_UPLOAD_TRIES) {
          failures.delete(messageTempId);
          dispatch(outboxUploadFailed(messageTempId, 'The upload did not go through.'));
          return;
        }
        retryTimers.set(
          messageTempId,
          setTimeout(
            () => {
              retryTimers.delete(messageTempId);
              dispatch(startUpload(messageTempId));
            },
            uploadRetryDelay(Math.max(1, failed)),
          ),
        );
      };

      task.reply.then(
        (reply) => {
          running.delete(messageTempId);
          dispatch(outboxUploadProgress(messageTempId, null));
          const stored = reply.status === 201 ? attachmentRecordOf(reply.body) : null;
          if (stored) {
            failures.delete(messageTempId);
            dispatch(outboxUploaded(messageTempId, stored));
            dispatch(services.chat.sendOutboxEntry(messageTempId));
          } else if (isPassing(reply)) {
            tryAgain(true);
          } else {
            failures.delete(messageTempId);
            dispatch(outboxUploadFailed(messageTempId, refusalText(reply)));
          }
        },
        (error: unknown) => {
          running.delete(messageTempId);
          dispatch(outboxUploadProgress(messageTempId, null));
          if (error instanceof UploadCancelled) return;
          if (error instanceof FileGone) {
            dispatch(outboxUploadFailed(messageTempId, error.message));
            return;
          }
          // The link went down: not the file's fault, so it does not count.
          tryAgain(false);
        },
      );
    };

  /**
   * Sends a picked or recorded file to the open conversation with its caption: the device keeps
   * a copy first, so that the send survives a restart, then it goes through the outbox.
   */
  const sendFile =
    (
      file: PickedFile,
      caption: string,
      { voice = false }: { voice?: boolean } = {},
    ): AppThunk<Promise<Outcome<TempMessageId>>> =>
    async (dispatch) => {
      const fileRef = services.makeRef();
      try {
        await services.store.keep(fileRef, file);
      } catch (error) {
        return { ok: false, error };
      }
      const sent = dispatch(
        services.chat.sendConversationMessage(caption, {
          fileRef,
          file: localAttachmentOf(file, voice),
        }),
      );
      if (!sent.ok) {
        await dispatch(pruneFiles());
        return sent;
      }
      dispatch(startUpload(sent.value));
      return sent;
    };

  /** The user called the send off: its upload stops and nothing of it stays. */
  const cancelSend =
    (messageTempId: TempMessageId): AppThunk =>
    (dispatch, getState) => {
      const entry = entryOf(getState(), messageTempId);
      if (!entry) return;
      running.get(messageTempId)?.cancel();
      running.delete(messageTempId);
      clearRetry(messageTempId);
      failures.delete(messageTempId);
      dispatch(outboxRemoved(messageTempId, entry.conversationId));
      void dispatch(pruneFiles());
    };

  /**
   * Every entry still waiting for its file's upload starts it again (each new connection, and a
   * retry the user asked for); kept files of entries that are gone are let go.
   */
  const resumeUploads = (): AppThunk => (dispatch, getState) => {
    for (const entry of getState().ui.outbox.entries) {
      if (awaitsUpload(entry)) dispatch(startUpload(entry.messageTempId));
    }
    void dispatch(pruneFiles());
  };

  return { sendFile, cancelSend, resumeUploads };
}

export type AttachmentOperations = ReturnType<typeof createAttachmentOperations>;
