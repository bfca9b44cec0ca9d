import type { EntityId } from '@varnel/protocol';

import type { ActionOf } from '../state/action';

// What the user has written and not sent, per conversation.
export const DRAFT_EDITED = 'messaging/DRAFT_EDITED';
export const DRAFT_REPLY_SET = 'messaging/DRAFT_REPLY_SET';
export const DRAFT_SENT = 'messaging/DRAFT_SENT';

declare module '../state/action' {
  interface ActionFields {
    [DRAFT_EDITED]: { payload: { conversationId: EntityId; text: string } };
    /** The message the draft answers, or null for none. */
    [DRAFT_REPLY_SET]: { payload: { conversationId: EntityId; replyToId: EntityId | null } };
    [DRAFT_SENT]: { payload: { conversationId: EntityId } };
  }
}

export const draftEdited = (
  conversationId: EntityId,
  text: string,
): ActionOf<typeof DRAFT_EDITED> => ({ type: DRAFT_EDITED, payload: { conversationId, text } });

export const draftReplySet = (
  conversationId: EntityId,
  replyToId: EntityId | null,
): ActionOf<typeof DRAFT_REPLY_SET> => ({
  type: DRAFT_REPLY_SET,
  payload: { conversationId, replyToId },
});

export const draftSent = (conversationId: EntityId): ActionOf<typeof DRAFT_SENT> => ({
  type: DRAFT_SENT,
  payload: { conversationId },
});
