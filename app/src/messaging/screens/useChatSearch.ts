import { useCallback, useEffect, useState } from 'react';

import type { EntityId } from '@varnel/protocol';

import { useMessageSearch } from './useMessageSearch';

/** What the bar says of the matches: "n of m" (m+ while more pages wait), or why there are none. */
export function matchLine(
  search: { searched: string | null; hits: unknown[]; before?: EntityId; error: string | null },
  at: number,
) {
  if (search.error !== null) return search.error;
  if (search.searched === null) return '';
  if (search.hits.length === 0) return 'No results';
  return `${at + 1} of ${search.hits.length}${search.before === undefined ? '' : '+'}`;
}

/**
 * The search within one chat (none while `conversationId` is null): the text as typed, which of its matches is shown (0 the newest),
 * and the steps between them; each match shown opens the chat at it through `showMessage`.
 */
export function useChatSearch(
  conversationId: EntityId | null,
  showMessage: (id: EntityId) => Promise<boolean>,
) {
  const [text, setText] = useState('');
  // Without a conversation there is nothing to search within (never all the user's messages).
  const search = useMessageSearch(conversationId === null ? '' : text, conversationId ?? undefined);
  const { searched, hits, before, loading, loadMore } = search;
  const [index, setIndex] = useState(0);
  // A new text starts at its newest match.
  useEffect(() => setIndex(0), [searched]);
  // The index may wait past the last hit for the next page; the bar shows the last one meanwhile.
  const at = Math.min(index, hits.length - 1);
  const shown = hits[index]?.message.id;
  useEffect(() => {
    if (shown !== undefined) void showMessage(shown);
  }, [shown, showMessage]);

  const hasOlder = at + 1 < hits.length || before !== undefined;
  const older = useCallback(() => {
    if (at + 1 < hits.length) setIndex(at + 1);
    else if (before !== undefined && !loading) {
      setIndex(at + 1);
      loadMore();
    }
  }, [at, hits.length, before, loading, loadMore]);
  const newer = useCallback(() => {
    if (at > 0) setIndex(at - 1);
  }, [at]);
  const reset = useCallback(() => setText(''), []);

  return {
    reset,
    text,
    setText,
    line: matchLine(search, at),
    loading,
    hasOlder,
    hasNewer: at > 0,
    older,
    newer,
  };
}
