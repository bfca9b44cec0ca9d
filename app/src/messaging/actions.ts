/*
 * Defines the messaging actions: type strings for the outbox and the catch-up, the fields that go
 * with each type, and small functions that build the actions. The `ActionFields` block ties a type
 * to its payload, and `ActionOf` in each creator's return type makes the compiler check the built
 * object against that entry. The creators are pure: they dispatch nothing, read no state and pass
 * objects on without copying them, so a caller must not change a payload afterwards. A new action
 * with a payload needs its type constant, an entry in the block and a creator.
 */
import type {
  AttachmentRecord,
  EntityId,
  MessageIdPayload,
  MessageRecord,
  MessageRejectionReason,
  ReadReceiptPayload,
  TempMessageId,
  UnreadTotalRecord,
  UserRecord,
} from '@varnel/protocol';

import type { ActionOf } from '../state/action';
import {
  CHAT_ADD_MESSAGE_ERROR,
  CHAT_ADD_MESSAGE_REQUEST,
  CHAT_ADD_MESSAGE_SUCCESS,
  CHAT_CREATE_CONVERSATION_ERROR,
  CHAT_CREATE_CONVERSATION_REQUEST,
  CHAT_CREATE_CONVERSATION_SUCCESS,
  CHAT_GET_RECIPIENT_CONVERSATION_ERROR,
  CHAT_GET_RECIPIENT_CONVERSATION_REQUEST,
  CHAT_GET_RECIPIENT_CONVERSATION_SUCCESS,
  CHAT_SELECT_CONVERSATION,
  CHAT_SEND_MESSAGE_ERROR,
  CHAT_SEND_MESSAGE_REQUEST,
  CHAT_SEND_MESSAGE_SUCCESS,
  CHAT_SET_MESSAGE_AS_READ_ERROR,
  CHAT_SET_MESSAGE_AS_READ_REQUEST,
  CHAT_SET_MESSAGE_AS_READ_SUCCESS,
  CHAT_UPDATE_MESSAGE_STATUS_ERROR,
  CHAT_UPDATE_MESSAGE_STATUS_REQUEST,
  CHAT_UPDATE_MESSAGE_TEMP_ID_ERROR,
  CHAT_UPDATE_MESSAGE_TEMP_ID_REQUEST,
  TALKS_CHOICE_CONTACT,
  TALKS_CLEAR_CHOICE_CONTACT,
  TALKS_CREATE_CONVERSATIONS_GROUP_ERROR,
  TALKS_CREATE_CONVERSATIONS_GROUP_REQUEST,
  TALKS_CREATE_CONVERSATIONS_GROUP_SUCCESS,
  TALKS_DELETE_PARTICIPANT_FROM_CONVERSATIONS_GROUP_ERROR,
  TALKS_DELETE_PARTICIPANT_FROM_CONVERSATIONS_GROUP_SUCCESS,
  TALKS_GET_CONVERSATIONS_ERROR,
  TALKS_GET_CONVERSATIONS_REQUEST,
  TALKS_GET_CONVERSATIONS_SUCCESS,
  TALKS_LEAVE_CONVERSATIONS_GROUP_ERROR,
  TALKS_LEAVE_CONVERSATIONS_GROUP_SUCCESS,
  TALKS_ON_ADD_CREATED_CONVERSATION,
  TALKS_ON_ADD_NEW_PARTICIPANT_TO_CONVERSATION,
  TALKS_ON_CHANGE_CONVERSATION_TITLE,
  TALKS_ON_REMOVE_PARTICIPANT_FROM_CONVERSATION,
  TALKS_REFRESH_CONVERSATIONS,
  TALKS_RENAME_CONVERSATIONS_GROUP_ERROR,
  TALKS_RENAME_CONVERSATIONS_GROUP_REQUEST,
  TALKS_RENAME_CONVERSATIONS_GROUP_SUCCESS,
  TALKS_UPDATE_CONVERSTATION_TOTAL_UNREAD_COUNT,
  TALKS_UPDATE_LAST_MSG_CONVERSATIONS_ERROR,
  TALKS_UPDATE_LAST_MSG_CONVERSATIONS_REQUEST,
  TALKS_UPDATE_LAST_MSG_STATUS_CONVERSATIONS_ERROR,
  TALKS_UPDATE_LAST_MSG_STATUS_CONVERSATIONS_REQUEST,
} from '../state/actionTypes';
import type {
  ChatMessage,
  ConversationsPage,
  HistoryPage,
  NormalizedConversations,
  OutboxEntry,
} from './types';

// The outbox's own actions, beside the catalogue: a send written down, each try, the server's
// answers, and a retry the user asked for.
export const OUTBOX_ADD = 'messaging/OUTBOX_ADD';
/**
 * These constants have no type annotation on purpose of use: each keeps its literal type, which
 * lets it serve as a computed key in `ActionFields` and in `typeof`. Annotating one as `string`
 * would break both.
 */
export const OUTBOX_TRIED = 'messaging/OUTBOX_TRIED';
export const OUTBOX_SENT = 'messaging/OUTBOX_SENT';
export const OUTBOX_FAILED = 'messaging/OUTBOX_FAILED';
export const OUTBOX_RETRY = 'messaging/OUTBOX_RETRY';
// An attachment's upload: its progress, the server's record of the file, a failure, and a
// send the user called off before the server had it.
export const OUTBOX_UPLOAD_PROGRESS = 'messaging/OUTBOX_UPLOAD_PROGRESS';
export const OUTBOX_UPLOADED = 'messaging/OUTBOX_UPLOADED';
export const OUTBOX_UPLOAD_FAILED = 'messaging/OUTBOX_UPLOAD_FAILED';
/**
 * Ends an entry's life without a send, whereas `OUTBOX_SENT` ends it with one.
 */
export const OUTBOX_REMOVED = 'messaging/OUTBOX_REMOVED';

// The catch-up's own actions: messages a device missed merged into the open chat, the cursor
// moved on by a catch-up page or a live message, and the catch-up of a connection complete.
export const CHAT_MESSAGES_CAUGHT_UP = 'messaging/CHAT_MESSAGES_CAUGHT_UP';
export const SYNC_CURSOR_MOVED = 'messaging/SYNC_CURSOR_MOVED';
/**
 * A live message is reported by its id, while `SYNC_CURSOR_MOVED` states the new positions
 * outright.
 */
export const SYNC_LIVE_RECEIVED = 'messaging/SYNC_LIVE_RECEIVED';
export const SYNC_CAUGHT_UP = 'messaging/SYNC_CAUGHT_UP';

// A chat opened away from the present: the page around a message replaces what the chat shows,
// and pages of newer messages join it towards the present.
export const CHAT_PAGE_AT_LOADED = 'messaging/CHAT_PAGE_AT_LOADED';
export const CHAT_NEWER_LOADED = 'messaging/CHAT_NEWER_LOADED';

/** A message the chat adds: the record, the open conversation, and who reads the chat. */
export type AddedMessage = ChatMessage & {
  /**
   * Not nullable, unlike `readerId`, so a caller with no open conversation has to settle that
   * before it can build an `AddedMessage`.
   */
  selectedConversationId: EntityId;
  /** The signed-in user: the `allRead` of another member's message marks only this user's messages. */
  readerId: EntityId | null;
};

/** A read receipt as the chat and the list take it ("read"; `messageId` one id or a list). */
export type ReadReceipt = Pick<ReadReceiptPayload, 'conversationId'> & {
  /**
   * Stated afresh and not picked from the protocol's payload, so that a list fits as well. Code
   * that reads it has to tell the two forms apart, for example with `Array.isArray`.
   */
  messageId: EntityId | EntityId[];
};

/** A conversation's new last message. */
export type LastMessage = MessageRecord & { conversationId: EntityId };

/**
 * Merges these entries into the `ActionFields` interface of the state module. The path has to
 * resolve to the same module that `ActionOf` is imported from, or the entries would not reach it.
 * The key is an action's type and the value holds the fields it has besides `type`. Types without
 * an entry here, such as `CHAT_SEND_MESSAGE_REQUEST`, are built below with `type` alone.
 */
declare module '../state/action' {
  interface ActionFields {
    /**
     * Null is a legal payload and stands for no conversation being selected.
     */
    [CHAT_SELECT_CONVERSATION]: { payload: EntityId | null };
    [CHAT_GET_RECIPIENT_CONVERSATION_SUCCESS]: { payload: HistoryPage };
    /**
     * The type argument is a single id here but a list of ids for
     * `TALKS_ON_ADD_CREATED_CONVERSATION`, so a payload made for one does not fit the other.
     */
    [CHAT_CREATE_CONVERSATION_SUCCESS]: { payload: NormalizedConversations<EntityId> };
    [CHAT_ADD_MESSAGE_SUCCESS]: { payload: AddedMessage };
    [CHAT_UPDATE_MESSAGE_TEMP_ID_REQUEST]: { payload: MessageIdPayload };
    [CHAT_UPDATE_MESSAGE_STATUS_REQUEST]: { payload: ReadReceipt };
    [CHAT_SET_MESSAGE_AS_READ_SUCCESS]: { payload: { messages: readonly ChatMessage[] } };
    [TALKS_GET_CONVERSATIONS_SUCCESS]: { payload: ConversationsPage };
    [TALKS_UPDATE_LAST_MSG_CONVERSATIONS_REQUEST]: { payload: LastMessage };
    [TALKS_UPDATE_LAST_MSG_STATUS_CONVERSATIONS_REQUEST]: { payload: ReadReceipt };
    [TALKS_CHOICE_CONTACT]: { payload: EntityId };
    [TALKS_ON_ADD_CREATED_CONVERSATION]: { payload: NormalizedConversations<EntityId[]> };
    [TALKS_ON_CHANGE_CONVERSATION_TITLE]: { payload: { conversationId: EntityId; title: string } };
    /**
     * `participantObjects` may be missing, so a handler cannot count on having the new members'
     * records.
     */
    [TALKS_ON_ADD_NEW_PARTICIPANT_TO_CONVERSATION]: {
      payload: { conversationId: EntityId; participantObjects?: UserRecord[] };
    };
    /**
     * Typed `unknown`, so a handler must check the shape before it reads a field; the compiler
     * vouches for nothing here.
     */
    [TALKS_ON_REMOVE_PARTICIPANT_FROM_CONVERSATION]: { payload: unknown };
    /**
     * The payload itself is optional: the action may say that a member change succeeded without
     * bringing the group's record.
     */
    [TALKS_DELETE_PARTICIPANT_FROM_CONVERSATIONS_GROUP_SUCCESS]: {
      payload?: NormalizedConversations<EntityId>;
    };
    [TALKS_DELETE_PARTICIPANT_FROM_CONVERSATIONS_GROUP_ERROR]: { payload: unknown };
    /**
     * Both the whole reply and any field in it may be missing. Handlers need a case for null and
     * one for a record without the count.
     */
    [TALKS_UPDATE_CONVERSTATION_TOTAL_UNREAD_COUNT]: { payload: Partial<UnreadTotalRecord> | null };
    [OUTBOX_ADD]: { payload: OutboxEntry };
    [OUTBOX_TRIED]: { payload: { messageTempId: TempMessageId } };
    [OUTBOX_SENT]: { payload: { messageTempId: TempMessageId } };
    /**
     * `reason` is there only when the caller gave one, so a handler must also deal with a failure
     * that has no stated cause.
     */
    [OUTBOX_FAILED]: {
      payload: { messageTempId: TempMessageId; reason?: MessageRejectionReason };
    };
    /** `nextTempId`: the id the retry goes under (a new one when the server refused the old). */
    [OUTBOX_RETRY]: { payload: { messageTempId: TempMessageId; nextTempId: TempMessageId } };
    /** `fraction`: from 0 to 1 of the file's bytes sent; null once no upload is under way. */
    [OUTBOX_UPLOAD_PROGRESS]: {
      payload: { messageTempId: TempMessageId; fraction: number | null };
    };
    [OUTBOX_UPLOADED]: { payload: { messageTempId: TempMessageId; attachment: AttachmentRecord } };
    [OUTBOX_UPLOAD_FAILED]: { payload: { messageTempId: TempMessageId; error: string } };
    /**
     * Names the conversation as well as the send, so a handler can find the chat concerned without
     * looking up the outbox entry.
     */
    [OUTBOX_REMOVED]: { payload: { messageTempId: TempMessageId; conversationId: EntityId } };
    /** `newer`: messages newer than the page's follow. */
    [CHAT_PAGE_AT_LOADED]: { payload: HistoryPage & { newer: boolean } };
    /**
     * `conversationId` travels with the page because the user may have moved to another chat by
     * the time it arrives; a handler can compare the two. `newer` has the same meaning as for
     * `CHAT_PAGE_AT_LOADED`.
     */
    [CHAT_NEWER_LOADED]: {
      payload: { conversationId: EntityId; result: MessageRecord[]; newer: boolean };
    };
    [CHAT_MESSAGES_CAUGHT_UP]: {
      payload: { conversationId: EntityId; messages: readonly ChatMessage[] };
    };
    /**
     * The cursor is an id or the literal 0, and `changeCursor` is a separate number. Both are
     * required, so whoever moves one must also state where the other stands.
     */
    [SYNC_CURSOR_MOVED]: { payload: { cursor: EntityId | 0; changeCursor: number } };
    [SYNC_LIVE_RECEIVED]: { payload: { messageId: EntityId } };
    /**
     * An object type without keys: the action has an entry here but adds nothing to `type`.
     */
    [SYNC_CAUGHT_UP]: Record<never, never>;
  }
}

// Chat.

export const selectConversation = (
  id: EntityId | null,
): ActionOf<typeof CHAT_SELECT_CONVERSATION> => ({ type: CHAT_SELECT_CONVERSATION, payload: id });

/**
 * First of a request, success and error set, a pattern that repeats below. The request names no
 * conversation, so the action alone does not tell which history is being loaded.
 */
export const getConversationMessagesRequest = (): ActionOf<
  typeof CHAT_GET_RECIPIENT_CONVERSATION_REQUEST
> => ({ type: CHAT_GET_RECIPIENT_CONVERSATION_REQUEST });

/**
 * The result travels in the success action alone of the three.
 */
export const getConversationMessagesSuccess = (
  page: HistoryPage,
): ActionOf<typeof CHAT_GET_RECIPIENT_CONVERSATION_SUCCESS> => ({
  type: CHAT_GET_RECIPIENT_CONVERSATION_SUCCESS,
  payload: page,
});

/**
 * Carries no cause. A caller that wants to show or log the failure has to do so itself, since the
 * detail is lost once this action is built.
 */
export const getConversationMessagesError = (): ActionOf<
  typeof CHAT_GET_RECIPIENT_CONVERSATION_ERROR
> => ({ type: CHAT_GET_RECIPIENT_CONVERSATION_ERROR });

export const createConversationRequest = (): ActionOf<typeof CHAT_CREATE_CONVERSATION_REQUEST> => ({
  type: CHAT_CREATE_CONVERSATION_REQUEST,
});

/**
 * Expects the conversation already normalized, with a single id as the type argument; nothing is
 * converted here.
 */
export const createConversationSuccess = (
  conversation: NormalizedConversations<EntityId>,
): ActionOf<typeof CHAT_CREATE_CONVERSATION_SUCCESS> => ({
  type: CHAT_CREATE_CONVERSATION_SUCCESS,
  payload: conversation,
});

export const createConversationError = (): ActionOf<typeof CHAT_CREATE_CONVERSATION_ERROR> => ({
  type: CHAT_CREATE_CONVERSATION_ERROR,
});

/**
 * None of the three send actions carries a message or a temporary id, so they cannot tell two
 * sends under way apart. The outbox actions further down do that, through `messageTempId`.
 */
export const sendConversationMessageRequest = (): ActionOf<typeof CHAT_SEND_MESSAGE_REQUEST> => ({
  type: CHAT_SEND_MESSAGE_REQUEST,
});

export const sendConversationSuccess = (): ActionOf<typeof CHAT_SEND_MESSAGE_SUCCESS> => ({
  type: CHAT_SEND_MESSAGE_SUCCESS,
});

export const sendConversationMessageError = (): ActionOf<typeof CHAT_SEND_MESSAGE_ERROR> => ({
  type: CHAT_SEND_MESSAGE_ERROR,
});

export const addMessageRequest = (): ActionOf<typeof CHAT_ADD_MESSAGE_REQUEST> => ({
  type: CHAT_ADD_MESSAGE_REQUEST,
});

/**
 * The caller must join the record with `selectedConversationId` and `readerId` first; this
 * function fills in neither.
 */
export const addMessageSuccess = (
  message: AddedMessage,
): ActionOf<typeof CHAT_ADD_MESSAGE_SUCCESS> => ({
  type: CHAT_ADD_MESSAGE_SUCCESS,
  payload: message,
});

export const addMessageError = (): ActionOf<typeof CHAT_ADD_MESSAGE_ERROR> => ({
  type: CHAT_ADD_MESSAGE_ERROR,
});

/**
 * This request carries the change itself and has no success action beside it, only an error. The
 * same holds for `updateMessageStatusRequest`, `updateLastMessageRequest` and
 * `updateLastMessageStatusRequest`, so in these sets the handler of the request is the one that
 * has the data.
 */
export const updateMessageTempIdRequest = (
  update: MessageIdPayload,
): ActionOf<typeof CHAT_UPDATE_MESSAGE_TEMP_ID_REQUEST> => ({
  type: CHAT_UPDATE_MESSAGE_TEMP_ID_REQUEST,
  payload: update,
});

export const updateMessageTempIdError = (): ActionOf<typeof CHAT_UPDATE_MESSAGE_TEMP_ID_ERROR> => ({
  type: CHAT_UPDATE_MESSAGE_TEMP_ID_ERROR,
});

export const setMessagesAsReadRequest = (): ActionOf<typeof CHAT_SET_MESSAGE_AS_READ_REQUEST> => ({
  type: CHAT_SET_MESSAGE_AS_READ_REQUEST,
});

/**
 * Takes the messages as a read-only list wrapped in an object, not as a bare array, to match the
 * entry in `ActionFields`.
 */
export const setMessagesAsReadSuccess = (read: {
  messages: readonly ChatMessage[];
}): ActionOf<typeof CHAT_SET_MESSAGE_AS_READ_SUCCESS> => ({
  type: CHAT_SET_MESSAGE_AS_READ_SUCCESS,
  payload: read,
});

export const setMessagesAsReadError = (): ActionOf<typeof CHAT_SET_MESSAGE_AS_READ_ERROR> => ({
  type: CHAT_SET_MESSAGE_AS_READ_ERROR,
});

/**
 * The chat's side of a receipt. The conversation list has its own action for the same
 * `ReadReceipt` type, `updateLastMessageStatusRequest`.
 */
export const updateMessageStatusRequest = (
  receipt: ReadReceipt,
): ActionOf<typeof CHAT_UPDATE_MESSAGE_STATUS_REQUEST> => ({
  type: CHAT_UPDATE_MESSAGE_STATUS_REQUEST,
  payload: receipt,
});

export const updateMessageStatusError = (): ActionOf<typeof CHAT_UPDATE_MESSAGE_STATUS_ERROR> => ({
  type: CHAT_UPDATE_MESSAGE_STATUS_ERROR,
});

// Conversation list and groups.

export const refreshConversationsRequest = (): ActionOf<typeof TALKS_REFRESH_CONVERSATIONS> => ({
  type: TALKS_REFRESH_CONVERSATIONS,
});

/**
 * A different type from the refresh above, so a reducer can treat loading a page and refreshing
 * the list differently, although neither action has a payload.
 */
export const getConversationsRequest = (): ActionOf<typeof TALKS_GET_CONVERSATIONS_REQUEST> => ({
  type: TALKS_GET_CONVERSATIONS_REQUEST,
});

export const getConversationsSuccess = (
  page: ConversationsPage,
): ActionOf<typeof TALKS_GET_CONVERSATIONS_SUCCESS> => ({
  type: TALKS_GET_CONVERSATIONS_SUCCESS,
  payload: page,
});

export const getConversationsError = (): ActionOf<typeof TALKS_GET_CONVERSATIONS_ERROR> => ({
  type: TALKS_GET_CONVERSATIONS_ERROR,
});

/**
 * The message must include its `conversationId`, which `LastMessage` makes required; that is what
 * says which row of the list it belongs to.
 */
export const updateLastMessageRequest = (
  message: LastMessage,
): ActionOf<typeof TALKS_UPDATE_LAST_MSG_CONVERSATIONS_REQUEST> => ({
  type: TALKS_UPDATE_LAST_MSG_CONVERSATIONS_REQUEST,
  payload: message,
});

export const updateLastMessageError = (): ActionOf<
  typeof TALKS_UPDATE_LAST_MSG_CONVERSATIONS_ERROR
> => ({ type: TALKS_UPDATE_LAST_MSG_CONVERSATIONS_ERROR });

export const updateLastMessageStatusRequest = (
  receipt: ReadReceipt,
): ActionOf<typeof TALKS_UPDATE_LAST_MSG_STATUS_CONVERSATIONS_REQUEST> => ({
  type: TALKS_UPDATE_LAST_MSG_STATUS_CONVERSATIONS_REQUEST,
  payload: receipt,
});

export const updateLastMessageStatusError = (): ActionOf<
  typeof TALKS_UPDATE_LAST_MSG_STATUS_CONVERSATIONS_ERROR
> => ({ type: TALKS_UPDATE_LAST_MSG_STATUS_CONVERSATIONS_ERROR });

/**
 * One id per action and no flag for chosen or not chosen, so what a second action with the same id
 * means is up to the reducer.
 */
export const choiceContactTalk = (id: EntityId): ActionOf<typeof TALKS_CHOICE_CONTACT> => ({
  type: TALKS_CHOICE_CONTACT,
  payload: id,
});

/**
 * Takes no id, so it cannot be aimed at a single contact.
 */
export const clearChoiceContactTalk = (): ActionOf<typeof TALKS_CLEAR_CHOICE_CONTACT> => ({
  type: TALKS_CLEAR_CHOICE_CONTACT,
});

export const createConversationGroupRequest = (): ActionOf<
  typeof TALKS_CREATE_CONVERSATIONS_GROUP_REQUEST
> => ({ type: TALKS_CREATE_CONVERSATIONS_GROUP_REQUEST });

/**
 * Reports the outcome only; the new group's record is not in it.
 */
export const createConversationGroupSuccess = (): ActionOf<
  typeof TALKS_CREATE_CONVERSATIONS_GROUP_SUCCESS
> => ({ type: TALKS_CREATE_CONVERSATIONS_GROUP_SUCCESS });

export const createConversationGroupError = (): ActionOf<
  typeof TALKS_CREATE_CONVERSATIONS_GROUP_ERROR
> => ({ type: TALKS_CREATE_CONVERSATIONS_GROUP_ERROR });

/**
 * None of the three rename actions holds the new title. `onChangeConversationTitle` is the action
 * that brings a title together with its conversation id.
 */
export const renameConversationGroupRequest = (): ActionOf<
  typeof TALKS_RENAME_CONVERSATIONS_GROUP_REQUEST
> => ({ type: TALKS_RENAME_CONVERSATIONS_GROUP_REQUEST });

export const renameConversationGroupSuccess = (): ActionOf<
  typeof TALKS_RENAME_CONVERSATIONS_GROUP_SUCCESS
> => ({ type: TALKS_RENAME_CONVERSATIONS_GROUP_SUCCESS });

export const renameConversationGroupError = (): ActionOf<
  typeof TALKS_RENAME_CONVERSATIONS_GROUP_ERROR
> => ({ type: TALKS_RENAME_CONVERSATIONS_GROUP_ERROR });

/**
 * Leaving has a success and an error creator here but none for a request, and neither says which
 * group was left.
 */
export const leaveConversationGroupSuccess = (): ActionOf<
  typeof TALKS_LEAVE_CONVERSATIONS_GROUP_SUCCESS
> => ({ type: TALKS_LEAVE_CONVERSATIONS_GROUP_SUCCESS });

export const leaveConversationGroupError = (): ActionOf<
  typeof TALKS_LEAVE_CONVERSATIONS_GROUP_ERROR
> => ({ type: TALKS_LEAVE_CONVERSATIONS_GROUP_ERROR });

export const onAddCreatedConversationSuccess = (
  conversations: NormalizedConversations<EntityId[]>,
): ActionOf<typeof TALKS_ON_ADD_CREATED_CONVERSATION> => ({
  type: TALKS_ON_ADD_CREATED_CONVERSATION,
  payload: conversations,
});

export const onChangeConversationTitle = (change: {
  conversationId: EntityId;
  title: string;
}): ActionOf<typeof TALKS_ON_CHANGE_CONVERSATION_TITLE> => ({
  type: TALKS_ON_CHANGE_CONVERSATION_TITLE,
  payload: change,
});

export const onAddNewParticipantToConversation = (change: {
  conversationId: EntityId;
  participantObjects?: UserRecord[];
}): ActionOf<typeof TALKS_ON_ADD_NEW_PARTICIPANT_TO_CONVERSATION> => ({
  type: TALKS_ON_ADD_NEW_PARTICIPANT_TO_CONVERSATION,
  payload: change,
});

/**
 * Passes the value on as it came, with no check of its shape.
 */
export const onRemoveParticipantFromConversation = (
  change: unknown,
): ActionOf<typeof TALKS_ON_REMOVE_PARTICIPANT_FROM_CONVERSATION> => ({
  type: TALKS_ON_REMOVE_PARTICIPANT_FROM_CONVERSATION,
  payload: change,
});

/**
 * A member change went through; `group`, when known, is the group's record as it now stands, which
 * replaces the stored one so that the members show at once.
 */
export const deleteParticipantFromConversationSuccess = (
  group?: NormalizedConversations<EntityId> | null,
): ActionOf<typeof TALKS_DELETE_PARTICIPANT_FROM_CONVERSATIONS_GROUP_SUCCESS> =>
  group
    ? { type: TALKS_DELETE_PARTICIPANT_FROM_CONVERSATIONS_GROUP_SUCCESS, payload: group }
    : { type: TALKS_DELETE_PARTICIPANT_FROM_CONVERSATIONS_GROUP_SUCCESS };

/**
 * The failure becomes the payload unchanged, unlike the bare error actions above, so its detail
 * reaches the handler.
 */
export const deleteParticipantFromConversationError = (
  failure: unknown,
): ActionOf<typeof TALKS_DELETE_PARTICIPANT_FROM_CONVERSATIONS_GROUP_ERROR> => ({
  type: TALKS_DELETE_PARTICIPANT_FROM_CONVERSATIONS_GROUP_ERROR,
  payload: failure,
});

// The catalogue has no type of its own for adding participants.
export const addParticipantsToConversationSuccess = deleteParticipantFromConversationSuccess;
/**
 * An alias and not a wrapper: a failed add produces
 * `TALKS_DELETE_PARTICIPANT_FROM_CONVERSATIONS_GROUP_ERROR`, and a reducer cannot tell it from a
 * failed removal. A change to the delete creators changes the add ones with them.
 */
export const addParticipantsToConversationError = deleteParticipantFromConversationError;

/**
 * Null is kept as the payload and not left out, unlike in
 * `deleteParticipantFromConversationSuccess`, so a handler sees that a reply came back empty.
 */
export const updateConversationTotalUnreadCount = (
  reply: Partial<UnreadTotalRecord> | null,
): ActionOf<typeof TALKS_UPDATE_CONVERSTATION_TOTAL_UNREAD_COUNT> => ({
  type: TALKS_UPDATE_CONVERSTATION_TOTAL_UNREAD_COUNT,
  payload: reply,
});

// Outbox.

export const outboxAdd = (entry: OutboxEntry): ActionOf<typeof OUTBOX_ADD> => ({
  type: OUTBOX_ADD,
  payload: entry,
});

/**
 * Marks one try and carries no count or time; anything of that kind has to be worked out by
 * whoever handles it.
 */
export const outboxTried = (messageTempId: TempMessageId): ActionOf<typeof OUTBOX_TRIED> => ({
  type: OUTBOX_TRIED,
  payload: { messageTempId },
});

export const outboxSent = (messageTempId: TempMessageId): ActionOf<typeof OUTBOX_SENT> => ({
  type: OUTBOX_SENT,
  payload: { messageTempId },
});

/**
 * Without a reason the key is left out altogether: `outboxFailed(id)` gives `{ messageTempId }`,
 * not a payload with `reason: undefined`. A check such as `'reason' in payload` therefore tells
 * the two cases apart.
 */
export const outboxFailed = (
  messageTempId: TempMessageId,
  reason?: MessageRejectionReason,
): ActionOf<typeof OUTBOX_FAILED> => ({
  type: OUTBOX_FAILED,
  payload: reason === undefined ? { messageTempId } : { messageTempId, reason },
});

/**
 * Both ids have the same type, so the compiler does not notice if they are swapped: the entry's
 * present id comes first, the id for the retry second. A retry that keeps its id passes the same
 * one twice.
 */
export const outboxRetry = (
  messageTempId: TempMessageId,
  nextTempId: TempMessageId,
): ActionOf<typeof OUTBOX_RETRY> => ({
  type: OUTBOX_RETRY,
  payload: { messageTempId, nextTempId },
});

/**
 * With 250,000 of 1,000,000 bytes sent the fraction is 0.25. Zero and null differ: 0 is an upload
 * with nothing sent yet, null is no upload, so compare with null and do not test for a falsy
 * value. The value is not clamped here, so the caller must keep it in range.
 */
export const outboxUploadProgress = (
  messageTempId: TempMessageId,
  fraction: number | null,
): ActionOf<typeof OUTBOX_UPLOAD_PROGRESS> => ({
  type: OUTBOX_UPLOAD_PROGRESS,
  payload: { messageTempId, fraction },
});

/**
 * Reports the file and not the message: `outboxSent` is a separate action for the send itself.
 */
export const outboxUploaded = (
  messageTempId: TempMessageId,
  attachment: AttachmentRecord,
): ActionOf<typeof OUTBOX_UPLOADED> => ({
  type: OUTBOX_UPLOADED,
  payload: { messageTempId, attachment },
});

/**
 * The error text is required here, while the reason in `outboxFailed` may be absent.
 */
export const outboxUploadFailed = (
  messageTempId: TempMessageId,
  error: string,
): ActionOf<typeof OUTBOX_UPLOAD_FAILED> => ({
  type: OUTBOX_UPLOAD_FAILED,
  payload: { messageTempId, error },
});

export const outboxRemoved = (
  messageTempId: TempMessageId,
  conversationId: EntityId,
): ActionOf<typeof OUTBOX_REMOVED> => ({
  type: OUTBOX_REMOVED,
  payload: { messageTempId, conversationId },
});

// Catch-up.

export const chatPageAtLoaded = (
  page: HistoryPage & { newer: boolean },
): ActionOf<typeof CHAT_PAGE_AT_LOADED> => ({ type: CHAT_PAGE_AT_LOADED, payload: page });

/**
 * Builds the payload from separate arguments, where `chatPageAtLoaded` takes a ready page. `newer`
 * has no default, so the caller has to say whether more pages lie ahead.
 */
export const chatNewerLoaded = (
  conversationId: EntityId,
  result: MessageRecord[],
  newer: boolean,
): ActionOf<typeof CHAT_NEWER_LOADED> => ({
  type: CHAT_NEWER_LOADED,
  payload: { conversationId, result, newer },
});

/**
 * Takes a read-only list for one conversation; messages missed in several conversations need an
 * action for each.
 */
export const chatMessagesCaughtUp = (
  conversationId: EntityId,
  messages: readonly ChatMessage[],
): ActionOf<typeof CHAT_MESSAGES_CAUGHT_UP> => ({
  type: CHAT_MESSAGES_CAUGHT_UP,
  payload: { conversationId, messages },
});

/**
 * Both positions go in one action, so a reducer can store them in one step and no state is seen
 * with only one of them moved. Whether they move forwards is not checked here.
 */
export const syncCursorMoved = (
  cursor: EntityId | 0,
  changeCursor: number,
): ActionOf<typeof SYNC_CURSOR_MOVED> => ({
  type: SYNC_CURSOR_MOVED,
  payload: { cursor, changeCursor },
});

/**
 * Only the id is sent. The message's content has to reach the chat and the list through their own
 * actions.
 */
export const syncLiveReceived = (messageId: EntityId): ActionOf<typeof SYNC_LIVE_RECEIVED> => ({
  type: SYNC_LIVE_RECEIVED,
  payload: { messageId },
});

/**
 * Has no payload, so it does not tell which connection's catch-up is complete.
 */
export const syncCaughtUp = (): ActionOf<typeof SYNC_CAUGHT_UP> => ({ type: SYNC_CAUGHT_UP });
