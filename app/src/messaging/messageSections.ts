import type { EntityId } from '@varnel/protocol';

import type { MessageSection, ChatMessage } from './types';

export const UNREAD_SECTION_KEY = 'Unread Messages';

const twoDigits = (value: number) => String(value).padStart(2, '0');

function labelOf(time: string): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

// Reading a local date is the costly part of building the sections, and a chat's times do not
// change: each time text is read once (the cache is emptied when it grows large).
const labels = new Map<string, string>();
const MAX_LABELS = 50_000;

/** The local day of a time as "DD/MM/YYYY"; an unreadable time gives the empty label. */
export function dayLabel(time: string): string {
  let label = labels.get(time);
  if (label === undefined) {
    if (labels.size >= MAX_LABELS) labels.clear();
    label = labelOf(time);
    labels.set(time, label);
  }
  return label;
}

/**
 * The chat's sections over its messages (newest first): the unread messages of others under
 * "Unread Messages" first, then the read messages and the user's own by local day, newest day
 * first. An unread message without author (a system notice) is in no section until it is read.
 */
export function messageSections(
  messages: readonly ChatMessage[],
  currentUserId: EntityId | null,
): MessageSection[] {
  const unread: ChatMessage[] = [];
  const days = new Map<string, ChatMessage[]>();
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
