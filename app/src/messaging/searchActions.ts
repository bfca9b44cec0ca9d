import type { EntityId } from '@varnel/protocol';

import type { ActionOf } from '../state/action';
import type { NormalizedConversations } from './types';

// The conversations of found messages join the entity map, so a result opens its chat (and
// names it) even when the Talks list has not loaded that far.
export const SEARCH_CONVERSATIONS_FOUND = 'messaging/SEARCH_CONVERSATIONS_FOUND';

declare module '../state/action' {
  interface ActionFields {
    [SEARCH_CONVERSATIONS_FOUND]: { payload: NormalizedConversations<EntityId[]> };
  }
}

export const searchConversationsFound = (
  conversations: NormalizedConversations<EntityId[]>,
): ActionOf<typeof SEARCH_CONVERSATIONS_FOUND> => ({
  type: SEARCH_CONVERSATIONS_FOUND,
  payload: conversations,
});
