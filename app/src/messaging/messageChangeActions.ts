import type { EntityId } from '@varnel/protocol';

import type { ActionOf } from '../state/action';
import type { MessageChanges } from './types';

// What happens to a message after it was sent (an edit, a deletion, a reaction, from this device
// or told by the server), and the reply the user is writing in a conversation.
export const MESSAGE_CHANGED = 'messaging/MESSAGE_CHANGED';
export const MESSAGE_HIDDEN = 'messaging/MESSAGE_HIDDEN';
export const REPLY_SET = 'messaging/REPLY_SET';
export const REPLY_CLEARED = 'messaging/REPLY_CLEARED';

declare module '../state/action' {
  interface ActionFields {
    [MESSAGE_CHANGED]: {
      payload: { conversationId: EntityId; id: EntityId; changes: MessageChanges };
    };
    [MESSAGE_HIDDEN]: { payload: { conversationId: EntityId; id: EntityId } };
    [REPLY_SET]: { payload: { conversationId: EntityId; messageId: EntityId } };
    [REPLY_CLEARED]: { payload: { conversationId: EntityId } };
  }
}

export const messageChanged = (
  conversationId: EntityId,
  id: EntityId,
  changes: MessageChanges,
): ActionOf<typeof MESSAGE_CHANGED> => ({
  type: MESSAGE_CHANGED,
  payload: { conversationId, id, changes },
});

export const messageHidden = (
  conversationId: EntityId,
  id: EntityId,
): ActionOf<typeof MESSAGE_HIDDEN> => ({
  type: MESSAGE_HIDDEN,
  payload: { conversationId, id },
});

export const replySet = (
  conversationId: EntityId,
  messageId: EntityId,
): ActionOf<typeof REPLY_SET> => ({ type: REPLY_SET, payload: { conversationId, messageId } });

export const replyCleared = (conversationId: EntityId): ActionOf<typeof REPLY_CLEARED> => ({
  type: REPLY_CLEARED,
  payload: { conversationId },
});
