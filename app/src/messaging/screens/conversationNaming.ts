import type { EntityId, UserRecord } from '@varnel/protocol';

import type { ConversationEntity } from '../types';

/** How a row draws its avatar: an image address, or text in a grey circle. */
export interface AvatarDescriptor {
  isAvatar: boolean;
  value: string;
}

const UNKNOWN_NAME = 'Unknown name';
const UNKNOWN_INITIALS = 'UN';

/** A dialog's other user: the first participant who is not the user, else the owner. */
function dialogPartner(conversation: ConversationEntity, currentUserId: EntityId) {
  const other = conversation.participants?.find((user) => user.id !== currentUserId);
  return other ?? conversation.owner ?? null;
}

// By code point (a string's iterator): a letter or emoji beyond the 16-bit range is two UTF-16
// units, and half of one draws as a replacement mark.
function firstLetter(text: string | null | undefined) {
  const [first] = text ?? '';
  return first ? first.toLocaleUpperCase() : '';
}

/** A user's initials, upper-cased; empty when the user has no names. */
export const initialsOf = (user: Pick<UserRecord, 'first_name' | 'last_name'>) =>
  `${firstLetter(user.first_name)}${firstLetter(user.last_name)}`;

/** The name a conversation's row shows. */
export function getConversationName(
  conversation: ConversationEntity,
  currentUserId: EntityId | null | undefined,
): string {
  let name = '';
  if (conversation.isDialog) {
    const user = currentUserId == null ? null : dialogPartner(conversation, currentUserId);
    const first = user?.first_name;
    const last = user?.last_name;
    name = first ? (last ? `${first} ${last}` : first) : (last ?? '');
  } else {
    name = conversation.title ?? '';
  }
  return name || UNKNOWN_NAME;
}

/** The picture a conversation's row shows. */
export function getConversationAvatar(
  conversation: ConversationEntity,
  currentUserId: EntityId | null | undefined,
): AvatarDescriptor {
  if (conversation.isDialog) {
    const user = currentUserId == null ? null : dialogPartner(conversation, currentUserId);
    if (!user) return { isAvatar: false, value: UNKNOWN_INITIALS };
    if (user.avatar) return { isAvatar: true, value: user.avatar };
    return { isAvatar: false, value: initialsOf(user) };
  }
  if (conversation.title) return { isAvatar: false, value: firstLetter(conversation.title) };
  return { isAvatar: false, value: UNKNOWN_INITIALS };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" of a time, local; empty for a time that cannot be read. */
export function clockTime(time: string | null | undefined): string {
  const date = new Date(time ?? NaN);
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** A list time: "HH:mm" when it is today (local), else "DD/MM/YYYY". */
export function listTime(time: string | null | undefined, now: Date = new Date()): string {
  const date = new Date(time ?? NaN);
  if (Number.isNaN(date.getTime())) return '';
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  if (today) return clockTime(time);
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}
