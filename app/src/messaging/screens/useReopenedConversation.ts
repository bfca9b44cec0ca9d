import { useEffect, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { EntityId } from '@varnel/protocol';

import { isEntityId } from '../../state/entities';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import { useLatest } from '../../state/useLatest';
import { selectConversation } from '../actions';
import { conversationOf } from '../conversationsEntityReducer';
import { getSelectedConversationId } from '../selectors';

/**
 * The selected conversation, for the chat. The chat clears the selection when it closes, so a
 * chat opened again from the browser's history (Forward) finds none: it selects the one its route
 * kept, or closes when that conversation is gone. Only on opening: a selection cleared later
 * stays cleared.
 */
export function useReopenedConversation(kept: unknown, close: () => void): EntityId | null {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<RootState>();
  const selected = useSelector(getSelectedConversationId);
  const [reopened] = useState(() => (selected === null && isEntityId(kept) ? kept : null));
  const closing = useLatest(close);
  useEffect(() => {
    if (reopened === null) return;
    if (conversationOf(store.getState().entities.conversations, reopened)) {
      dispatch(selectConversation(reopened));
    } else {
      closing.current();
    }
  }, [reopened, store, dispatch, closing]);
  return selected;
}
