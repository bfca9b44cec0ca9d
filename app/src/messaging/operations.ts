/*
 * Builds the messaging operations once, when the module loads, by handing each factory the API,
 * the connection, notifications and the other operations it works with. The order of the constants
 * matters: talks come before chat, and chat before attachments, message changes and catch-up,
 * because those receive the earlier objects directly. The connection, app state and clock are
 * passed as functions, so they are looked up when used. Catch-up joins the groups: it gets the
 * chat's outbox hold for before and the resends for after.
 */
import type { AttachmentRecord } from '@varnel/protocol';

import { conversations, downloadRequest, getUserToken, serverAddress } from '../api';
import { showAlert } from '../platform/alert';
import { attachmentStore } from '../platform/attachmentStore';
import { saveDownload } from '../platform/fileDownload';
import { appLifecycle } from '../platform/appLifecycle';
import { notifications } from '../platform/notifications';
import { SocketConnection } from '../realtime/SocketConnection';
import { createAttachmentLinks } from './attachmentLinks';
import { createAttachmentOperations } from './attachmentOperations';
import { createCatchUpOperations } from './catchUpOperations';
import { createChatOperations } from './chatOperations';
import { createGroupNoticeOperations } from './groupNoticeOperations';
import { createMessageChangeOperations } from './messageChangeOperations';
import { createSearchOperations } from './searchOperations';
import { createTalksOperations } from './talksOperations';
import { makeTempId } from './tempId';
import { createTypingOperations } from './typingOperations';

export type { GroupValues } from './talksOperations';

// The messaging operations over the app's own server, connection, notifications and clock.

export const talksOperations = createTalksOperations({ conversations, showAlert });

export const chatOperations = createChatOperations({
  conversations,
  // Looked up at each call, so loading this module creates no connection and no instance is held
  // on to.
  connection: () => SocketConnection.getInstance(),
  notifications,
  appState: () => appLifecycle.currentAppState(),
  makeTempId,
  now: () => Date.now(),
  talks: talksOperations,
});

export const attachmentOperations = createAttachmentOperations({
  store: attachmentStore,
  // Reuses the request builder of the downloads for the address and the token. The token is read
  // for each upload, so one started after a new login carries the new token.
  uploadTarget: (conversationId) =>
    downloadRequest(`conversation/${conversationId}/attachment`, getUserToken()),
  chat: chatOperations,
  makeRef: makeTempId,
});

/** The signed addresses media elements load attachments from. */
export const attachmentAddresses = createAttachmentLinks(
  conversations.attachmentLink,
  serverAddress,
);

/** Saves an attachment's file where the user keeps files, telling how far it has come. */
export const downloadAttachment = (
  attachment: Pick<AttachmentRecord, 'id' | 'name' | 'contentType'>,
  onProgress: (fraction: number) => void,
) =>
  saveDownload({
    ...downloadRequest(`attachment/${attachment.id}`, getUserToken()),
    fileName: attachment.name,
    contentType: attachment.contentType,
    onProgress,
  });

export const messageChangeOperations = createMessageChangeOperations({
  conversations,
  notifications,
  appState: () => appLifecycle.currentAppState(),
  loadAround: chatOperations.getMessagesAround,
  // `void` discards the dispatched result: the caller is given nothing to wait for.
  reloadList: () => (dispatch) => void dispatch(talksOperations.getConversations(1)),
});

export const catchUpOperations = createCatchUpOperations({
  conversations,
  connection: () => SocketConnection.getInstance(),
  notifications,
  appState: () => appLifecycle.currentAppState(),
  talks: talksOperations,
  // Page 1 of whichever conversation is selected when this is dispatched.
  reloadOpenChat: () => chatOperations.getConversationMessages(1),
  mergeChanges: messageChangeOperations.mergeChanges,
  beforeCatchUp: chatOperations.holdOutbox,
  // Starts four follow-ups in this order, waiting sends first, and awaits none of them, so a slow
  // one does not hold up the next.
  afterCatchUp: () => (dispatch) => {
    dispatch(chatOperations.resendOutbox());
    dispatch(attachmentOperations.resumeUploads());
    dispatch(chatOperations.reaffirmReads());
    // The unread totals the server sent meanwhile may have gone into the dead connection.
    void dispatch(chatOperations.updateConversationUnreadCount());
  },
});

export const typingOperations = createTypingOperations({
  connection: () => SocketConnection.getInstance(),
  now: () => Date.now(),
});

/**
 * Shares `talksOperations` with chat and catch-up, so all three go through the same conversation
 * list operations.
 */
export const groupNoticeOperations = createGroupNoticeOperations({
  notifications,
  appState: () => appLifecycle.currentAppState(),
  talks: talksOperations,
});

export const searchOperations = createSearchOperations({ conversations });
