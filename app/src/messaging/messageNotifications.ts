import { messageLine, type EntityId } from '@varnel/protocol';

import { msgDataRecord } from '../platform/notificationKeys';
import type { MessageNotification, NotificationData } from '../platform/notifications.types';
import { isEntityId } from '../state/entities';
import { themes } from '../ui/theme';
import type { ConversationEntity, SocketMessage } from './types';

export const NOTIFICATION_SUBTITLE = 'Varnel Talk';

/** A notification's title: the sender, or "Group – Sender" for a group's message. */
export function notificationTitle(
  from: SocketMessage['from'] | undefined,
  conversation: ConversationEntity | undefined,
): string {
  const sender = `${from?.first_name ?? ''} ${from?.last_name ?? ''}`;
  return conversation && !conversation.isDialog && conversation.title
    ? `${conversation.title} – ${sender.trim()}`
    : sender;
}

/**
 * The local notification of a received message in its conversation (as far as the device
 * knows it): one per conversation, the newest text.
 */
export function chatNotificationOf(
  message: SocketMessage,
  conversation: ConversationEntity | undefined,
): MessageNotification {
  return {
    conversationId: message.conversationId,
    title: notificationTitle(message.from, conversation),
    subtitle: NOTIFICATION_SUBTITLE,
    body: messageLine(message.message, message.attachment),
    data: { msgData: JSON.stringify(message) },
    // The system draws the notification: the brand's own blue.
    color: themes.standard.primaryColor,
  };
}

/**
 * The record inside an opened notification's `msgData`, when it names a conversation; null for
 * missing, non-JSON or otherwise malformed data, which is ignored.
 */
export function openedNotificationRecord(
  data: NotificationData | null | undefined,
): (Record<string, unknown> & { conversationId: EntityId }) | null {
  const record = msgDataRecord(data);
  if (!record || !isEntityId(record.conversationId)) return null;
  return record as Record<string, unknown> & { conversationId: EntityId };
}
