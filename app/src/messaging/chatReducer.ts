import type { EntityId, TempMessageId } from '@varnel/protocol';

import {
  CHAT_ADD_MESSAGE_SUCCESS,
  CHAT_CREATE_CONVERSATION_SUCCESS,
  CHAT_GET_RECIPIENT_CONVERSATION_ERROR,
  CHAT_GET_RECIPIENT_CONVERSATION_REQUEST,
  CHAT_GET_RECIPIENT_CONVERSATION_SUCCESS,
  CHAT_SELECT_CONVERSATION,
  CHAT_SET_MESSAGE_AS_READ_SUCCESS,
  CHAT_UPDATE_MESSAGE_STATUS_REQUEST,
  CHAT_UPDATE_MESSAGE_TEMP_ID_REQUEST,
  TALKS_RENAME_CONVERSATIONS_GROUP_SUCCESS,
} from '../state/actionTypes';
import { createReducer, updateFields } from '../state/createReducer';
import {
  CHAT_MESSAGES_CAUGHT_UP,
  CHAT_NEWER_LOADED,
  CHAT_PAGE_AT_LOADED,
  OUTBOX_REMOVED,
  OUTBOX_RETRY,
  OUTBOX_UPLOADED,
} from './actions';
import { MESSAGE_CHANGED, MESSAGE_HIDDEN } from './messageChangeActions';
import { receiptNames } from './conversationsEntityReducer';
import { isEntityId } from '../state/entities';
import { applyPage, mergeByKey } from './pagedList';
import { withoutUnansweredCopies } from './unansweredCopies';
import type { ChatMessage, MessageChanges } from './types';

/** The `chat` slice of `ui`: the open conversation, its loaded messages and their paging. */
export interface ChatState {
  /** The last history page merged; the page that completes the history is not recorded. */
  page: number;
  error: boolean;
  /** Newest first: added messages go to the front, older pages to the back. */
  messages: ChatMessage[];
  /** A history page is being fetched. */
  loading: boolean;
  allLoaded: boolean;
  /**
   * Opened at a message away from the present: newer messages than the loaded ones follow, to
   * be paged in. Until then nothing newer joins the list, which would leave a hole before it.
   */
  newerToLoad: boolean;
  /** The open conversation, or null. */
  selectedConversation: EntityId | null;
}

export const initialChatState: ChatState = {
  page: 1,
  error: false,
  messages: [],
  loading: false,
  allLoaded: false,
  newerToLoad: false,
  selectedConversation: null,
};

const idOf = (message: ChatMessage) => message.id;

/** The messages with `change` applied to those it picks; the very same list when none changes. */
function changeMessages(
  messages: ChatMessage[],
  picks: (message: ChatMessage) => boolean,
  change: (message: ChatMessage) => ChatMessage,
): ChatMessage[] {
  let changed = false;
  const next = messages.map((message) => {
    if (!picks(message)) return message;
    const updated = change(message);
    if (updated !== message) changed = true;
    return updated;
  });
  return changed ? next : messages;
}

const markRead = (message: ChatMessage) =>
  message.isRead === true ? message : { ...message, isRead: true };

/** The newest message of the list that has the server's id. */
const newestServerId = (messages: readonly ChatMessage[]) =>
  messages.find((message) => isEntityId(message.id))?.id as EntityId | undefined;

/** Of messages from the server, those no newer than the list's newest (all for an empty list). */
function withinLoaded(messages: readonly ChatMessage[], incoming: readonly ChatMessage[]) {
  const newest = newestServerId(messages);
  return newest === undefined
    ? incoming
    : incoming.filter((message) => isEntityId(message.id) && message.id <= newest);
}

const byCreationNewestFirst = (a: ChatMessage, b: ChatMessage) =>
  b.createdAt < a.createdAt ? -1 : b.createdAt > a.createdAt ? 1 : 0;

/**
 * Server messages merged into the list by id: a message the list has already keeps its place
 * and takes the newer copy (a read mark either side keeps it read); a new one goes where its id
 * belongs among the server's messages, so messages that come late (a catch-up after a dead
 * link, a reloaded page) still show in order. Messages the server has not confirmed stay put.
 */
export function mergeServerMessages(
  messages: ChatMessage[],
  incoming: readonly ChatMessage[],
): ChatMessage[] {
  if (incoming.length === 0) return messages;
  const at = new Map(messages.map((message, index) => [message.id, index]));
  const next = [...messages];
  const fresh: ChatMessage[] = [];
  for (const message of incoming) {
    const index = at.get(message.id);
    if (index === undefined) fresh.push(message);
    else {
      const known = next[index];
      next[index] = {
        ...known,
        ...message,
        isRead: known.isRead === true || message.isRead === true,
      };
    }
  }
  // Newest first: each new message goes before the first server message older than it.
  for (const message of fresh.sort((a, b) => Number(b.id) - Number(a.id))) {
    const before = next.findIndex((other) => isEntityId(other.id) && other.id < Number(message.id));
    if (before === -1) next.push(message);
    else next.splice(before, 0, message);
  }
  return next;
}

/**
 * The change applied to the message and to the quotes of it in the replies: a deleted message
 * is quoted as deleted, an edited one with its new text.
 */
function applyChange(messages: ChatMessage[], id: ChatMessage['id'], changes: MessageChanges) {
  return changeMessages(
    messages,
    (message) => message.id === id || message.replyTo?.id === id,
    (message) => {
      if (message.id === id) return { ...message, ...changes };
      const quote = message.replyTo!;
      if (changes.deleted === true) {
        return { ...message, replyTo: { ...quote, body: '', deleted: true } };
      }
      return changes.body === undefined
        ? message
        : { ...message, replyTo: { ...quote, body: changes.body } };
    },
  );
}

/** A message renamed from one temporary id to another id. */
const renamed = (messages: ChatMessage[], from: TempMessageId, to: ChatMessage['id']) =>
  changeMessages(
    messages,
    (message) => message.id === from,
    (message) => ({ ...message, id: to }),
  );

export const chatReducer = createReducer<ChatState>(initialChatState, {
  [CHAT_SELECT_CONVERSATION]: (state, { payload }) =>
    updateFields(state, {
      selectedConversation: payload,
      messages: state.messages.length === 0 ? state.messages : [],
      page: 1,
      newerToLoad: false,
    }),
  [CHAT_GET_RECIPIENT_CONVERSATION_REQUEST]: (state) =>
    updateFields(state, { loading: true, error: false }),
  [CHAT_GET_RECIPIENT_CONVERSATION_ERROR]: (state) =>
    updateFields(state, { loading: false, error: true }),
  [CHAT_GET_RECIPIENT_CONVERSATION_SUCCESS]: (state, { payload }) => {
    // A reply asked for by a conversation that is no longer open is dropped.
    if (payload.conversationId !== state.selectedConversation) return state;
    const result = withoutUnansweredCopies(payload.result, state.messages, payload.pending ?? []);
    if (payload.page === 1 && state.newerToLoad) {
      // Away from the present, the newest page joins only once it reaches what is shown.
      const newest = newestServerId(state.messages);
      const oldest = payload.result.at(-1)?.id;
      if (newest !== undefined && (oldest === undefined || oldest > newest)) {
        return updateFields(state, { loading: false, error: false });
      }
    }
    // A reload of the newest page keeps what the chat already shows: older pages scrolled to
    // and messages merged since stay, in their places.
    const reloaded = payload.page === 1 && state.messages.length > 0;
    const next = reloaded
      ? {
          list: mergeServerMessages(state.messages, result),
          page: state.page,
          allLoaded: state.allLoaded || payload.pages <= 1,
        }
      : applyPage<ChatMessage>(state.messages, state, { ...payload, result }, idOf);
    let messages = next.list;
    if (payload.page === 1 && payload.pending && payload.pending.length > 0) {
      // The user's unconfirmed messages are the newest; the server's copy wins where it has one.
      const pending = [...payload.pending].sort(byCreationNewestFirst);
      messages = mergeByKey([...pending, ...messages], idOf);
    }
    return updateFields(state, {
      messages,
      page: next.page,
      allLoaded: next.allLoaded,
      newerToLoad: payload.page === 1 ? false : state.newerToLoad,
      loading: false,
      error: false,
    });
  },
  [CHAT_PAGE_AT_LOADED]: (state, { payload }) =>
    payload.conversationId !== state.selectedConversation
      ? state
      : updateFields(state, {
          messages: payload.result,
          page: payload.page,
          allLoaded: payload.page >= payload.pages,
          newerToLoad: payload.newer,
          loading: false,
          error: false,
        }),
  [CHAT_NEWER_LOADED]: (state, { payload }) =>
    payload.conversationId !== state.selectedConversation
      ? state
      : updateFields(state, {
          messages: mergeServerMessages(state.messages, payload.result),
          newerToLoad: payload.newer,
        }),
  [CHAT_ADD_MESSAGE_SUCCESS]: (state, { payload }) => {
    const { selectedConversationId, readerId, ...message } = payload;
    if (selectedConversationId !== state.selectedConversation || state.newerToLoad) return state;
    // A message that comes again replaces its earlier copy.
    let messages = [message, ...state.messages.filter((other) => other.id !== message.id)];
    if (message.allRead === true) {
      // The author has read everything of the others. For the reader's own send, that is every
      // message of the other members; for another member's message, only the reader's own ones
      // stored before it (in a group, a third member's messages stay as the reader has them; a
      // message of the reader's stored after it was still on its way to its author).
      const authorId = message.author?.id;
      const ownSend = authorId !== undefined && authorId === readerId;
      messages = changeMessages(
        messages,
        (other) =>
          other !== message &&
          (ownSend
            ? other.author?.id !== readerId
            : readerId !== null &&
              other.author?.id === readerId &&
              isEntityId(other.id) &&
              isEntityId(message.id) &&
              other.id < message.id),
        markRead,
      );
    }
    return updateFields(state, { messages });
  },
  [CHAT_MESSAGES_CAUGHT_UP]: (state, { payload }) =>
    payload.conversationId !== state.selectedConversation
      ? state
      : updateFields(state, {
          messages: mergeServerMessages(
            state.messages,
            state.newerToLoad ? withinLoaded(state.messages, payload.messages) : payload.messages,
          ),
        }),
  [CHAT_CREATE_CONVERSATION_SUCCESS]: (state, { payload }) =>
    updateFields(state, { selectedConversation: payload.result, page: 1 }),
  [CHAT_UPDATE_MESSAGE_TEMP_ID_REQUEST]: (state, { payload }) => {
    if (payload.conversationId !== state.selectedConversation) return state;
    const { messageTempId, messageId } = payload;
    const messages = changeMessages(
      state.messages,
      (message) => message.id === messageTempId,
      (message) => ({ ...message, id: messageId, messageTempId }),
    );
    // The server's copy may already be in the list (a history page that came first): one entry.
    return updateFields(state, {
      messages: messages === state.messages ? messages : mergeByKey(messages, idOf),
    });
  },
  [CHAT_UPDATE_MESSAGE_STATUS_REQUEST]: (state, { payload }) => {
    if (payload.conversationId !== state.selectedConversation) return state;
    return updateFields(state, {
      messages: changeMessages(
        state.messages,
        (message) => receiptNames(payload, message.id),
        markRead,
      ),
    });
  },
  [CHAT_SET_MESSAGE_AS_READ_SUCCESS]: (state, { payload }) => {
    const ids = new Set<unknown>(payload.messages.map(idOf));
    const messages = changeMessages(state.messages, (message) => ids.has(message.id), markRead);
    return updateFields(state, {
      messages: messages === state.messages ? messages : mergeByKey(messages, idOf),
    });
  },
  [MESSAGE_CHANGED]: (state, { payload }) =>
    payload.conversationId !== state.selectedConversation
      ? state
      : updateFields(state, {
          messages: applyChange(state.messages, payload.id, payload.changes),
        }),
  [MESSAGE_HIDDEN]: (state, { payload }) =>
    payload.conversationId !== state.selectedConversation ||
    !state.messages.some((message) => message.id === payload.id)
      ? state
      : updateFields(state, {
          messages: state.messages.filter((message) => message.id !== payload.id),
        }),
  [TALKS_RENAME_CONVERSATIONS_GROUP_SUCCESS]: (state) =>
    updateFields(state, {
      selectedConversation: null,
      messages: state.messages.length === 0 ? state.messages : [],
    }),
  // The sender's bubble shows the stored file from here on, as the others see it.
  [OUTBOX_UPLOADED]: (state, { payload }) =>
    updateFields(state, {
      messages: changeMessages(
        state.messages,
        (message) => message.id === payload.messageTempId,
        (message) => ({ ...message, attachment: payload.attachment }),
      ),
    }),
  [OUTBOX_REMOVED]: (state, { payload }) =>
    payload.conversationId !== state.selectedConversation
      ? state
      : updateFields(state, {
          messages: state.messages.filter((message) => message.id !== payload.messageTempId),
        }),
  [OUTBOX_RETRY]: (state, { payload }) =>
    payload.nextTempId === payload.messageTempId
      ? state
      : updateFields(state, {
          messages: renamed(state.messages, payload.messageTempId, payload.nextTempId),
        }),
});
