import type { EntityId, SyncedMessageRecord, SyncRecord, UserRecord } from '@varnel/protocol';
import { CLIENT_EVENTS } from '@varnel/protocol';

import type { createConversationsEndpoints } from '../api/endpoints';
import type { NotificationsPlatform } from '../platform/notifications.types';
import type { SocketConnection } from '../realtime/SocketConnection';
import { isRecord } from '../state/action';
import { getCurrent, isEntityId } from '../state/entities';
import { outcomeOf } from '../state/outcome';
import type { AppThunk } from '../state/storeTypes';
import { chatMessagesCaughtUp, syncCaughtUp, syncCursorMoved, syncLiveReceived } from './actions';
import { isChatInFront } from './chatOperations';
import { conversationOf } from './conversationsEntityReducer';
import { changesOf } from './messageChangeOperations';
import { chatNotificationOf } from './messageNotifications';
import type { TalksOperations } from './talksOperations';
import type { ChatMessage } from './types';
import { withoutUnansweredCopies } from './unansweredCopies';

// Nothing missed: after every connection (a start, a reconnection after a dead link, a server
// restart, a network change) the device asks once what came after its cursor, in all its
// conversations, and merges it by id into the open chat and the Talks list. Every message the
// device has, live or caught up, is acknowledged to the server, which otherwise pushes it.

type ConversationEndpoints = ReturnType<typeof createConversationsEndpoints>;

export interface CatchUpServices {
  conversations: Pick<ConversationEndpoints, 'sync'>;
  connection: () => Pick<SocketConnection, 'emit' | 'connected'> | undefined;
  notifications: Pick<NotificationsPlatform, 'postMessageNotification'>;
  appState: () => string;
  talks: Pick<TalksOperations, 'getConversations'>;
  /** Loads the open chat's newest page again. */
  reloadOpenChat: () => AppThunk<Promise<void>>;
  /** Shows the changes to messages a page brought (edits, deletions, reactions). */
  mergeChanges: (changes: readonly SyncedMessageRecord[]) => AppThunk;
  /** Holds the outbox while the device catches up. */
  beforeCatchUp: () => void;
  /** What goes once the device is caught up: the outbox, and the receipts of the open chat. */
  afterCatchUp: () => AppThunk;
}

/** Acknowledgements wait this long for the others of a burst, to go in one event. */
export const ACK_BATCH_MS = 200;
/** The most ids one acknowledgement names (the server takes no more). */
const ACK_MAX_IDS = 1000;
/**
 * Pages one catch-up reads at most, so that a device away for long is not held up: the lists and
 * the history show the rest as they are opened, and its next connection goes on from there.
 */
export const MAX_CATCH_UP_PAGES = 10;
/**
 * A catch-up page that takes longer is given up (the outbox waits for the catch-up, and a request
 * into a link that died meanwhile would hold it for minutes); the next connection asks again.
 */
export const CATCH_UP_PAGE_TIMEOUT_MS = 15_000;

/** The request's reply, or a failure once `ms` have passed without one. */
function withinTime<T>(request: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The catch-up took too long.')), ms);
  });
  return Promise.race([request, late]).finally(() => clearTimeout(timer));
}

const isAuthor = (value: unknown): value is UserRecord | null =>
  value === null || (isRecord(value) && isEntityId(value.id));

/** A catch-up message as the server should give it; anything else in a reply is left out. */
const isSyncedMessage = (value: unknown): value is SyncedMessageRecord =>
  isRecord(value) &&
  isEntityId(value.id) &&
  isEntityId(value.conversationId) &&
  typeof value.body === 'string' &&
  typeof value.createdAt === 'string' &&
  isAuthor(value.author);

const isCursor = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0;

const isSyncReply = (value: unknown): value is SyncRecord =>
  isRecord(value) &&
  Array.isArray(value.messages) &&
  isCursor(value.cursor) &&
  Array.isArray(value.changes) &&
  isCursor(value.changeCursor) &&
  typeof value.more === 'boolean';

const chatMessageOf = (record: SyncedMessageRecord): ChatMessage => ({
  id: record.id,
  type: record.type,
  author: record.author,
  createdAt: record.createdAt,
  updatedAt: record.createdAt,
  isRead: record.isRead === true,
  ...(isRecord(record.replyTo) && isEntityId(record.replyTo.id) && { replyTo: record.replyTo }),
  ...(isRecord(record.attachment) && { attachment: record.attachment }),
  // As it stands now: edited, deleted, reacted to.
  ...changesOf(record),
  body: record.body,
});

/** The messages by conversation, oldest first within each. */
function byConversation(messages: readonly SyncedMessageRecord[]) {
  const grouped = new Map<EntityId, SyncedMessageRecord[]>();
  for (const message of messages) {
    const list = grouped.get(message.conversationId);
    if (list) list.push(message);
    else grouped.set(message.conversationId, [message]);
  }
  return grouped;
}

export function createCatchUpOperations(services: CatchUpServices) {
  const unacknowledged = new Set<EntityId>();
  let ackTimer: ReturnType<typeof setTimeout> | null = null;

  /** Sends the acknowledgements waiting; with no connection they go with the next catch-up. */
  function flushAcknowledgements() {
    ackTimer = null;
    const connection = services.connection();
    if (!connection?.connected) return;
    const ids = [...unacknowledged];
    unacknowledged.clear();
    try {
      for (let start = 0; start < ids.length; start += ACK_MAX_IDS) {
        connection.emit(CLIENT_EVENTS.RECEIVED, {
          messageId: ids.slice(start, start + ACK_MAX_IDS),
        });
      }
    } catch {
      // The connection went; the server pushes what it was not told of, and the catch-up of the
      // next connection acknowledges it again.
    }
  }

  /** Tells the server, in one event per burst, that the device has these messages. */
  function acknowledge(ids: readonly EntityId[]) {
    for (const id of ids) unacknowledged.add(id);
    if (ackTimer === null && unacknowledged.size > 0) {
      ackTimer = setTimeout(flushAcknowledgements, ACK_BATCH_MS);
    }
  }

  /** A message that came live: acknowledged, and the cursor moves on once the device is caught up. */
  const messageArrived =
    (messageId: EntityId): AppThunk =>
    (dispatch) => {
      acknowledge([messageId]);
      dispatch(syncLiveReceived(messageId));
    };

  /** Merges one page of a catch-up: the open chat, a notification per other conversation. */
  const mergePage =
    (messages: readonly SyncedMessageRecord[]): AppThunk =>
    (dispatch, getState) => {
      const state = getState();
      const current = getCurrent(state);
      const readerId = current?.id;
      const selected = state.ui.chat.selectedConversation;
      const inFront = isChatInFront(state, services.appState());
      for (const [conversationId, ofConversation] of byConversation(messages)) {
        if (conversationId === selected) {
          const unanswered = state.ui.outbox.entries
            .filter((entry) => entry.conversationId === conversationId)
            .map((entry) => ({ author: current, body: entry.text }));
          const fresh = withoutUnansweredCopies(ofConversation, state.ui.chat.messages, unanswered);
          dispatch(chatMessagesCaughtUp(conversationId, fresh.map(chatMessageOf)));
          if (inFront) continue;
        }
        // One notification per conversation, of its newest unread message of another member.
        const newest = ofConversation
          .filter((message) => message.author?.id !== readerId && !message.isRead)
          .at(-1);
        if (!newest?.author) continue;
        void services.notifications
          .postMessageNotification(
            chatNotificationOf(
              {
                conversationId,
                id: newest.id,
                message: newest.body,
                ...(newest.attachment && { attachment: newest.attachment }),
                from: newest.author,
                createdAt: newest.createdAt,
                updatedAt: newest.createdAt,
              },
              conversationOf(getState().entities.conversations, conversationId),
            ),
          )
          .catch(() => undefined);
      }
    };

  let running: Promise<void> | null = null;
  /** A connection came while a catch-up ran: what it missed may be newer than that one read. */
  let again = false;

  /**
   * The catch-up of a connection, run once its message token is known: the pages after the
   * cursor, each merged and acknowledged, then the outbox and the receipts. A failed or
   * malformed reply ends it with what was merged; the next connection tries again from the
   * cursor. One at a time: a connection made while one runs is caught up by that one's end.
   */
  const catchUp = (): AppThunk<Promise<void>> => (dispatch, getState) => {
    services.beforeCatchUp();
    if (running) {
      again = true;
      return running;
    }
    const work = (async () => {
      const readerId = getCurrent(getState())?.id;
      let { cursor, changeCursor } = getState().ui.sync;
      // A device's first catch-up starts from the present: what reached the server between the
      // lists it loaded and now, and did not come live (before the connection had its token, or
      // before it was up), is in neither. Once the cursor is set, those lists are loaded again.
      const fromPresent = cursor === null || changeCursor === null;
      let merged = false;
      let complete = false;
      for (let page = 0; page < MAX_CATCH_UP_PAGES; page += 1) {
        const reply = await outcomeOf(
          withinTime(
            services.conversations.sync(
              cursor === null ? undefined : cursor,
              changeCursor === null ? undefined : changeCursor,
            ),
            CATCH_UP_PAGE_TIMEOUT_MS,
          ),
        );
        // Signed out (or in as someone else) meanwhile: the reply is not this user's.
        if (getCurrent(getState())?.id !== readerId) return;
        if (!reply.ok || !isSyncReply(reply.value)) break;
        const messages = reply.value.messages.filter(isSyncedMessage);
        if (messages.length > 0) {
          dispatch(mergePage(messages));
          acknowledge(messages.map((message) => message.id));
          merged = true;
        }
        const changes = reply.value.changes.filter(isSyncedMessage);
        if (changes.length > 0) {
          dispatch(services.mergeChanges(changes));
          merged = true;
        }
        cursor = reply.value.cursor;
        changeCursor = reply.value.changeCursor;
        dispatch(syncCursorMoved(cursor, changeCursor));
        if (!reply.value.more) {
          complete = true;
          break;
        }
      }
      if (complete) dispatch(syncCaughtUp());
      // Both cursors set by a reply: the start is fixed.
      const startSet = fromPresent && cursor !== null && changeCursor !== null;
      if (startSet && getState().ui.chat.selectedConversation !== null) {
        void dispatch(services.reloadOpenChat());
      }
      if (merged || startSet) void dispatch(services.talks.getConversations(1));
    })().finally(() => {
      running = null;
      if (again) {
        again = false;
        void dispatch(catchUp());
      } else dispatch(services.afterCatchUp());
    });
    running = work;
    return work;
  };

  return { catchUp, messageArrived };
}
