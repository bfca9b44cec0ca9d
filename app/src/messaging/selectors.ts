import {
  messageLine,
  type EntityId,
  type QuotedMessageRecord,
  type UserRecord,
} from '@varnel/protocol';
import { createSelector } from 'reselect';

import { getCurrent } from '../state/entities';
import type { RootState } from '../state/storeTypes';
import { conversationOf } from './conversationsEntityReducer';
import { messageSections } from './messageSections';
import type {
  ChatMessage,
  ConversationEntity,
  DeliveryState,
  MessageSection,
  OutboxEntry,
} from './types';

export { getMessageToken } from '../realtime/keyExchange';

/** A conversation of the list with the participant its row shows. */
export type ListedConversation = ConversationEntity & { contact: UserRecord | null };

export const getSelectedConversationId = (state: RootState): EntityId | null =>
  state.ui.chat.selectedConversation;

const getConversationsMap = (state: RootState) => state.entities.conversations;

export const getSelectedConversation = createSelector(
  [getSelectedConversationId, getConversationsMap],
  (id, conversations) => conversationOf(conversations, id),
);

const getCurrentUserId = (state: RootState): EntityId | null => getCurrent(state)?.id ?? null;

/** The first participant other than the user, or the user when there is nobody else. */
function otherParticipant(
  conversation: ConversationEntity,
  currentUserId: EntityId,
): UserRecord | null {
  const participants = conversation.participants ?? [];
  return (
    participants.find((user) => user.id !== currentUserId) ??
    participants.find((user) => user.id === currentUserId) ??
    null
  );
}

const EMPTY_TITLED = { title: '' } as const;

/**
 * The open conversation with the title to show: a dialog's other participant's names, a group's
 * own title. A record holding only an empty `title` when there is nothing to build it from.
 */
export const getCurrentConversation = createSelector(
  [getSelectedConversation, getCurrentUserId],
  (conversation, currentUserId): ConversationEntity | typeof EMPTY_TITLED => {
    if (!conversation || currentUserId === null || !Array.isArray(conversation.participants)) {
      return EMPTY_TITLED;
    }
    if (!conversation.isDialog) return { ...conversation, title: conversation.title ?? '' };
    const other = otherParticipant(conversation, currentUserId);
    return { ...conversation, title: `${other?.first_name ?? ''} ${other?.last_name ?? ''}` };
  },
);

export const getCurrentConversationTitle = (state: RootState): string =>
  getCurrentConversation(state).title ?? '';

export const getConversationsList = (state: RootState): EntityId[] => state.ui.talks.list;

/** The talks slice: paging, loading and refresh flags, the contact choice. */
export const getTalks = (state: RootState) => state.ui.talks;

/** The chat slice: the open conversation's paging and loading flags and its messages. */
export const getChat = (state: RootState) => state.ui.chat;

export const getChoiceContacts = (state: RootState): EntityId[] => state.ui.talks.choiceContacts;

export const getUserConversations = createSelector(
  [getConversationsList, getConversationsMap],
  (list, conversations): ConversationEntity[] =>
    list
      .map((id) => conversationOf(conversations, id))
      .filter((record): record is ConversationEntity => record !== undefined),
);

/** Newest activity first; a conversation without `updatedAt` goes after every one with it. */
export function conversationDescSort(a: ConversationEntity, b: ConversationEntity): number {
  if (!a.updatedAt) return b.updatedAt ? 1 : 0;
  if (!b.updatedAt) return -1;
  const at = Date.parse(a.updatedAt);
  const bt = Date.parse(b.updatedAt);
  return bt - at || 0;
}

/** The conversation list as the Talks screen shows it: each row with its contact, newest first. */
export const getUserConversationsList = createSelector(
  [getUserConversations, getCurrent],
  (conversations, current): ListedConversation[] =>
    conversations
      .map((conversation) => ({
        ...conversation,
        contact:
          current === null
            ? null
            : (otherParticipant(conversation, current.id) ?? (current as unknown as UserRecord)),
      }))
      // Array.prototype.sort is stable: equal times keep the list's order.
      .sort(conversationDescSort),
);

export const getOutbox = (state: RootState): OutboxEntry[] => state.ui.outbox.entries;

/** The outbox entry of a temporary id, or undefined once the server has the message. */
export const getOutboxEntry = (state: RootState, messageTempId: unknown): OutboxEntry | undefined =>
  state.ui.outbox.entries.find((entry) => entry.messageTempId === messageTempId);

/** The outbox entries of the open conversation, oldest first. */
export const getSelectedOutbox = createSelector(
  [getOutbox, getSelectedConversationId],
  (entries, id) => entries.filter((entry) => entry.conversationId === id),
);

/** Where one of the user's own messages stands: the outbox says pending or failed, then the tick. */
export function deliveryStateOf(
  message: ChatMessage,
  entries: readonly OutboxEntry[],
): DeliveryState {
  const entry = entries.find((candidate) => candidate.messageTempId === message.id);
  if (entry) return entry.state;
  return message.isRead === true ? 'read' : 'sent';
}

/**
 * The delivery state of a message of the chat: pending (a clock), sent (one tick), read (two
 * ticks) or failed ("Tap to retry") for the user's own messages; undefined for the others'. Read
 * per row, so a change of one message's state redraws that row and rebuilds no section.
 */
export const getMessageDeliveryState = (
  state: RootState,
  message: ChatMessage,
): DeliveryState | undefined => {
  const currentUserId = getCurrentUserId(state);
  if (currentUserId === null || message.author?.id !== currentUserId) return undefined;
  return deliveryStateOf(message, state.ui.outbox.entries);
};

const getMessages = (state: RootState) => state.ui.chat.messages;

/** "Unread Messages" first, then one section per local day, newest first. */
export const getSectionConversationMessages = createSelector(
  [getMessages, getCurrentUserId],
  (messages, currentUserId): MessageSection[] => messageSections(messages, currentUserId),
);

/** The messages of the others that the user has not read yet, newest first. */
export const getUnreadMessages = createSelector(
  [getMessages, getCurrentUserId],
  (messages, currentUserId): ChatMessage[] =>
    messages.filter(
      (message) =>
        message.author !== undefined &&
        message.author !== null &&
        message.author.id !== currentUserId &&
        message.isRead !== true,
    ),
);

/** A message of the chat as a reply to it quotes it. */
export const quoteOf = (message: ChatMessage): QuotedMessageRecord => ({
  id: message.id as EntityId,
  author: message.author ?? null,
  // A file sent without a caption is quoted by its label, as the server quotes it.
  body: message.deleted === true ? '' : messageLine(message.body, message.attachment),
  deleted: message.deleted === true,
});

/** The id of the message the user is answering in the open chat's input, if any. */
export const getPendingReplyId = (state: RootState): EntityId | undefined => {
  const conversationId = state.ui.chat.selectedConversation;
  return conversationId === null ? undefined : state.ui.drafts[String(conversationId)]?.replyToId;
};

/**
 * The message the user is answering in the open chat's input: `message` while it is loaded (the
 * chat may have been opened again since, with only its newest page).
 */
export const getPendingReply = createSelector(
  [getMessages, getPendingReplyId],
  (messages, id): { id: EntityId; message?: ChatMessage } | undefined => {
    if (id === undefined) return undefined;
    const message = messages.find((candidate) => candidate.id === id);
    return message ? { id, message } : { id };
  },
);
