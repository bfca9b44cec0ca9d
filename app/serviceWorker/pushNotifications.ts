import type { WebPushPayload } from '@varnel/protocol';

import {
  conversationKey,
  namedConversation,
  namedMessage,
  OPENED_CONVERSATION_PARAMETER,
} from '../src/platform/notificationKeys';
import { isRecord } from '../src/state/action';

// What the service worker shows for a push, and where a click on it leads. The payload comes
// from the network: whatever it holds, something is shown (a browser punishes a push that shows
// nothing) and nothing throws.

export interface ShownNotification {
  title: string;
  options: NotificationOptions & { data: Record<string, string> };
}

const APP_NAME = 'Varnel Talk';

/** Shown for a push that cannot be read: the app, opened, has the news. */
const FALLBACK: ShownNotification = {
  title: APP_NAME,
  options: { body: 'New message', data: {} },
};

const textRecord = (value: unknown): Record<string, string> | null =>
  isRecord(value) && Object.values(value).every((item) => typeof item === 'string')
    ? (value as Record<string, string>)
    : null;

/** The payload as the server sends it, or null for anything else. */
export function payloadOf(text: string | null): WebPushPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  if (
    !isRecord(value) ||
    (value.kind !== 'message' && value.kind !== 'call' && value.kind !== 'withdraw')
  ) {
    return null;
  }
  const data = textRecord(value.data);
  if (!data) return null;
  const { notification } = value;
  if (notification === undefined) return { kind: value.kind, data };
  const shown = textRecord(notification);
  if (!shown || !('title' in shown) || !('body' in shown) || !('tag' in shown)) return null;
  return {
    kind: value.kind,
    data,
    notification: { title: shown.title, body: shown.body, tag: shown.tag },
  };
}

/** The caller and kind of a pushed call, from its "call" record; null when it names none. */
function callOf(data: Record<string, string>) {
  let record: unknown;
  try {
    record = JSON.parse(data.message ?? '');
  } catch {
    return null;
  }
  if (!isRecord(record) || !isRecord(record.caller)) return null;
  const { first_name, last_name } = record.caller;
  const name = [first_name, last_name].filter((part) => typeof part === 'string').join(' ');
  return { id: String(record.call), video: record.video === true, name: name.trim() };
}

/**
 * The message a withdrawal names, and the tag its notification would carry; null for a push
 * that is no withdrawal or names no message.
 */
export function withdrawalOf(payload: WebPushPayload | null) {
  if (payload?.kind !== 'withdraw') return null;
  const conversationId = namedConversation(payload.data);
  const messageId = namedMessage(payload.data);
  if (conversationId === null || messageId === null) return null;
  return { tag: conversationKey(conversationId), messageId };
}

export function notificationFor(payload: WebPushPayload | null): ShownNotification {
  if (payload?.kind === 'message' && payload.notification) {
    const { title, body } = payload.notification;
    const conversationId = namedConversation(payload.data);
    return {
      title: title || APP_NAME,
      options: {
        body,
        // The same key as the page's own notification of the conversation: one replaces the other.
        ...(conversationId !== null && { tag: conversationKey(conversationId) }),
        data: payload.data,
      },
    };
  }
  const call = payload?.kind === 'call' ? callOf(payload.data) : null;
  if (payload && call) {
    return {
      title: call.name || APP_NAME,
      options: {
        body: call.video ? 'Incoming video call' : 'Incoming audio call',
        tag: `call-${call.id}`,
        // A ringing call waits for an answer instead of fading after a few seconds.
        requireInteraction: true,
        data: payload.data,
      },
    };
  }
  return FALLBACK;
}

/**
 * The page a click opens when the app has no window: the app, showing the chat the notification
 * names, if any.
 */
export function pageFor(scope: string, data: unknown): string {
  const url = new URL(scope);
  const conversationId = namedConversation(data);
  if (conversationId !== null) url.searchParams.set(OPENED_CONVERSATION_PARAMETER, conversationId);
  return url.href;
}
