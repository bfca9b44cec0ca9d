import type { SocketConnection } from './SocketConnection';

// The app's one realtime connection while it exists, kept apart from the connection's code: what
// only closes it (signing out) need not load the realtime stack, which the web client fetches
// after its first screen.

let current: SocketConnection | undefined;

export const connectionRegister = {
  current: (): SocketConnection | undefined => current,
  set(connection: SocketConnection | undefined): void {
    current = connection;
  },
};
