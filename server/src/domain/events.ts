import type { ServerEventName, ServerEventPayloads, UserRecord } from '@varnel/protocol';
import type { CallState } from './calls';

/** How the REST side reaches live connections; the realtime channel provides the real one. */
export interface RealtimeSink {
  /** Sends the event to each connection of those users. */
  toUsers<E extends ServerEventName>(
    userIds: number[],
    event: E,
    payload: ServerEventPayloads[E],
  ): void;
  /**
   * Sends the event to each connection of those users, built for it: `seal` encrypts a
   * message text with that connection's message token.
   */
  toUsersSealed<E extends ServerEventName>(
    userIds: number[],
    event: E,
    build: (seal: (text: string) => string) => ServerEventPayloads[E],
  ): void;
  /** A member reacted to someone's message: the author's devices without a connection hear of it. */
  reactionAdded?(reaction: {
    conversationId: number;
    messageId: number;
    authorId: number;
    from: UserRecord;
    emoji: string;
    text: string;
  }): void;
  /** A message was deleted for everyone: its push notification is withdrawn from these users. */
  messageWithdrawn?(
    userIds: number[],
    message: { conversationId: number; messageId: number },
  ): void;
  /** Sign-out closes that device's sockets. */
  disconnectToken(tokenHash: string): void;
  /** Which of these users have a live connection; without it every user counts as offline. */
  onlineUserIds?(userIds: number[]): Promise<number[]>;
  /** A call was placed: it is given up if it still rings after the no-answer time. */
  callPlaced?(call: CallState): void;
  /** Users were added to a group: those without a live connection get a push. */
  addedToGroup?(userIds: number[], group: { id: number; title: string; notice: string }): void;
}

/** Stands in while no realtime channel is attached: there is nobody to tell. */
export const noRealtime: RealtimeSink = {
  toUsers() {},
  toUsersSealed() {},
  disconnectToken() {},
};
