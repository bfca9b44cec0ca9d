import { useCallback, useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';

import type { EntityId, MessageHitRecord } from '@varnel/protocol';

import { refusalReason } from '../../api/refusal';
import type { AppDispatch } from '../../state/storeTypes';
import { searchOperations } from '../operations';

const { searchMessages } = searchOperations;

/** The pause in typing after which the text is searched: one request per word, not per key. */
export const SEARCH_DEBOUNCE_MS = 300;

/** A text with a letter or digit has something to search; punctuation alone finds nothing. */
const hasWord = (text: string) => /[\p{L}\p{N}]/u.test(text);

export interface MessageSearchState {
  /** The text the hits were found for; null before any answer (or without a text to search). */
  searched: string | null;
  hits: MessageHitRecord[];
  /** The cursor of the next page; absent on the last. */
  before?: EntityId;
  loading: boolean;
  /** Why the search failed, in words to show; null when it did not. */
  error: string | null;
}

const NOTHING: MessageSearchState = { searched: null, hits: [], loading: false, error: null };
const FAILED = 'Messages could not be searched. Please try again.';

/**
 * The user's messages found for a text as it is typed (in one conversation when
 * `conversationId` is given), and the next page on demand.
 */
export function useMessageSearch(text: string, conversationId?: EntityId) {
  const dispatch = useDispatch<AppDispatch>();
  const [state, setState] = useState<MessageSearchState>(NOTHING);

  useEffect(() => {
    if (!hasWord(text)) {
      setState(NOTHING);
      return undefined;
    }
    let current = true;
    setState((last) => ({ ...last, loading: true }));
    const timer = setTimeout(() => {
      void dispatch(searchMessages(text, undefined, conversationId)).then((outcome) => {
        if (!current) return;
        setState(
          outcome.ok
            ? { searched: text, ...outcome.value, loading: false, error: null }
            : { ...NOTHING, searched: text, error: refusalReason(outcome.error) ?? FAILED },
        );
      });
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text, conversationId, dispatch]);

  const { searched, before, loading } = state;
  const loadMore = useCallback(() => {
    if (searched === null || before === undefined || loading) return;
    setState((last) => ({ ...last, loading: true }));
    void dispatch(searchMessages(searched, before, conversationId)).then((outcome) => {
      setState((last) =>
        // A page for a text no longer searched is dropped.
        last.searched !== searched
          ? last
          : outcome.ok
            ? {
                searched,
                hits: [...last.hits, ...outcome.value.hits],
                ...(outcome.value.before !== undefined && { before: outcome.value.before }),
                loading: false,
                error: null,
              }
            : { ...last, loading: false, error: refusalReason(outcome.error) ?? FAILED },
      );
    });
  }, [searched, before, loading, conversationId, dispatch]);

  return { ...state, loadMore };
}
