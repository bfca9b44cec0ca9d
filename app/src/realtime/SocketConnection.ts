import {
  CLIENT_EVENTS,
  type ClientEventName,
  type ClientEventPayloads,
  type ServerEventName,
  type ServerEventPayloads,
} from '@varnel/protocol';

import newMessageSound from '../../assets/sounds/newmsg.mp3';
import { config } from '../config';
import type { PemKeyPair } from '../crypto/rsaKeys';
import { openSocket } from '../platform/realtimeSocket';
import type { RealtimeSocket, RealtimeSocketOptions } from '../platform/realtimeSocket.types';
import { playSoundOnce, setPlaybackAudioMode } from '../platform/sound';
import { SOCKET_CONNECT, SOCKET_DISCONNECT } from '../state/actionTypes';
import {
  setEncryptMessageToken,
  setEncryptPrivateKey,
  setEncryptPublicKey,
} from '../state/appActions';
import type { StoreAccess } from '../state/storeTypes';
import {
  parseRecord,
  routeEvent,
  type AnyEventRoute,
  type HandlerSet,
  type RouteContext,
} from './eventRouting';
import { connectionRegister } from './connectionRegister';
import { makeKeyPair, PRIVATE_KEY_HELD, readMessageToken } from './keyExchange';

/** Sending or subscribing through an instance that holds no connection. */
export class SocketNotConnectedError extends Error {
  constructor() {
    super('There is no realtime connection.');
    this.name = 'SocketNotConnectedError';
  }
}

/** The parameters the app connects with: WebSocket only, 20 s per attempt, the user's token. */
export function connectionOptions(token: string): RealtimeSocketOptions {
  return { transports: ['websocket'], upgrade: false, timeout: 20000, query: { token } };
}

// Socket.IO 4 reports a timed-out attempt as "connect_error" with the message "timeout".
const failureName = (error: Error) =>
  error.message === 'timeout' ? 'connect_timeout' : 'connect_error';

interface PendingResult {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * The one realtime connection of the app. Constructing it yields the current instance when there
 * is one; `disconnect` closes it for good, and the next construction makes a new instance.
 */
export class SocketConnection {
  /** The Socket.IO connection; absent until `connect`. */
  socket?: RealtimeSocket;
  /** The key pair of the latest key exchange; the message token is decrypted with it. */
  keyPair?: PemKeyPair;

  private pending?: PendingResult;
  private keyExchanges = 0;
  /** The store of the latest `connect`: the message token goes into it. */
  private store?: StoreAccess;

  constructor() {
    const current = connectionRegister.current();
    if (current) return current;
    connectionRegister.set(this);
  }

  /** The current instance, or undefined when there is none. */
  static getInstance(): SocketConnection | undefined {
    return connectionRegister.current();
  }

  /** Whether the connection is up right now. */
  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /**
   * Opens a new connection (closing an earlier one of this instance), attaches the routes of the
   * incoming events and the connection handlers, and settles on the first "connect" or failure.
   * Socket.IO keeps trying after a failure and reconnects by itself after a drop.
   */
  connect(
    url: string,
    options: RealtimeSocketOptions,
    routes: readonly AnyEventRoute[],
    store: StoreAccess,
  ): Promise<void> {
    this.close();
    this.store = store;
    let result!: PendingResult;
    const settled = new Promise<void>((resolve, reject) => {
      result = { resolve, reject };
    });
    this.pending = result;
    // A connection of its own each time: never shared with a closed one.
    const socket = openSocket(url, options);
    this.socket = socket;
    const context: RouteContext = {
      dispatch: store.dispatch,
      getState: store.getState,
      connection: this,
    };
    const attach = (set: HandlerSet) => {
      for (const route of routes) {
        if (route.set === set) {
          socket.on(route.event, (argument?: unknown) => routeEvent(route, argument, context));
        }
      }
    };
    attach('initEvents');
    attach('initChatEvents');

    let connectedBefore = false;
    socket.on('connect', () => {
      setPlaybackAudioMode().catch(() => undefined);
      store.dispatch({ type: SOCKET_CONNECT });
      if (!connectedBefore) {
        connectedBefore = true;
        attach('firstConnect');
      }
      void this.initEncrypt(socket, store).finally(() => this.finishConnect(result));
    });
    socket.on('connect_error', (error: Error) =>
      this.finishConnect(result, new Error(failureName(error))),
    );
    socket.on('disconnect', () => {
      store.dispatch({ type: SOCKET_DISCONNECT });
    });

    return settled;
  }

  /** Closes the connection and empties the register; this instance is not used again. */
  disconnect(): void {
    this.close();
    // A stale reference must not unregister a newer instance.
    if (connectionRegister.current() === this) connectionRegister.set(undefined);
  }

  /**
   * The key exchange, on every "connect": a new key pair replaces the previous one, its two halves
   * are stored and the public key goes to the server as "key". An exchange that a newer connect or
   * a close overtook while its key was being made is dropped.
   */
  async initEncrypt(socket: RealtimeSocket, store: StoreAccess): Promise<void> {
    const exchange = ++this.keyExchanges;
    let keyPair: PemKeyPair;
    try {
      keyPair = await makeKeyPair(config.rsaKeyBits);
    } catch {
      return; // no key is sent: this connection gets no token, and sends wait for the next one
    }
    if (exchange !== this.keyExchanges || this.socket !== socket || !socket.connected) return;
    this.keyPair = keyPair;
    // The private key stays here: the store is the app's to read and save, the key is not.
    store.dispatch(setEncryptPrivateKey(PRIVATE_KEY_HELD));
    store.dispatch(setEncryptPublicKey(keyPair.publicKey));
    socket.emit(CLIENT_EVENTS.KEY, JSON.stringify({ key: keyPair.publicKey }));
  }

  /** Takes the server's "message_token": the token in force, or none when it cannot be decrypted. */
  receiveMessageToken(token: unknown): void {
    this.store?.dispatch(setEncryptMessageToken(readMessageToken(token, this.keyPair?.privateKey)));
  }

  /** Sends one event with its record as JSON text; throws when there is no connection. */
  emit<E extends ClientEventName>(event: E, record: ClientEventPayloads[E]): void {
    if (!this.socket) throw new SocketNotConnectedError();
    // While the connection is down, Socket.IO holds the event and sends it after reconnecting.
    this.socket.emit(event, JSON.stringify(record));
  }

  /**
   * Listens to an event outside the routing table (the call screen's "ice" and "sdp") while the
   * caller needs it; payloads that are not JSON text of a record are skipped. Returns the unsubscribe.
   */
  subscribe<E extends ServerEventName>(
    event: E,
    listener: (record: ServerEventPayloads[E]) => void,
  ): () => void {
    const socket = this.socket;
    if (!socket) throw new SocketNotConnectedError();
    const name: string = event;
    const handler = (argument?: unknown) => {
      const record = parseRecord(argument);
      try {
        if (record) listener(record as ServerEventPayloads[E]);
      } catch {
        // As with the routed events: one faulty event must not break the connection.
      }
    };
    socket.on(name, handler);
    return () => {
      socket.off(name, handler);
    };
  }

  /** Plays the new-message sound once; each call has its own player, so sounds may overlap. */
  playMessageSound(): void {
    playSoundOnce(newMessageSound);
  }

  /** Settles the result of one `connect` call, once; later events of that connection leave it. */
  private finishConnect(result: PendingResult | undefined, failure?: Error): void {
    if (!result || this.pending !== result) return;
    this.pending = undefined;
    if (failure) result.reject(failure);
    else result.resolve();
  }

  private close(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = undefined;
    this.keyExchanges += 1; // drops an exchange still making its key
    socket.disconnect();
    socket.removeAllListeners();
    // A result still waiting fails, so that nobody waits for a connection that is gone.
    this.finishConnect(this.pending, new Error('disconnected'));
  }
}
