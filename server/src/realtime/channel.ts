import type { Server, Socket } from 'socket.io';
import type { ClientEventName, ServerEventName, ServerEventPayloads } from '@varnel/protocol';

// Typing of the Socket.IO server: clients send one JSON text (or nothing), the server always
// sends JSON text of the record the shared protocol gives for the event.

type ClientEmits = { [E in ClientEventName]: (payload?: unknown) => void };
type ServerEmits = { [E in ServerEventName]: (payload: string) => void };

/**
 * What one server process tells the others through the adapter: a message was stored, for each
 * process to deliver to its own connections (ids only; the text is read from the database, so
 * neither it nor any message token passes between processes).
 */
export interface MessageStoredNotice {
  conversationId: number;
  messageId: number;
  /** The members the message goes to, its author included (for their other connections). */
  userIds: number[];
  /** The connection it came from, which gets no copy. */
  senderSocketId: string;
}

/** A device acknowledged messages on a process other than the one that sent them live. */
export interface MessagesReceivedNotice {
  tokenHash: string;
  messageIds: number[];
}

type InterServerEvents = {
  message_stored: (notice: MessageStoredNotice) => void;
  messages_received: (notice: MessagesReceivedNotice) => void;
};

/** What the handshake learned about a connection; shared across processes by the adapter. */
export interface ConnectionData {
  userId: number;
  /** Hash of the device's access token (never the token itself). */
  tokenHash: string;
}

export type RealtimeServer = Server<ClientEmits, ServerEmits, InterServerEvents, ConnectionData>;
export type RealtimeSocket = Socket<ClientEmits, ServerEmits, InterServerEvents, ConnectionData>;

/** A connection of this process. */
export type LocalConnection = RealtimeSocket;

interface Emitter {
  emit(event: ServerEventName, payload: string): unknown;
}

/** Sends one event with its record as JSON text to a socket, a room selection or a remote socket. */
export function send<E extends ServerEventName>(
  target: Emitter,
  event: E,
  payload: ServerEventPayloads[E],
): void {
  target.emit(event, JSON.stringify(payload));
}
