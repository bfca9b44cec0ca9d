import type { EntityId, MessageInfoRecord, ReactionRecord } from '@varnel/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';

import { refusalReason } from '../../api/refusal';
import { showAlert } from '../../platform/alert';
import type { Outcome } from '../../state/outcome';
import type { AppDispatch } from '../../state/storeTypes';
import { canChangeForEveryone } from '../messageChangeOperations';
import { messageChangeOperations } from '../operations';
import type { ChatMessage } from '../types';
import type { MessageAbilities } from './MessageActionsSheet';

const {
  cancelReply,
  deleteMessage,
  editMessage,
  getMessageInfo,
  loadUntilShown,
  react,
  startReply,
} = messageChangeOperations;

/** How long a message jumped to stands out. */
const HIGHLIGHT_MS = 2000;

/** The alert of a refused change: the server's words where it gave them. */
function alertRefusal(outcome: Outcome<unknown>) {
  if (outcome.ok) return;
  showAlert('Error', refusalReason(outcome.error) ?? 'System error. Please try again later.');
}

interface ChatContext {
  currentUserId: EntityId | null;
  isDialog: boolean;
  /** Brings a loaded message into view. */
  scrollTo: (id: EntityId) => void;
  /** Puts a text in the input (the message being edited), or empties it. */
  setText: (text: string) => void;
}

/**
 * The chat's message actions: the sheet of one message, reactions and who gave them, the
 * message info, the edit under way in the input, and the jump to a quoted message.
 */
export function useMessageActions({ currentUserId, isDialog, scrollTo, setText }: ChatContext) {
  const dispatch = useDispatch<AppDispatch>();
  const [actionsFor, setActionsFor] = useState<ChatMessage | null>(null);
  const [reactors, setReactors] = useState<{
    message: ChatMessage;
    reaction: ReactionRecord;
  } | null>(null);
  const [info, setInfo] = useState<{ info: MessageInfoRecord | null; error: string | null } | null>(
    null,
  );
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  const [highlighted, setHighlighted] = useState<EntityId | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
    },
    [],
  );

  const abilitiesOf = (message: ChatMessage | null): MessageAbilities => {
    const live = message !== null && message.deleted !== true;
    const mayChange = message !== null && canChangeForEveryone(message, currentUserId, Date.now());
    return {
      reply: live,
      react: live,
      edit: mayChange,
      deleteForEveryone: mayChange,
      info: live && !isDialog && message?.author?.id === currentUserId,
    };
  };

  const onActions = useCallback((message: ChatMessage) => setActionsFor(message), []);
  const onReply = useCallback(
    (message: ChatMessage) => {
      if (typeof message.id === 'number') dispatch(startReply(message.id));
    },
    [dispatch],
  );
  const onReactionPress = useCallback(
    (message: ChatMessage, reaction: ReactionRecord) => setReactors({ message, reaction }),
    [],
  );
  /**
   * Brings a message into view and lets it stand out for a moment: a quoted one, or the one the
   * chat was opened at. Whether it is there to show.
   */
  const showMessage = useCallback(
    async (id: EntityId) => {
      const found = await dispatch(loadUntilShown(id));
      if (!found) return false;
      scrollTo(id);
      setHighlighted(id);
      if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
      return true;
    },
    [dispatch, scrollTo],
  );

  const target = actionsFor;
  const targetId = typeof target?.id === 'number' ? target.id : null;
  const sheet = {
    message: actionsFor,
    abilities: abilitiesOf(actionsFor),
    onClose: () => setActionsFor(null),
    onReply: () => {
      if (targetId !== null) dispatch(startReply(targetId));
      setActionsFor(null);
    },
    onReact: (emoji: string) => {
      setActionsFor(null);
      if (targetId !== null) void dispatch(react(targetId, emoji)).then(alertRefusal);
    },
    onEdit: () => {
      setActionsFor(null);
      if (!target) return;
      dispatch(cancelReply());
      setEditing(target);
      setText(target.body);
    },
    onDelete: (forEveryone: boolean) => {
      setActionsFor(null);
      if (targetId !== null) void dispatch(deleteMessage(targetId, forEveryone)).then(alertRefusal);
    },
    onInfo: () => {
      setActionsFor(null);
      if (targetId === null) return;
      setInfo({ info: null, error: null });
      void dispatch(getMessageInfo(targetId)).then((outcome) =>
        setInfo(
          outcome.ok
            ? { info: outcome.value, error: null }
            : {
                info: null,
                error: refusalReason(outcome.error) ?? 'The info could not be loaded.',
              },
        ),
      );
    },
  };

  const reactorsSheet = {
    reaction: reactors?.reaction ?? null,
    onClose: () => setReactors(null),
    onRemoveOwn: () => {
      const id = reactors?.message.id;
      setReactors(null);
      if (typeof id === 'number') void dispatch(react(id, null)).then(alertRefusal);
    },
  };

  const infoSheet = {
    visible: info !== null,
    info: info?.info ?? null,
    error: info?.error ?? null,
    onClose: () => setInfo(null),
  };

  /** Ends the edit without changing the message. */
  const cancelEdit = () => {
    setEditing(null);
    setText('');
  };

  /** Sends the edited text; the input empties once the server has it. */
  const submitEdit = async (text: string) => {
    if (!editing || typeof editing.id !== 'number') return;
    const outcome = await dispatch(editMessage(editing.id, text));
    if (!outcome.ok) {
      alertRefusal(outcome);
      return;
    }
    cancelEdit();
  };

  return {
    row: { onActions, onReply, onReactionPress, onQuotePress: showMessage, highlighted },
    showMessage,
    sheet,
    reactorsSheet,
    infoSheet,
    editing,
    cancelEdit,
    submitEdit,
  };
}
