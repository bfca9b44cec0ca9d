import { isRecord } from '../state/action';

// The notification of a conversation is found again by its id; pushed notifications name their
// conversation inside `msgData`, JSON text written by the server or by this app. The web's
// service worker shares these keys.

/** The one Android channel of message notifications, local and pushed. */
export const MESSAGE_CHANNEL_ID = 'messages';

export const conversationKey = (conversationId: number | string) =>
  `conversation-${conversationId}`;

/** The record inside a notification's `msgData` JSON text; none for missing or malformed data. */
export function msgDataRecord(data: unknown): Record<string, unknown> | null {
  if (!isRecord(data) || typeof data.msgData !== 'string') return null;
  try {
    const record: unknown = JSON.parse(data.msgData);
    return isRecord(record) ? record : null;
  } catch {
    return null;
  }
}

const asText = (named: unknown) =>
  typeof named === 'number' || typeof named === 'string' ? String(named) : null;

/** The conversation a notification's data names (inside `msgData`); none for malformed data. */
export const namedConversation = (data: unknown): string | null =>
  asText(msgDataRecord(data)?.conversationId);

/**
 * The message a notification's data names (inside `msgData`: `messageId` in a push, `id` in the
 * app's own), as text; none for malformed data.
 */
export function namedMessage(data: unknown): string | null {
  const record = msgDataRecord(data);
  return asText(record?.messageId ?? record?.id);
}

/** Whether a notification's data belongs to the conversation; malformed data belongs to none. */
export function namesConversation(data: unknown, conversationId: number | string): boolean {
  return namedConversation(data) === String(conversationId);
}

// The web's service worker shows pushed notifications. A click on one opens its chat in the
// app's window through a message to the page, or in a new window through the page's address.

/** The type of the worker's message to a page whose notification was clicked; `data` follows. */
export const NOTIFICATION_OPENED_MESSAGE = 'varnel:notification-opened';

/** The address parameter of a page opened by a click, naming the conversation to show. */
export const OPENED_CONVERSATION_PARAMETER = 'conversationId';
