import type { ManagerOptions, SocketOptions } from 'socket.io-client';

/** Socket.IO's client options; the web build's own client reads the ones the app sets. */
export type RealtimeSocketOptions = Partial<ManagerOptions & SocketOptions>;

/** The part of a Socket.IO client socket the app uses: events without acknowledgements. */
export interface RealtimeSocket {
  readonly connected: boolean;
  on(event: 'connect' | 'disconnect', listener: () => void): unknown;
  on(event: 'connect_error', listener: (error: Error) => void): unknown;
  on(event: string, listener: (argument?: unknown) => void): unknown;
  off(event: string, listener: (argument?: unknown) => void): unknown;
  /** Sends the event, or holds it until the connection is up. */
  emit(event: string, ...args: unknown[]): unknown;
  /** Closes the connection for good; "disconnect" fires when it was up. */
  disconnect(): unknown;
  removeAllListeners(): unknown;
}

export interface RealtimeSocketPlatform {
  /** A new connection to the server at `url` (its own, never shared), opening at once. */
  openSocket(url: string, options: RealtimeSocketOptions): RealtimeSocket;
}
