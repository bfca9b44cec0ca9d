import type { MessageRecord } from '@varnel/protocol';

export const DELETED_TEXT = 'This message was deleted';

/** What a message shows of its text, in a bubble or a Talks row: a deleted one says so. */
export const shownText = (message: Pick<MessageRecord, 'body' | 'deleted'> | undefined) =>
  message === undefined ? '' : message.deleted === true ? DELETED_TEXT : message.body;
