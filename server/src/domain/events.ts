import type { ServerEventName, ServerEventPayloads } from '@varnel/protocol';
import type { CallState } from './calls';

/** How the REST side reaches live connections; the realtime channel provides the real one. */
export interface RealtimeSink {
  /** Sends the event to each connection of those users. */
  toUsers<E extends ServerEventName>(
    userIds: number[],
    event: E,
    payload: ServerEventPayloads[E],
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
  disconnectToken() {},
};
