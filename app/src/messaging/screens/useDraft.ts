import type { EntityId } from '@varnel/protocol';
import { useCallback, useEffect } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import type { AppDispatch, RootState } from '../../state/storeTypes';
import { draftEdited, draftSent } from '../draftActions';
import { typingOperations } from '../operations';

const { messageSent, stopTyping, userTyped } = typingOperations;

/**
 * The chat input's text, kept as the conversation's draft (so it outlives the chat, a reload and
 * an app kill), and the other members told while the user types. Gives the text, its setter,
 * and what a send does to both.
 */
export function useDraft(conversationId: EntityId | null) {
  const dispatch = useDispatch<AppDispatch>();
  const text = useSelector((state: RootState) =>
    conversationId === null ? '' : (state.ui.drafts[String(conversationId)]?.text ?? ''),
  );
  const setText = useCallback(
    (next: string) => {
      if (conversationId === null) return;
      dispatch(draftEdited(conversationId, next));
      userTyped(conversationId, next);
    },
    [conversationId, dispatch],
  );
  const sent = useCallback(() => {
    if (conversationId !== null) dispatch(draftSent(conversationId));
    messageSent();
  }, [conversationId, dispatch]);
  // Leaving the chat (or switching to another) ends the typing there.
  useEffect(() => stopTyping, [conversationId]);
  return [text, setText, sent] as const;
}
