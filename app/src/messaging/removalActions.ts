/*
 * Builds the action that records that the user was taken out of a group, and merges its payload
 * type into the shared `ActionFields` map.
 */
import type { EntityId } from '@varnel/protocol';

import type { ActionOf } from '../state/action';

export const REMOVED_FROM_GROUP = 'messaging/REMOVED_FROM_GROUP';

declare module '../state/action' {
  interface ActionFields {
    [REMOVED_FROM_GROUP]: { payload: { conversationId: EntityId; title: string } };
  }
}

export const removedFromGroup = (
  conversationId: EntityId,
  title: string,
): ActionOf<typeof REMOVED_FROM_GROUP> => ({
  type: REMOVED_FROM_GROUP,
  payload: { conversationId, title },
});
