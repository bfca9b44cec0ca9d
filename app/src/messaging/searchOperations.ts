import type { EntityId, MessageHitRecord, SnippetRecord } from '@varnel/protocol';

import type { createConversationsEndpoints } from '../api/endpoints';
import { isRecord } from '../state/action';
import { isEntityId } from '../state/entities';
import { outcomeOf, type Outcome } from '../state/outcome';
import type { AppThunk } from '../state/storeTypes';
import { normalizeConversations } from './normalize';
import { searchConversationsFound } from './searchActions';

// The search of the user's messages on the server: a page of found messages at a time, newest
// first, each with the words that matched marked in its snippet.

type ConversationEndpoints = ReturnType<typeof createConversationsEndpoints>;

export interface SearchServices {
  conversations: Pick<ConversationEndpoints, 'searchMessages'>;
}

/** A page of found messages; `before` the cursor of the next page, absent on the last. */
export interface FoundMessages {
  hits: MessageHitRecord[];
  before?: EntityId;
}

const isRange = (value: unknown) =>
  isRecord(value) && Number.isInteger(value.start) && Number.isInteger(value.end);

const isSnippet = (value: unknown): value is SnippetRecord =>
  isRecord(value) &&
  typeof value.text === 'string' &&
  Array.isArray(value.marks) &&
  value.marks.every(isRange);

/** Whether a received value is a found message the Talks screen can show and open. */
const isHit = (value: unknown): value is MessageHitRecord =>
  isRecord(value) &&
  isRecord(value.message) &&
  isEntityId(value.message.id) &&
  isEntityId(value.conversationId) &&
  isSnippet(value.snippet);

export function createSearchOperations(services: SearchServices) {
  /**
   * The messages matching a typed text (the page before the cursor `before`), in one
   * conversation when `conversationId` is given.
   */
  const searchMessages =
    (
      text: string,
      before?: EntityId,
      conversationId?: EntityId,
    ): AppThunk<Promise<Outcome<FoundMessages>>> =>
    async (dispatch) => {
      const reply = await outcomeOf(
        services.conversations.searchMessages(text, before, conversationId),
      );
      if (!reply.ok) return reply;
      const value: unknown = reply.value;
      if (!isRecord(value) || !Array.isArray(value.result)) {
        return { ok: false, error: new Error('The search reply holds no results.') };
      }
      dispatch(searchConversationsFound(normalizeConversations(value.conversations)));
      return {
        ok: true,
        value: {
          hits: value.result.filter(isHit),
          ...(isEntityId(value.before) && { before: value.before }),
        },
      };
    };

  return { searchMessages };
}

export type SearchOperations = ReturnType<typeof createSearchOperations>;
