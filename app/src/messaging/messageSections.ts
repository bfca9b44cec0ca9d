import type { EntityId } from '@varnel/protocol';

import type { MessageSection, ShownMessage } from './types';

export const UNREAD_SECTION_KEY = 'Unread Messages';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local day of a time as "DD/MM/YYYY"; an unreadable time gives the empty label. */
export function dayLabel(time: string): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * The chat's sections over its messages (newest first): the unread messages of others under
 * "Unread Messages" first, then the read messages and the user's own by local day, newest day
 * first. An unread message without author (a system notice) is in no section until it is read.
 */
export function messageSections(
  messages: readonly ShownMessage[],
  currentUserId: EntityId | null,
): MessageSection[] {
  const unread: ShownMessage[] = [];
  const days = new Map<string, ShownMessage[]>();
  for (const message of messages) {
    const authorId = message.author?.id;
    const own = authorId !== undefined && authorId === currentUserId;
    if (authorId !== undefined && !own && message.isRead !== true) {
      unread.push(message);
    } else if (message.isRead === true || own) {
      const label = dayLabel(message.createdAt);
      const day = days.get(label);
      if (day) day.push(message);
      else days.set(label, [message]);
    }
  }
  const sections: MessageSection[] = [];
  if (unread.length > 0) sections.push({ key: UNREAD_SECTION_KEY, isNew: true, data: unread });
  for (const [key, data] of days) sections.push({ key, data });
  return sections;
}
