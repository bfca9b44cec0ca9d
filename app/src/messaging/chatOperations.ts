import type {
  ConversationRecord,
  EntityId,
  MessageIdPayload,
  MessageRecord,
  MessageRejectedPayload,
  TempMessageId,
  UserRecord,
} from '@varnel/protocol';
import { CLIENT_EVENTS, hasVisibleCharacter, withoutBidiControls } from '@varnel/protocol';

import type { createConversationsEndpoints } from '../api/endpoints';
import type { NotificationData, NotificationsPlatform } from '../platform/notifications.types';
import { getMessageToken } from '../realtime/keyExchange';
import { encryptMessageBody } from '../realtime/messageCipher';
import type { SocketConnection } from '../realtime/SocketConnection';
import { isRecord } from '../state/action';
import { notificationReceived } from '../state/appActions';
import { getCurrent, isEntityId, type UserEntity } from '../state/entities';
import { outcomeOf, type Outcome } from '../state/outcome';
import type { AppThunk, RootState } from '../state/storeTypes';
import {
  addMessageError,
  addMessageRequest,
  addMessageSuccess,
  createConversationSuccess,
  chatNewerLoaded,
  chatPageAtLoaded,
  getConversationMessagesError,
  getConversationMessagesRequest,
  getConversationMessagesSuccess,
  outboxAdd,
  outboxFailed,
  outboxRetry,
  outboxSent,
  outboxTried,
  selectConversation,
  sendConversationMessageError,
  sendConversationMessageRequest,
  sendConversationSuccess,
  setMessagesAsReadError,
  setMessagesAsReadRequest,
  setMessagesAsReadSuccess,
  updateConversationTotalUnreadCount,
  updateMessageStatusError,
  updateMessageStatusRequest,
  updateMessageTempIdError,
  updateMessageTempIdRequest,
  type ReadReceipt,
} from './actions';
import { chatNotificationOf, openedNotificationRecord } from './messageNotifications';
import { conversationOf } from './conversationsEntityReducer';
import { normalizeConversation } from './normalize';
import { isPageReply } from './pagedList';
import { replyCleared } from './messageChangeActions';
import { getPendingReply, getUnreadMessages, quoteOf } from './selectors';
import type { TalksOperations } from './talksOperations';
import type { ChatMessage, OutboxAttachment, OutboxEntry, SocketMessage } from './types';

type ConversationEndpoints = ReturnType<typeof createConversationsEndpoints>;

/** What the chat operations need from outside. */
export interface ChatServices {
  conversations: Pick<
    ConversationEndpoints,
    | 'getRecipientConversation'
    | 'getConversationPageAt'
    | 'createConversation'
    | 'getConversationUnreadCount'
  >;
  /** The realtime connection, when there is one. */
  connection: () => Pick<SocketConnection, 'emit' | 'connected'> | undefined;
  notifications: Pick<
    NotificationsPlatform,
    'postMessageNotification' | 'removeConversationNotifications'
  >;
  /** The app's foreground state ("active", "background", …). */
  appState: () => string;
  makeTempId: () => TempMessageId;
  now: () => number;
  talks: Pick<TalksOperations, 'getConversations' | 'updateLastMessageStatus'>;
}

/** Sends of one message while connected before it counts as failed without an answer. */
export const MAX_SEND_TRIES = 5;
/** The wait before the next send of an unanswered message, growing with each try. */
export const resendDelay = (tries: number) => Math.min(2000 * 2 ** Math.max(0, tries - 1), 30_000);
/** Read receipts go at most once per this window, and never later than this after an arrival. */
export const READ_RECEIPT_DELAY = 2000;
/** The newest read messages of the open chat told to the server again after a reconnection. */
const MAX_REAFFIRMED_READS = 500;

/** The fields anyone may see of a user: never a token. */
function publicUser(user: UserEntity): UserRecord {
  return {
    id: user.id,
    first_name: user.first_name ?? '',
    last_name: user.last_name ?? '',
    username: user.username ?? '',
    email: user.email ?? '',
    mobile_number: user.mobile_number ?? '',
    avatar: user.avatar ?? '',
  };
}

const isMessageRecord = (value: unknown): value is MessageRecord =>
  isRecord(value) && isEntityId(value.id);

/** The oldest message of the list that has the server's id: the cursor of the next older page. */
function oldestServerId(messages: readonly ChatMessage[]): EntityId | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const { id } = messages[i];
    if (isEntityId(id)) return id;
  }
  return undefined;
}

/** An outbox entry as the chat shows it, by its author. */
const chatMessageOf = (entry: OutboxEntry, author: UserRecord | null): ChatMessage => ({
  id: entry.messageTempId,
  body: entry.text,
  author,
  createdAt: entry.createdAt,
  updatedAt: entry.createdAt,
  ...(entry.attachment &&
    (entry.attachment.uploaded
      ? { attachment: entry.attachment.uploaded }
      : { upload: entry.attachment.file })),
});

/** An entry whose file has not reached the server: its message cannot go yet. */
const awaitsUpload = (entry: OutboxEntry) =>
  entry.attachment !== undefined && entry.attachment.uploaded === undefined;

/** The chat is what the user looks at: the app in front and the chat on top (no call above it). */
export const isChatInFront = (state: RootState, appState: string): boolean =>
  appState === 'active' && state.userNav.routes[state.userNav.index]?.routeName === 'Chat';

export function createChatOperations(services: ChatServices) {
  const historyInFlight = new Set<string>();

  /**
   * A page of the open conversation's history. Page 1 on opening; older pages go by the oldest
   * loaded message's id, so messages that arrived meanwhile are not repeated. A page already on its
   * way, or past the end, is not asked for again; a reply for a conversation that is no longer
   * open is dropped by the chat.
   */
  const getConversationMessages =
    (page = 1): AppThunk<Promise<void>> =>
    async (dispatch, getState) => {
      const { chat } = getState().ui;
      const id = chat.selectedConversation;
      if (id === null) {
        dispatch(getConversationMessagesError());
        return;
      }
      const key = `${id}:${page}`;
      if (page > 1 && (chat.allLoaded || historyInFlight.has(key))) return;
      historyInFlight.add(key);
      dispatch(getConversationMessagesRequest());
      const before = page > 1 ? oldestServerId(chat.messages) : undefined;
      const reply = await outcomeOf(
        services.conversations.getRecipientConversation(id, page, before),
      );
      historyInFlight.delete(key);
      const state = getState();
      if (state.ui.chat.selectedConversation !== id) return;
      if (!reply.ok || !isPageReply(reply.value)) {
        dispatch(getConversationMessagesError());
        return;
      }
      const current = getCurrent(state);
      const author = current ? publicUser(current) : null;
      const pending = state.ui.outbox.entries
        .filter((entry) => entry.conversationId === id)
        .map((entry) => chatMessageOf(entry, author));
      dispatch(
        getConversationMessagesSuccess({
          conversationId: id,
          result: reply.value.result.filter(isMessageRecord),
          page: reply.value.page,
          pages: reply.value.pages,
          pending,
        }),
      );
      dispatch(scheduleReadReceipts());
    };

  /**
   * Opens the open chat at a message: the page around it replaces what the chat shows, and the
   * chat pages from there both ways. Whether the message is there now.
   */
  const getMessagesAround =
    (messageId: EntityId): AppThunk<Promise<boolean>> =>
    async (dispatch, getState) => {
      const id = getState().ui.chat.selectedConversation;
      if (id === null) return false;
      dispatch(getConversationMessagesRequest());
      const reply = await outcomeOf(
        services.conversations.getConversationPageAt(id, { around: messageId }),
      );
      if (getState().ui.chat.selectedConversation !== id) return false;
      if (!reply.ok || !isPageReply(reply.value)) {
        dispatch(getConversationMessagesError());
        return false;
      }
      const { result, page, pages, newer } = reply.value;
      dispatch(
        chatPageAtLoaded({
          conversationId: id,
          result: result.filter(isMessageRecord),
          page,
          pages,
          newer: newer === true,
        }),
      );
      dispatch(scheduleReadReceipts());
      return getState().ui.chat.messages.some((message) => message.id === messageId);
    };

  /** The next page towards the present of a chat opened away from it (none while one is on its way). */
  const getNewerMessages = (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
    const { chat } = getState().ui;
    const id = chat.selectedConversation;
    const after = chat.messages.find((message) => isEntityId(message.id))?.id;
    if (id === null || !chat.newerToLoad || !isEntityId(after)) return false;
    const key = `${id}:after:${after}`;
    if (historyInFlight.has(key)) return false;
    historyInFlight.add(key);
    const reply = await outcomeOf(services.conversations.getConversationPageAt(id, { after }));
    historyInFlight.delete(key);
    if (getState().ui.chat.selectedConversation !== id) return false;
    if (!reply.ok || !isPageReply(reply.value)) return false;
    dispatch(
      chatNewerLoaded(id, reply.value.result.filter(isMessageRecord), reply.value.newer === true),
    );
    dispatch(scheduleReadReceipts());
    return true;
  };

  /** Back to the newest messages of a chat opened away from them: it loads again from page 1. */
  const showPresent = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
    const { selectedConversation, newerToLoad } = getState().ui.chat;
    if (selectedConversation === null || !newerToLoad) return;
    dispatch(selectConversation(selectedConversation));
    await dispatch(getConversationMessages(1));
  };

  // The outbox: each entry is sent while the connection is up and its token known, again after
  // every new token (a reconnection) and on a growing delay, until the server answers.
  const lastTry = new Map<TempMessageId, number>();
  let resendTimer: ReturnType<typeof setTimeout> | null = null;

  /** Sends one entry now when it can go; whether it went. */
  // From a new connection's token until its catch-up is done, nothing goes: a send typed now
  // would be stored before the older ones waiting, and out of their order.
  let held = false;

  const trySend =
    (entry: OutboxEntry): AppThunk<boolean> =>
    (dispatch, getState) => {
      const connection = services.connection();
      const token = getMessageToken(getState());
      // Offline sends would only pile up in the socket's buffer; the next token sends them all.
      if (held || !connection?.connected || !token || awaitsUpload(entry)) return false;
      try {
        connection.emit(CLIENT_EVENTS.CONVERSATION_MESSAGE, {
          messageTempId: entry.messageTempId,
          conversationId: entry.conversationId,
          message: encryptMessageBody(entry.text, token),
          ...(entry.replyTo !== undefined && { replyTo: entry.replyTo }),
          ...(entry.attachment?.uploaded && { attachmentId: entry.attachment.uploaded.id }),
        });
      } catch {
        return false;
      }
      lastTry.set(entry.messageTempId, services.now());
      dispatch(outboxTried(entry.messageTempId));
      return true;
    };

  // An entry still uploading its file is the upload's to send, once the file is there.
  const pendingEntries = (state: RootState) =>
    state.ui.outbox.entries.filter((entry) => entry.state === 'pending' && !awaitsUpload(entry));

  /** Arms the timer for the next entry that is due, if any. */
  const scheduleResend = (): AppThunk => (dispatch, getState) => {
    if (resendTimer !== null) clearTimeout(resendTimer);
    resendTimer = null;
    const pending = pendingEntries(getState());
    if (pending.length === 0) return;
    const now = services.now();
    // An entry still due here is one whose send could not go (no connection or no token): it is
    // looked at again after the first delay, not at once, which would spin until the link is back.
    const dueAt = (entry: OutboxEntry) => {
      const at = (lastTry.get(entry.messageTempId) ?? now) + resendDelay(entry.tries);
      return at > now ? at : now + resendDelay(0);
    };
    const due = Math.min(...pending.map(dueAt));
    resendTimer = setTimeout(
      () => {
        resendTimer = null;
        dispatch(resendDue());
      },
      Math.max(0, due - now),
    );
  };

  /** Sends the entries whose delay has passed; those out of tries without an answer fail. */
  const resendDue = (): AppThunk => (dispatch, getState) => {
    const now = services.now();
    for (const entry of pendingEntries(getState())) {
      const last = lastTry.get(entry.messageTempId);
      if (last !== undefined && now - last < resendDelay(entry.tries)) continue;
      if (entry.tries >= MAX_SEND_TRIES) dispatch(outboxFailed(entry.messageTempId));
      else dispatch(trySend(entry));
    }
    dispatch(scheduleResend());
  };

  /** A new connection is catching up: sends wait for `resendOutbox`, in their order. */
  const holdOutbox = (): void => {
    held = true;
  };

  /** After every new message token (each connect): every unconfirmed send goes again, same id. */
  const resendOutbox = (): AppThunk => (dispatch, getState) => {
    held = false;
    for (const entry of pendingEntries(getState())) dispatch(trySend(entry));
    dispatch(scheduleResend());
  };

  /** An entry whose file is now on the server: its message goes (or waits for the connection). */
  const sendOutboxEntry =
    (messageTempId: TempMessageId): AppThunk =>
    (dispatch, getState) => {
      const entry = getState().ui.outbox.entries.find(
        (candidate) => candidate.messageTempId === messageTempId,
      );
      if (entry?.state !== 'pending') return;
      dispatch(trySend(entry));
      dispatch(scheduleResend());
    };

  /**
   * Sends a text to the open conversation, or a file with a caption. It is written to the outbox
   * first and shown at once as pending; it goes now if the connection is up, else after the next
   * reconnection (a file, once its upload has ended). Text that shows nothing is refused, unless
   * it is a file's caption; bidirectional overrides and isolates (which the server refuses, as
   * they can make a text read as another) are taken out.
   */
  const sendConversationMessage =
    (typed: string, attachment?: OutboxAttachment): AppThunk<Outcome<TempMessageId>> =>
    (dispatch, getState) => {
      dispatch(sendConversationMessageRequest());
      const state = getState();
      const conversationId = state.ui.chat.selectedConversation;
      const current = getCurrent(state);
      const text = withoutBidiControls(attachment ? typed.trim() : typed);
      if ((!attachment && !hasVisibleCharacter(text)) || conversationId === null || !current) {
        dispatch(sendConversationMessageError());
        return { ok: false, error: new Error('Nothing to send, or nowhere to send it.') };
      }
      const messageTempId = services.makeTempId();
      const createdAt = new Date(services.now()).toISOString();
      const replyTo = getPendingReply(state);
      const entry: OutboxEntry = {
        messageTempId,
        conversationId,
        text,
        createdAt,
        state: 'pending',
        tries: 0,
        ...(replyTo && { replyTo: replyTo.id }),
        ...(attachment && { attachment }),
      };
      dispatch(outboxAdd(entry));
      if (replyTo) dispatch(replyCleared(conversationId));
      dispatch(sendConversationSuccess());
      // What the user answers has been read: the receipt goes before the answer, so that the
      // other members' ticks say so (the answer alone marks them read only on the server).
      const unread = getUnreadMessages(state);
      if (unread.length > 0 && isChatInFront(state, services.appState())) {
        dispatch(setMessagesAsRead(unread));
      }
      dispatch(
        addMessage({
          allRead: true,
          id: messageTempId,
          conversationId,
          message: text,
          from: publicUser(current),
          createdAt,
          updatedAt: createdAt,
          ...(replyTo?.message && { replyTo: quoteOf(replyTo.message) }),
          ...(attachment && { upload: attachment.file }),
        }),
      );
      dispatch(trySend(entry));
      dispatch(scheduleResend());
      return { ok: true, value: messageTempId };
    };

  /** "Tap to retry": a failed send goes again (under a new id when the server refused the old). */
  const retryMessage =
    (messageTempId: TempMessageId): AppThunk =>
    (dispatch, getState) => {
      const entry = getState().ui.outbox.entries.find(
        (candidate) => candidate.messageTempId === messageTempId,
      );
      if (!entry || entry.state !== 'failed') return;
      const nextTempId =
        entry.reason === 'duplicate_temp_id' ? services.makeTempId() : messageTempId;
      lastTry.delete(messageTempId);
      dispatch(outboxRetry(messageTempId, nextTempId));
      const retried = getState().ui.outbox.entries.find(
        (candidate) => candidate.messageTempId === nextTempId,
      );
      if (retried) dispatch(trySend(retried));
      dispatch(scheduleResend());
    };

  /** "message_rejected": the send failed and keeps its text; too fast a sender just waits. */
  const onMessageRejected =
    ({ messageTempId, reason }: MessageRejectedPayload): AppThunk =>
    (dispatch) => {
      if (reason === 'rate_limited') return;
      lastTry.delete(messageTempId);
      dispatch(outboxFailed(messageTempId, reason));
      dispatch(scheduleResend());
    };

  /**
   * A message for the chat: added when its conversation is open, announced by a notification when
   * another one is open or the app is not in front; the list reloads its first page either way.
   */
  const addMessage =
    (message: SocketMessage): AppThunk =>
    (dispatch, getState) => {
      dispatch(addMessageRequest());
      try {
        const state = getState();
        const selected = state.ui.chat.selectedConversation;
        const readerId = getCurrent(state)?.id ?? null;
        const own = message.from?.id !== undefined && message.from.id === readerId;
        const open = message.conversationId === selected;
        if (open) {
          dispatch(
            addMessageSuccess({
              allRead: message.allRead,
              id: message.id,
              createdAt: message.createdAt,
              updatedAt: message.updatedAt,
              author: message.from,
              body: message.message,
              ...(message.replyTo && { replyTo: message.replyTo }),
              ...(message.attachment && { attachment: message.attachment }),
              ...(message.upload && { upload: message.upload }),
              selectedConversationId: selected,
              readerId,
            }),
          );
          dispatch(scheduleReadReceipts());
        }
        if (!own && (!open || services.appState() !== 'active')) {
          if (!message.from) {
            dispatch(addMessageError());
            return;
          }
          const conversation = conversationOf(state.entities.conversations, message.conversationId);
          void services.notifications.postMessageNotification(
            chatNotificationOf(message, conversation),
          );
        }
        void dispatch(services.talks.getConversations(1));
      } catch {
        dispatch(addMessageError());
      }
    };

  /** "message_id": the server has the message; it leaves the outbox and takes its permanent id. */
  const updateMessageTempId =
    (update: MessageIdPayload): AppThunk =>
    (dispatch, getState) => {
      try {
        lastTry.delete(update.messageTempId);
        dispatch(outboxSent(update.messageTempId));
        if (update.conversationId === getState().ui.chat.selectedConversation) {
          dispatch(updateMessageTempIdRequest(update));
        }
      } catch {
        dispatch(updateMessageTempIdError());
      }
    };

  /** Tells the server these messages were read, and shows them read. */
  const setMessagesAsRead =
    (messages: readonly ChatMessage[] = []): AppThunk =>
    (dispatch, getState) => {
      dispatch(setMessagesAsReadRequest());
      const conversationId = getState().ui.chat.selectedConversation;
      const connection = services.connection();
      if (conversationId === null || !connection) {
        dispatch(setMessagesAsReadError());
        return;
      }
      const ids = messages.map((message) => message.id).filter(isEntityId);
      try {
        connection.emit(CLIENT_EVENTS.READ, { conversationId, messageId: ids });
      } catch {
        dispatch(setMessagesAsReadError());
        return;
      }
      dispatch(setMessagesAsReadSuccess({ messages }));
    };

  // One timer for the whole burst: the first unread arrival starts it, and when it fires every
  // unread message is marked read in one receipt, if the user is looking at the chat.
  let readTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Marks the open chat's unread messages read within 2 s: at most one receipt per 2 s, and only
   * while the app is in front with the chat on top. The chat screen calls it again when it comes
   * to the front.
   */
  const scheduleReadReceipts = (): AppThunk => (dispatch, getState) => {
    if (readTimer !== null || getUnreadMessages(getState()).length === 0) return;
    readTimer = setTimeout(() => {
      readTimer = null;
      const state = getState();
      if (!isChatInFront(state, services.appState())) return;
      const unread = getUnreadMessages(state);
      if (unread.length > 0) dispatch(setMessagesAsRead(unread));
    }, READ_RECEIPT_DELAY);
  };

  /** Drops a receipt still waiting for its time: the chat it was for has closed. */
  const cancelReadReceipts = (): void => {
    if (readTimer !== null) clearTimeout(readTimer);
    readTimer = null;
  };

  /**
   * Tells the server again what the open chat has shown read, after a (re)connection: a receipt
   * sent into a connection that was already dead is lost, and the server counts it unread until
   * told. Marking read twice changes nothing, so the newest of them go again.
   */
  const reaffirmReads = (): AppThunk => (dispatch, getState) => {
    const state = getState();
    const conversationId = state.ui.chat.selectedConversation;
    const connection = services.connection();
    if (conversationId === null || !connection?.connected) return;
    const readerId = getCurrent(state)?.id;
    const ids = state.ui.chat.messages
      .filter((message) => message.isRead === true && message.author?.id !== readerId)
      .map((message) => message.id)
      .filter(isEntityId)
      .slice(0, MAX_REAFFIRMED_READS);
    if (ids.length > 0) {
      try {
        connection.emit(CLIENT_EVENTS.READ, { conversationId, messageId: ids });
      } catch {
        // The next connection tries again.
      }
    }
    dispatch(scheduleReadReceipts());
  };

  /** "read": the named messages get their double tick, in the chat and in the list. */
  const updateMessageStatus =
    (receipt: ReadReceipt): AppThunk =>
    (dispatch, getState) => {
      if (receipt.conversationId === getState().ui.chat.selectedConversation) {
        try {
          dispatch(updateMessageStatusRequest(receipt));
        } catch {
          dispatch(updateMessageStatusError());
        }
      }
      dispatch(services.talks.updateLastMessageStatus(receipt));
    };

  /** Opens (or finds) the dialog with a contact; the caller handles the outcome. */
  const createConversation =
    (contactId: EntityId): AppThunk<Promise<ConversationRecord>> =>
    () =>
      services.conversations.createConversation(contactId);

  /** The dialog with a contact, made the open conversation. The caller then shows the chat. */
  const openDialog =
    (contactId: EntityId): AppThunk<Promise<Outcome<EntityId>>> =>
    async (dispatch) => {
      const reply = await outcomeOf(dispatch(createConversation(contactId)));
      if (!reply.ok) return reply;
      const normalized = normalizeConversation(reply.value);
      if (!normalized) return { ok: false, error: new Error('The reply names no conversation.') };
      dispatch(createConversationSuccess(normalized));
      dispatch(selectConversation(normalized.result));
      return { ok: true, value: normalized.result };
    };

  /** Removes the conversation's notification (the chat screen, when it opens). */
  const cancelNotification = (conversationId: EntityId | null | undefined): void => {
    if (conversationId === null || conversationId === undefined) return;
    void services.notifications
      .removeConversationNotifications(conversationId)
      .catch(() => undefined);
  };

  /** The unread total; nothing shows it (no badge). */
  const updateUnreadConversationCount = (_total = 0): void => undefined;

  /** Fetches the unread total; a failure is ignored. */
  const updateConversationUnreadCount = (): AppThunk<Promise<void>> => async (dispatch) => {
    const reply = await outcomeOf(services.conversations.getConversationUnreadCount());
    if (!reply.ok) return;
    const record = isRecord(reply.value) ? reply.value : null;
    dispatch(updateConversationTotalUnreadCount(record));
    const total = record?.total;
    updateUnreadConversationCount(typeof total === 'number' && total > 0 ? total : 0);
  };

  /** An opened notification: its conversation opens. Malformed `msgData` is ignored. */
  const openMessageNotification =
    (data: NotificationData | null | undefined): AppThunk<boolean> =>
    (dispatch) => {
      const record = openedNotificationRecord(data);
      if (!record) return false;
      dispatch(selectConversation(record.conversationId));
      dispatch(notificationReceived(record));
      return true;
    };

  return {
    getConversationMessages,
    getMessagesAround,
    getNewerMessages,
    showPresent,
    sendConversationMessage,
    sendOutboxEntry,
    retryMessage,
    resendOutbox,
    holdOutbox,
    onMessageRejected,
    addMessage,
    updateMessageTempId,
    setMessagesAsRead,
    scheduleReadReceipts,
    cancelReadReceipts,
    reaffirmReads,
    updateMessageStatus,
    createConversation,
    openDialog,
    cancelNotification,
    updateUnreadConversationCount,
    updateConversationUnreadCount,
    openMessageNotification,
  };
}

export type ChatOperations = ReturnType<typeof createChatOperations>;
