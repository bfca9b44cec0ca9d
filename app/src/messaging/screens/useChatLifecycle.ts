import { useEffect, useRef } from 'react';
import { Keyboard } from 'react-native';
import { useDispatch } from 'react-redux';

import { appLifecycle } from '../../platform/appLifecycle';
import type { AppDispatch } from '../../state/storeTypes';
import { selectConversation } from '../actions';
import { chatOperations } from '../operations';
import type { MessageSection } from '../types';

const { cancelNotification, cancelReadReceipts, getConversationMessages, scheduleReadReceipts } =
  chatOperations;

/** A conversation as the chat compares it: every field, in depth. */
const fingerprint = (conversation: unknown) => JSON.stringify(conversation ?? null);

/**
 * What the chat does around its list: loads page 1 on opening, on a changed conversation record
 * and back from the background; clears the conversation's notification; has the unread messages
 * marked read once they are shown; clears the selection when it closes.
 */
export function useChatLifecycle(
  conversationId: number | null,
  conversation: unknown,
  sections: readonly MessageSection[],
) {
  const dispatch = useDispatch<AppDispatch>();
  const seen = useRef<string | null>(null);

  // The record changed (or the chat opened): the history and the notification follow it.
  const current = fingerprint(conversation);
  useEffect(() => {
    if (seen.current === current) return;
    seen.current = current;
    cancelNotification(conversationId);
    void dispatch(getConversationMessages(1));
  }, [current, conversationId, dispatch]);

  useEffect(() => {
    dispatch(scheduleReadReceipts());
  }, [sections, dispatch]);

  useEffect(() => {
    let last = appLifecycle.currentAppState();
    const stop = appLifecycle.onAppStateChange((next) => {
      if ((last === 'inactive' || last === 'background') && next === 'active') {
        void dispatch(getConversationMessages(1));
        dispatch(scheduleReadReceipts());
      }
      last = next;
    });
    return () => {
      stop();
      cancelReadReceipts();
      dispatch(selectConversation(null));
      Keyboard.dismiss();
    };
  }, [dispatch]);
}
