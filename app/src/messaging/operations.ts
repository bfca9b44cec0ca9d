import { conversations } from '../api';
import { showAlert } from '../platform/alert';
import { appLifecycle } from '../platform/appLifecycle';
import { notifications } from '../platform/notifications';
import { SocketConnection } from '../realtime/SocketConnection';
import { createChatOperations } from './chatOperations';
import { createTalksOperations } from './talksOperations';
import { makeTempId } from './tempId';

export type { GroupValues } from './talksOperations';

// The messaging operations over the app's own server, connection, notifications and clock.

export const talksOperations = createTalksOperations({ conversations, showAlert });

export const chatOperations = createChatOperations({
  conversations,
  connection: () => SocketConnection.getInstance(),
  notifications,
  appState: () => appLifecycle.currentAppState(),
  makeTempId,
  now: () => Date.now(),
  talks: talksOperations,
});
