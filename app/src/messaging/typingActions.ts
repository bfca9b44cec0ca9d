import type { EntityId } from '@varnel/protocol';

import type { ActionOf } from '../state/action';

// Who is typing where, as the other members' "typing" notices tell it.
export const TYPING_STARTED = 'messaging/TYPING_STARTED';
export const TYPING_STOPPED = 'messaging/TYPING_STOPPED';

/** One member typing (or no longer) in one conversation. */
export interface TypingMember {
  conversationId: EntityId;
  userId: EntityId;
}

declare module '../state/action' {
  interface ActionFields {
    [TYPING_STARTED]: { payload: TypingMember };
    [TYPING_STOPPED]: { payload: TypingMember };
  }
}

export const typingStarted = (member: TypingMember): ActionOf<typeof TYPING_STARTED> => ({
  type: TYPING_STARTED,
  payload: member,
});

export const typingStopped = (member: TypingMember): ActionOf<typeof TYPING_STOPPED> => ({
  type: TYPING_STOPPED,
  payload: member,
});
