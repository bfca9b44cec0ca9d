import { messageLine, type MessageRecord } from '@varnel/protocol';

export const DELETED_TEXT = 'This message was deleted';

/** What a message shows of its text, in a bubble or a Talks row: a deleted one says so. */
export const shownText = (message: Pick<MessageRecord, 'body' | 'deleted'> | undefined) =>
  message === undefined ? '' : message.deleted === true ? DELETED_TEXT : message.body;

/** The one line that stands for a message in a Talks row: its text, or its file's label. */
export const lineText = (
  message: Pick<MessageRecord, 'body' | 'deleted' | 'attachment'> | undefined,
) =>
  message === undefined || message.deleted === true
    ? shownText(message)
    : messageLine(message.body, message.attachment);
