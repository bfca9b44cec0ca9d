import type { ChatMessage } from './types';

/** What the filter reads of a send: who wrote it, its text, and whether it carries a file. */
type Send = Pick<ChatMessage, 'body' | 'attachment' | 'upload'> & {
  author?: Pick<NonNullable<ChatMessage['author']>, 'id'> | null;
};

const sendKey = (message: Send) =>
  `${message.author?.id}:${message.body}:${message.attachment || message.upload ? 'file' : ''}`;

/**
 * The server's messages less its copies of this device's unanswered sends: the server stored them
 * but its answer has not come (or the dead link lost it), and the chat shows them under their
 * temporary ids until the answer or the outbox's resend renames them; the copy would show them
 * twice. A message the chat already shows under the server's id stays.
 */
export function withoutUnansweredCopies<M extends Send & Pick<ChatMessage, 'id'>>(
  incoming: readonly M[],
  shown: readonly Pick<ChatMessage, 'id'>[],
  unanswered: readonly Send[],
): M[] {
  if (unanswered.length === 0) return [...incoming];
  const shownIds = new Set(shown.map((message) => message.id));
  const sends = new Set(unanswered.map(sendKey));
  return incoming.filter((message) => shownIds.has(message.id) || !sends.has(sendKey(message)));
}
