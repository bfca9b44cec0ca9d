import type { EntityId } from '@varnel/protocol';

import type { RootState } from '../state/storeTypes';
import type { ConversationEntity } from './types';

const NOBODY: readonly EntityId[] = [];

/** The members typing in the conversation now, in the order they started. */
export const getTypingIn = (state: RootState, conversationId: EntityId | null | undefined) =>
  conversationId === null || conversationId === undefined
    ? NOBODY
    : (state.ui.typing[String(conversationId)] ?? NOBODY);

/**
 * What the chat's header and the list's row say while others type: "typing…" in a dialog; in a
 * group "Ana is typing…", "Ana and Ben are typing…", "Ana and 2 others are typing…". Null while
 * nobody types.
 */
export function typingLine(
  conversation: Partial<Pick<ConversationEntity, 'isDialog' | 'participants'>> | undefined,
  typing: readonly EntityId[],
): string | null {
  if (typing.length === 0) return null;
  if (conversation?.isDialog !== false) return 'typing…';
  const nameOf = (id: EntityId) =>
    conversation.participants?.find((member) => member.id === id)?.first_name || 'Someone';
  const [first, second] = typing;
  if (typing.length === 1) return `${nameOf(first!)} is typing…`;
  if (typing.length === 2) return `${nameOf(first!)} and ${nameOf(second!)} are typing…`;
  return `${nameOf(first!)} and ${typing.length - 1} others are typing…`;
}
