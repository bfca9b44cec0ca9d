import { conversations } from '../api';
import { showAlert } from '../platform/alert';
import { appLifecycle } from '../platform/appLifecycle';
import { notifications } from '../platform/notifications';
import { SocketConnection } from '../realtime/SocketConnection';
import { createCatchUpOperations } from './catchUpOperations';
import { createChatOperations } from './chatOperations';
import { createTalksOperations } from './talksOperations';
import { makeTempId } from './tempId';

export type { GroupValues } from './talksOperations';

// The messaging operations over the app's own server, connection, notifications and clock.

const talks = createTalksOperations({ conversations, showAlert });

const chat = createChatOperations({
  conversations,
  connection: () => SocketConnection.getInstance(),
  notifications,
  appState: () => appLifecycle.currentAppState(),
  makeTempId,
  now: () => Date.now(),
  talks,
});

const catchUpOperations = createCatchUpOperations({
  conversations,
  connection: () => SocketConnection.getInstance(),
  notifications,
  appState: () => appLifecycle.currentAppState(),
  talks,
  afterCatchUp: () => (dispatch) => {
    dispatch(chat.resendOutbox());
    dispatch(chat.reaffirmReads());
    // The unread totals the server sent meanwhile may have gone into the dead connection.
    void dispatch(chat.updateConversationUnreadCount());
  },
});

export const { catchUp, messageArrived } = catchUpOperations;

export const {
  getConversations,
  updateLastMessage,
  updateLastMessageStatus,
  createConversationGroup,
  renameConversationGroup,
  leaveConversationGroup,
  addParticipantsToConversation,
  deleteParticipantFromConversation,
  onAddCreatedConversation,
  onAddUserToConversation,
  updateSelectedConversation,
} = talks;

export const {
  getConversationMessages,
  sendConversationMessage,
  retryMessage,
  resendOutbox,
  onMessageRejected,
  addMessage,
  updateMessageTempId,
  setMessagesAsRead,
  scheduleReadReceipts,
  cancelReadReceipts,
  updateMessageStatus,
  createConversation,
  openDialog,
  cancelNotification,
  updateUnreadConversationCount,
  updateConversationUnreadCount,
  openMessageNotification,
} = chat;
