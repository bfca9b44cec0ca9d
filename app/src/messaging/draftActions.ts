import type { EntityId } from '@varnel/protocol';

import type { ActionOf } from '../state/action';

// What the user has written and not sent, per conversation (the message it answers is set by
// `replySet` / `replyCleared` of messageChangeActions.ts).
export const DRAFT_EDITED = 'messaging/DRAFT_EDITED';
export const DRAFT_SENT = 'messaging/DRAFT_SENT';

declare module '../state/action' {
  interface ActionFields {
    [DRAFT_EDITED]: { payload: { conversationId: EntityId; text: string } };
    [DRAFT_SENT]: { payload: { conversationId: EntityId } };
  }
}

export const draftEdited = (
  conversationId: EntityId,
  text: string,
): ActionOf<typeof DRAFT_EDITED> => ({ type: DRAFT_EDITED, payload: { conversationId, text } });

export const draftSent = (conversationId: EntityId): ActionOf<typeof DRAFT_SENT> => ({
  type: DRAFT_SENT,
  payload: { conversationId },
});
