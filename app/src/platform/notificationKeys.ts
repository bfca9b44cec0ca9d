import { isRecord } from '../state/action';

// The notification of a conversation is found again by its id; pushed notifications name their
// conversation inside `msgData`, JSON text written by the server or by this app.

/** The one Android channel of message notifications, local and pushed. */
export const MESSAGE_CHANNEL_ID = 'messages';

export const conversationKey = (conversationId: number | string) =>
  `conversation-${conversationId}`;

/** Whether a notification's data belongs to the conversation; malformed data belongs to none. */
export function namesConversation(data: unknown, conversationId: number | string): boolean {
  if (!isRecord(data) || typeof data.msgData !== 'string') return false;
  let record: unknown;
  try {
    record = JSON.parse(data.msgData);
  } catch {
    return false;
  }
  const named = isRecord(record) ? record.conversationId : undefined;
  return (
    (typeof named === 'number' || typeof named === 'string') &&
    String(named) === String(conversationId)
  );
}
