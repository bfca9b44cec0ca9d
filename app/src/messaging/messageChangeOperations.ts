import type {
  EntityId,
  MessageChangedPayload,
  MessageInfoRecord,
  MessageRecord,
  QuotedMessagePayload,
  QuotedMessageRecord,
  SyncedMessageRecord,
  UserRecord,
} from '@varnel/protocol';

import type { createConversationsEndpoints } from '../api/endpoints';
import type { NotificationsPlatform } from '../platform/notifications.types';
import { decryptMessageBody } from '../realtime/messageCipher';
import { isRecord } from '../state/action';
import { getCurrent, isEntityId } from '../state/entities';
import { outcomeOf, type Outcome } from '../state/outcome';
import type { AppThunk } from '../state/storeTypes';
import { isChatInFront } from './chatOperations';
import { conversationOf } from './conversationsEntityReducer';
import { messageChanged, messageHidden, replyCleared, replySet } from './messageChangeActions';
import { chatNotificationOf } from './messageNotifications';
import type { ChatMessage, MessageChanges } from './types';

// What can happen to a sent message: a reply to it, an edit, a deletion for oneself or for
// everyone, a reaction, and who read it. Each change the server confirms is shown at once;
// changes made elsewhere come by "message_changed" live, or by the catch-up.

type ConversationEndpoints = ReturnType<typeof createConversationsEndpoints>;

export interface MessageChangeServices {
  conversations: Pick<
    ConversationEndpoints,
    'editMessage' | 'deleteMessage' | 'react' | 'removeReaction' | 'getMessageInfo'
  >;
  notifications: Pick<
    NotificationsPlatform,
    'postMessageNotification' | 'removeMessageNotification'
  >;
  appState: () => string;
  /** Opens the open chat at a message (the page around it); whether it is there then. */
  loadAround: (messageId: EntityId) => AppThunk<Promise<boolean>>;
  /** Reloads the Talks list, whose unread counts a deletion changes. */
  reloadList: () => AppThunk;
}

/** Hours after sending during which the author may edit or delete a message for everyone. */
export const CHANGE_WINDOW_HOURS = 24;

/** Whether the user may still edit the message, or delete it for everyone. */
export function canChangeForEveryone(
  message: ChatMessage,
  userId: EntityId | null,
  now: number,
): boolean {
  return (
    isEntityId(message.id) &&
    message.type !== 'system' &&
    message.deleted !== true &&
    userId !== null &&
    message.author?.id === userId &&
    now - Date.parse(message.createdAt) <= CHANGE_WINDOW_HOURS * 3_600_000
  );
}

const isUser = (value: unknown): value is UserRecord => isRecord(value) && isEntityId(value.id);

/** A quote as a connection received it, its text decrypted; none when it does not decrypt. */
export function openedQuote(
  quote: QuotedMessagePayload | undefined,
  token: string | null,
): QuotedMessageRecord | undefined {
  if (!isRecord(quote) || !isEntityId(quote.id) || typeof quote.message !== 'string') {
    return undefined;
  }
  try {
    return {
      id: quote.id,
      author: isUser(quote.from) ? quote.from : null,
      body: quote.deleted === true ? '' : decryptMessageBody(quote.message, token),
      deleted: quote.deleted === true,
    };
  } catch {
    return undefined;
  }
}

const isReactions = (value: unknown): value is NonNullable<MessageChanges['reactions']> =>
  Array.isArray(value) &&
  value.every(
    (reaction) =>
      isRecord(reaction) &&
      typeof reaction.emoji === 'string' &&
      Array.isArray(reaction.userIds) &&
      reaction.userIds.every(isEntityId),
  );

/** What a message record says of the changes to it. */
export function changesOf(record: MessageRecord): MessageChanges {
  return {
    body: record.body,
    deleted: record.deleted === true,
    reactions: isReactions(record.reactions) ? record.reactions : [],
    ...(typeof record.editedAt === 'string' && { editedAt: record.editedAt }),
  };
}

/** A change the server told, its texts decrypted. */
export interface ReceivedChange {
  /** What it sets of the message. */
  changes: MessageChanges;
  /** With a reaction added: the start of the message reacted to. */
  reactedText?: string;
}

/** The change in a "message_changed" event; null when a text of it does not decrypt. */
export function receivedChange(
  payload: MessageChangedPayload,
  token: string | null,
): ReceivedChange | null {
  const changes: MessageChanges = {};
  let reactedText: string | undefined;
  try {
    if (typeof payload.message === 'string') {
      changes.body = decryptMessageBody(payload.message, token);
    }
    if (isRecord(payload.reactedBy) && typeof payload.reactedBy.message === 'string') {
      reactedText = decryptMessageBody(payload.reactedBy.message, token);
    }
  } catch {
    return null;
  }
  if (typeof payload.editedAt === 'string') changes.editedAt = payload.editedAt;
  if (payload.deleted === true) Object.assign(changes, { deleted: true, body: '' });
  if (isReactions(payload.reactions)) changes.reactions = payload.reactions;
  return { changes, ...(reactedText !== undefined && { reactedText }) };
}

export function createMessageChangeOperations(services: MessageChangeServices) {
  /** The conversation open in the chat; the actions below act there only. */
  const openConversation = (getState: Parameters<AppThunk>[1]) =>
    getState().ui.chat.selectedConversation;

  const failed = (message: string): { ok: false; error: Error } => ({
    ok: false,
    error: new Error(message),
  });

  /** The input now answers this message (swipe, or the "Reply" action). */
  const startReply =
    (messageId: EntityId): AppThunk =>
    (dispatch, getState) => {
      const conversationId = openConversation(getState);
      if (conversationId !== null) dispatch(replySet(conversationId, messageId));
    };

  /** The input's quote closed: the text goes as an ordinary message. */
  const cancelReply = (): AppThunk => (dispatch, getState) => {
    const conversationId = openConversation(getState);
    if (conversationId !== null) dispatch(replyCleared(conversationId));
  };

  /** The author's new text of a message; shown once the server has it. */
  const editMessage =
    (messageId: EntityId, text: string): AppThunk<Promise<Outcome<null>>> =>
    async (dispatch, getState) => {
      const conversationId = openConversation(getState);
      if (conversationId === null || text.trim() === '') return failed('Nothing to change.');
      const reply = await outcomeOf(
        services.conversations.editMessage(conversationId, messageId, text),
      );
      if (!reply.ok) return reply;
      if (isRecord(reply.value) && reply.value.id === messageId) {
        dispatch(messageChanged(conversationId, messageId, changesOf(reply.value)));
      }
      return { ok: true, value: null };
    };

  /** Deletes the message for the user's devices, or (the author's, in time) for everyone. */
  const deleteMessage =
    (messageId: EntityId, forEveryone: boolean): AppThunk<Promise<Outcome<null>>> =>
    async (dispatch, getState) => {
      const conversationId = openConversation(getState);
      if (conversationId === null) return failed('No conversation is open.');
      const reply = await outcomeOf(
        services.conversations.deleteMessage(conversationId, messageId, forEveryone),
      );
      if (!reply.ok) return reply;
      dispatch(
        forEveryone
          ? messageChanged(conversationId, messageId, { deleted: true, body: '', reactions: [] })
          : messageHidden(conversationId, messageId),
      );
      return { ok: true, value: null };
    };

  /** The user's one reaction to a message; the same emoji again, or null, takes it back. */
  const react =
    (messageId: EntityId, emoji: string | null): AppThunk<Promise<Outcome<null>>> =>
    async (dispatch, getState) => {
      const state = getState();
      const conversationId = openConversation(getState);
      const userId = getCurrent(state)?.id;
      if (conversationId === null || userId === undefined)
        return failed('No conversation is open.');
      const message = state.ui.chat.messages.find((candidate) => candidate.id === messageId);
      const own = message?.reactions?.find((reaction) => reaction.userIds.includes(userId));
      const takeBack = emoji === null || own?.emoji === emoji;
      const reply = await outcomeOf(
        takeBack
          ? services.conversations.removeReaction(conversationId, messageId)
          : services.conversations.react(conversationId, messageId, emoji),
      );
      if (!reply.ok) return reply;
      if (isRecord(reply.value) && reply.value.id === messageId) {
        const { reactions } = changesOf(reply.value);
        dispatch(messageChanged(conversationId, messageId, { reactions }));
      }
      return { ok: true, value: null };
    };

  /** Who of the others read the user's message, and who not yet. */
  const getMessageInfo =
    (messageId: EntityId): AppThunk<Promise<Outcome<MessageInfoRecord>>> =>
    async (_dispatch, getState) => {
      const conversationId = openConversation(getState);
      if (conversationId === null) return failed('No conversation is open.');
      const reply = await outcomeOf(
        services.conversations.getMessageInfo(conversationId, messageId),
      );
      if (!reply.ok) return reply;
      const info = reply.value;
      if (!isRecord(info) || !Array.isArray(info.readBy) || !Array.isArray(info.unreadBy)) {
        return failed('The reply is not a message info.');
      }
      return reply;
    };

  /**
   * Brings a message of the open chat into the loaded list: as it is when loaded, else the chat
   * opens at it (the page around it); whether it is there now.
   */
  const loadUntilShown =
    (messageId: EntityId): AppThunk<Promise<boolean>> =>
    async (dispatch, getState) => {
      if (getState().ui.chat.messages.some((message) => message.id === messageId)) return true;
      return dispatch(services.loadAround(messageId));
    };

  /**
   * "message_changed": the change shows in the chat and the Talks row; a deletion takes its
   * notification away; a reaction to the user's own message notifies them unless they are
   * looking at that chat.
   */
  const onMessageChanged =
    (payload: MessageChangedPayload, { changes, reactedText }: ReceivedChange): AppThunk =>
    (dispatch, getState) => {
      const { conversationId, id } = payload;
      dispatch(messageChanged(conversationId, id, changes));
      if (changes.deleted === true) {
        void services.notifications.removeMessageNotification(conversationId, id);
        // An unread message deleted is unread no more: the row's count follows.
        dispatch(services.reloadList());
      }
      const state = getState();
      const userId = getCurrent(state)?.id;
      const reactor = payload.reactedBy;
      if (!reactor || !isUser(reactor.user) || typeof reactor.emoji !== 'string') return;
      if (userId === undefined || payload.authorId !== userId || reactor.user.id === userId) return;
      const looking =
        state.ui.chat.selectedConversation === conversationId &&
        isChatInFront(state, services.appState());
      if (looking) return;
      const name = `${reactor.user.first_name ?? ''} ${reactor.user.last_name ?? ''}`.trim();
      const quoted = reactedText ?? '';
      void services.notifications
        .postMessageNotification(
          chatNotificationOf(
            {
              conversationId,
              id,
              message: `${name} reacted ${reactor.emoji} to: ${quoted}`,
              from: reactor.user,
              createdAt: new Date().toISOString(),
              updatedAt: new Date().toISOString(),
            },
            conversationOf(state.entities.conversations, conversationId),
          ),
        )
        .catch(() => undefined);
    };

  /** "message_hidden": deleted for the user on another of their devices. */
  const onMessageHidden =
    (conversationId: EntityId, id: EntityId): AppThunk =>
    (dispatch) => {
      dispatch(messageHidden(conversationId, id));
      dispatch(services.reloadList());
    };

  /** The changes a catch-up brought: each message as it stands now. */
  const mergeChanges =
    (changes: readonly SyncedMessageRecord[]): AppThunk =>
    (dispatch) => {
      for (const record of changes) {
        if (record.hidden === true) dispatch(messageHidden(record.conversationId, record.id));
        else dispatch(messageChanged(record.conversationId, record.id, changesOf(record)));
      }
    };

  return {
    startReply,
    cancelReply,
    editMessage,
    deleteMessage,
    react,
    getMessageInfo,
    loadUntilShown,
    onMessageChanged,
    onMessageHidden,
    mergeChanges,
  };
}

export type MessageChangeOperations = ReturnType<typeof createMessageChangeOperations>;
