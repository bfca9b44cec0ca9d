/**
 * @jest-environment node
 */
import { constants, createPublicKey, publicEncrypt, generateKeyPairSync } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket as ServerSocket } from 'socket.io';
import { WebSocket } from 'ws';

import { eventRoutes } from '../assembly/eventRoutes';
import { SET_ENCRYPT_MESSAGE_TOKEN, SOCKET_CONNECT, SOCKET_DISCONNECT } from '../state/actionTypes';
import { store } from '../store/store';
import type { AnyEventRoute } from './eventRouting';
import { getMessageToken, PRIVATE_KEY_HELD } from './keyExchange';
import { connectionOptions, SocketConnection, SocketNotConnectedError } from './SocketConnection';

/** The n-th message token the peer hands out, shaped as the server's (43 base64url characters). */
const tokenOf = (n: number) => `message-token-${n}`.padEnd(43, 'x');

// Keys are made with WebCrypto (Node has it), the web build's generator.
jest.mock('../platform/rsa', () => jest.requireActual('../platform/rsa.web'));
// Every case runs with the phone's client (socket.io-client) and with the web build's own one;
// Node's stand-in for the browser's WebSocket is the ws package.
let mockClient: 'phone' | 'web' = 'phone';
// Jest lifts this call above the declarations and lets the factory refer to mockClient because the
// name begins with "mock". The variable is read inside openSocket, at the time of the call, so the
// client can change between the two rounds while both real modules stay loaded.
jest.mock('../platform/realtimeSocket', () => {
  const clients = {
    phone: jest.requireActual('../platform/realtimeSocket'),
    web: jest.requireActual('../platform/realtimeSocket.web'),
  };
  return {
    openSocket: (...args: unknown[]) => clients[mockClient].openSocket(...args),
  };
});
// Runs after the imports are evaluated but before any case opens a connection.
Object.assign(globalThis, { WebSocket });
// setPlaybackAudioMode has to return a promise: the connect handler calls catch on its result, and
// a bare jest.fn() would give undefined and throw there.
jest.mock('../platform/sound', () => ({
  playSoundOnce: jest.fn(),
  setPlaybackAudioMode: jest.fn(() => Promise.resolve()),
}));

// A small Socket.IO peer on loopback that speaks the key exchange like the companion server.
interface Peer {
  url: string;
  io: Server;
  sockets: ServerSocket[];
  /**
   * Public keys in order of arrival, across all sockets of this peer; the key at index 0 was
   * answered with tokenOf(1).
   */
  keys: string[];
  tokens: string[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port. A fixed port is for bringing a peer back at an address
 * that a client is already retrying.
 */
async function startPeer(port = 0): Promise<Peer> {
  const http = createHttpServer();
  const io = new Server(http, { transports: ['websocket'] });
  const peer: Peer = {
    url: '',
    io,
    sockets: [],
    keys: [],
    tokens: [],
    // Closing the Socket.IO server also closes the HTTP server under it, so once this resolves the
    // port can be taken again.
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
  // Passing an Error to next refuses the handshake, which the client sees as "connect_error";
  // undefined lets it through.
  io.use((socket, next) => {
    next(socket.handshake.query.token === 'good-token' ? undefined : new Error('unauthorized'));
  });
  io.on('connection', (socket) => {
    peer.sockets.push(socket);
    socket.on('key', (text: string) => {
      const { key } = JSON.parse(text) as { key: string };
      peer.keys.push(key);
      // Counted after the push, so the first key gets token 1. The count belongs to the peer and
      // not to the socket, so a client that reconnects gets token 2, which lets a case tell the
      // exchanges apart.
      const token = tokenOf(peer.keys.length);
      peer.tokens.push(token);
      const encrypted = publicEncrypt(
        { key, padding: constants.RSA_PKCS1_PADDING },
        Buffer.from(token),
      );
      socket.emit('message_token', JSON.stringify({ token: encrypted.toString('base64') }));
    });
  });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  // The port is known only once the server listens, hence the url is filled in last.
  peer.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  return peer;
}

/**
 * Checks the condition every 10 ms, and before the first wait, so one that already holds returns
 * without delay. On timeout the error names what was awaited.
 */
const until = async (condition: () => boolean, what: string, timeout = 10000) => {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

const tokenInForce = () => getMessageToken(store.getState());
/**
 * Counts from the spy's creation in beforeEach, so the numbers are per case. Actions without a
 * type do not match.
 */
const dispatched = (type: string) =>
  dispatchSpy.mock.calls.filter(([action]) => (action as { type?: string }).type === type).length;

let peer: Peer;
let dispatchSpy: jest.SpyInstance;

beforeEach(async () => {
  peer = await startPeer();
  // The spy still calls the real dispatch. It has to exist before connect, which copies
  // store.dispatch into the route context; a later spy would miss the routed actions.
  dispatchSpy = jest.spyOn(store, 'dispatch');
});

afterEach(async () => {
  // Disconnecting comes first: it ends the client's retries before the peer goes away, and empties
  // the register so that the next case constructs a new instance.
  SocketConnection.getInstance()?.disconnect();
  dispatchSpy.mockRestore();
  // The store is one module-level object shared by the cases, so it is reset after the connection
  // can no longer write to it.
  store.dispatch({ type: 'RESET_APP' });
  await peer.close();
});

describe.each(['phone', 'web'] as const)('with the %s client', (client) => {
  beforeAll(() => {
    // Set in beforeAll and not in the describe body: Jest runs both bodies while collecting,
    // before any test, so a plain assignment there would leave "web" in force for both rounds.
    mockClient = client;
  });

  describe('the current-instance register', () => {
    it('gives the same object until disconnect, then a new one without connection', () => {
      const first = new SocketConnection();
      expect(new SocketConnection()).toBe(first);
      expect(SocketConnection.getInstance()).toBe(first);
      first.disconnect();
      expect(SocketConnection.getInstance()).toBeUndefined();
      const second = new SocketConnection();
      expect(second).not.toBe(first);
      expect(second.socket).toBeUndefined();
    });

    it('does not let a stale instance unregister the newer one', () => {
      const stale = new SocketConnection();
      stale.disconnect();
      const fresh = new SocketConnection();
      // disconnect clears the register only if it still holds the instance being disconnected, so
      // this second call changes nothing.
      stale.disconnect();
      expect(SocketConnection.getInstance()).toBe(fresh);
    });

    it('fails at once when sending or subscribing without a connection', () => {
      const connection = new SocketConnection();
      // The error is thrown synchronously because no socket exists yet. That differs from a
      // dropped connection, where the socket object remains and the event is held.
      expect(() => connection.emit('read', { conversationId: 1, messageId: [2] })).toThrow(
        SocketNotConnectedError,
      );
      expect(() => connection.subscribe('ice', () => undefined)).toThrow(SocketNotConnectedError);
    });
  });

  describe('connecting and the key exchange', () => {
    it('connects, stores a fresh 2048-bit key pair, sends "key" and takes the message token', async () => {
      const connection = new SocketConnection();
      await connection.connect(peer.url, connectionOptions('good-token'), eventRoutes, store);
      expect(connection.connected).toBe(true);
      expect(store.getState().ui.socket.connect).toBe(true);

      // connect resolves once the key has been sent, not when the answer is back, so the token
      // needs a wait of its own.
      await until(() => tokenInForce() !== null, 'the message token');
      expect(tokenInForce()).toBe(tokenOf(1));

      const { encryptPublicKey, encryptPrivateKey } = store.getState().ui.app;
      expect(peer.keys).toEqual([encryptPublicKey]);
      expect(encryptPublicKey).toMatch(
        /^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----\n?$/,
      );
      // The private key stays with the connection, which decrypted the token with it.
      expect(encryptPrivateKey).toBe(PRIVATE_KEY_HELD);
      // Searches the whole state for the words of a PEM header, so a private key copied into
      // another branch would be caught too.
      expect(JSON.stringify(store.getState())).not.toContain('PRIVATE KEY');
      const publicKey = createPublicKey(encryptPublicKey!);
      // The size is read from the parsed key itself, not from the configuration.
      expect(publicKey.asymmetricKeyDetails?.modulusLength).toBe(2048);
    });

    // The refusal's own text, "unauthorized", does not reach the caller: a failure whose message
    // is not "timeout" is reported as "connect_error".
    it.each([
      ['connect_error', 'a refused handshake', () => peer.url, 'bad-token'],
      ['connect_error', 'nobody listening', () => 'http://127.0.0.1:9/', 'good-token'],
    ])('fails with "%s" for %s', async (message, _case, url, token) => {
      const connection = new SocketConnection();
      await expect(
        connection.connect(
          url(),
          { ...connectionOptions(token), reconnectionDelay: 50 },
          eventRoutes,
          store,
        ),
      ).rejects.toThrow(message);
    });

    it('fails with "connect_timeout" when an attempt gets no answer in time', async () => {
      const silent = createHttpServer(); // accepts the connection, never answers the upgrade
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
      const connection = new SocketConnection();
      await expect(
        connection.connect(
          url,
          { ...connectionOptions('good-token'), timeout: 200 },
          eventRoutes,
          store,
        ),
      ).rejects.toThrow('connect_timeout');
      // Stops the retries first, since a new attempt would open another connection to the silent
      // server.
      connection.disconnect();
      // close waits for open connections to end, and the unanswered ones would keep it waiting.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    });

    it('keeps trying after a failed attempt and runs the connect steps when it gets through', async () => {
      // Remembered because the replacement peer must listen where the client keeps dialling.
      const port = Number(new URL(peer.url).port);
      await peer.close();
      const connection = new SocketConnection();
      const options = {
        ...connectionOptions('good-token'),
        reconnectionDelay: 50,
        reconnectionDelayMax: 100,
      };
      await expect(connection.connect(peer.url, options, eventRoutes, store)).rejects.toThrow(
        'connect_error',
      );
      // Assigned to the shared variable so that afterEach closes this peer and not the one already
      // closed.
      peer = await startPeer(port);
      // The promise was already rejected by the first failure and cannot settle again, so the late
      // connect shows only in the store.
      await until(() => tokenInForce() === tokenOf(1), 'the token after the late connect');
      expect(dispatched(SOCKET_CONNECT)).toBe(1);
    });

    // The last entry of a row is the token expected afterwards. The first four rows carry a token
    // field that yields no token, which clears the one in force; the last three dispatch nothing,
    // so tokenOf(1) stays.
    it.each<[string, (peerSocket: ServerSocket) => void, string | null]>([
      [
        'a token for another key',
        (s) =>
          s.emit(
            'message_token',
            JSON.stringify({
              token: publicEncrypt(
                {
                  key: generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey,
                  padding: constants.RSA_PKCS1_PADDING,
                },
                Buffer.from('x'),
              ).toString('base64'),
            }),
          ),
        null,
      ],
      [
        // What OpenSSL's implicit rejection gives for a wrong padding: some bytes, no error.
        'something under the right key that is not a token',
        (s) =>
          s.emit(
            'message_token',
            JSON.stringify({
              token: publicEncrypt(
                { key: peer.keys[0]!, padding: constants.RSA_PKCS1_PADDING },
                Buffer.from('short'),
              ).toString('base64'),
            }),
          ),
        null,
      ],
      [
        'a token that is not Base64',
        (s) => s.emit('message_token', JSON.stringify({ token: '***' })),
        null,
      ],
      [
        'a token that is not text',
        (s) => s.emit('message_token', JSON.stringify({ token: 42 })),
        null,
      ],
      [
        'a record without token',
        (s) => s.emit('message_token', JSON.stringify({ other: 1 })),
        tokenOf(1),
      ],
      ['a payload that is not JSON', (s) => s.emit('message_token', '{nope'), tokenOf(1)],
      ['no payload at all', (s) => s.emit('message_token'), tokenOf(1)],
    ])(
      'on "message_token" with %s, the token in force is as expected',
      async (_case, send, expected) => {
        const connection = new SocketConnection();
        await connection.connect(peer.url, connectionOptions('good-token'), eventRoutes, store);
        await until(() => tokenInForce() === tokenOf(1), 'the first token');
        // The first token was itself one dispatch, so the check below compares against this count.
        const before = dispatched(SET_ENCRYPT_MESSAGE_TOKEN);
        send(peer.sockets[0]);
        // A marker event afterwards tells that the one before it has been handled.
        const marker = jest.fn();
        connection.subscribe('online', marker);
        peer.sockets[0].emit('online', JSON.stringify({ userId: 1 }));
        await until(() => marker.mock.calls.length === 1, 'the marker');
        expect(tokenInForce()).toBe(expected);
        // Clearing the token is also a dispatch, of null, so it counts 1; a skipped payload counts
        // 0.
        expect(dispatched(SET_ENCRYPT_MESSAGE_TOKEN) - before).toBe(expected === null ? 1 : 0);
      },
    );
  });

  describe('reconnection', () => {
    it('reconnects by itself, runs the connect steps again and handles later events once', async () => {
      const online = jest.fn();
      const routes: readonly AnyEventRoute[] = [
        ...eventRoutes,
        { event: 'online', set: 'initEvents', payload: 'record', reads: ['userId'], run: online },
      ];
      const connection = new SocketConnection();
      await connection.connect(
        peer.url,
        { ...connectionOptions('good-token'), reconnectionDelay: 50 },
        routes,
        store,
      );
      await until(() => tokenInForce() === tokenOf(1), 'the first token');
      const firstKey = store.getState().ui.app.encryptPublicKey;

      // Closing the transport looks like a network drop, after which Socket.IO reconnects. A
      // disconnect of the server-side socket would count as deliberate, and the client would not
      // come back by itself.
      peer.sockets[0].conn.close(); // the server drops the transport
      await until(() => dispatched(SOCKET_DISCONNECT) === 1, 'the drop');
      // Sent while the connection is down: held and delivered after reconnecting.
      const received: string[] = [];
      // Listens through the server because the held event arrives on a new socket that does not
      // exist yet.
      peer.io.on('connection', (socket) =>
        socket.on('read', (text: string) => received.push(text)),
      );
      connection.emit('read', { conversationId: 3, messageId: [7] });

      await until(() => tokenInForce() === tokenOf(2), 'the second token');
      // One dispatch for the first connect and one for the reconnect.
      expect(dispatched(SOCKET_CONNECT)).toBe(2);
      expect(peer.keys).toHaveLength(2);
      expect(peer.keys[1]).not.toBe(firstKey);
      expect(store.getState().ui.app.encryptPublicKey).toBe(peer.keys[1]);
      await until(() => received.length === 1, 'the held event');
      expect(JSON.parse(received[0])).toEqual({ conversationId: 3, messageId: [7] });

      peer.sockets[1].emit('online', JSON.stringify({ userId: 5 }));
      // This and the next two are to be skipped: broken JSON, a record without the userId that the
      // route reads, and a token message that is not JSON.
      peer.sockets[1].emit('online', '{broken');
      peer.sockets[1].emit('online', JSON.stringify({ other: 1 }));
      peer.sockets[1].emit('message_token', 'not json');
      await until(() => online.mock.calls.length >= 1, 'the event after reconnecting');
      // Skipped events leave nothing to wait for, so a fixed pause gives them time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // A single call also shows that reconnecting did not attach the route a second time.
      expect(online).toHaveBeenCalledTimes(1);
      expect(online.mock.calls[0][0]).toEqual({ userId: 5 });
      expect(dispatched(SET_ENCRYPT_MESSAGE_TOKEN)).toBe(2);
    });

    it('closes the earlier connection when connecting again, and its pending result fails', async () => {
      const connection = new SocketConnection();
      // Not awaited, so its result is still pending when the second connect closes the socket.
      const earlier = connection.connect(
        'http://127.0.0.1:9/',
        connectionOptions('good-token'),
        eventRoutes,
        store,
      );
      const later = connection.connect(
        peer.url,
        connectionOptions('good-token'),
        eventRoutes,
        store,
      );
      // The rejection already happened inside the second connect call. The handler is attached
      // before anything else is awaited, or Node could report the rejection as unhandled.
      await expect(earlier).rejects.toThrow('disconnected');
      await later;
      // Kept aside because the next connect replaces connection.socket.
      const first = connection.socket;
      await connection.connect(peer.url, connectionOptions('good-token'), eventRoutes, store);
      expect(first?.connected).toBe(false);
      // The server learns of the closing a little later than the client, hence the wait.
      await until(() => peer.io.sockets.sockets.size === 1, 'one server-side connection');
    });
  });

  describe('subscriptions', () => {
    it('hands parsed records to the listener until it unsubscribes', async () => {
      const connection = new SocketConnection();
      await connection.connect(peer.url, connectionOptions('good-token'), eventRoutes, store);
      const ice = jest.fn();
      const unsubscribe = connection.subscribe('ice', ice);
      const candidate = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };
      peer.sockets[0].emit('ice', 'not json');
      peer.sockets[0].emit('ice', JSON.stringify({ user: 2, caller: 2, candidate }));
      // Events of one connection arrive in order, so by the time this one is handled the malformed
      // one before it has been skipped.
      await until(() => ice.mock.calls.length === 1, 'the candidate');
      unsubscribe();
      // The peer still sends the event; unsubscribing only removes the listener on the client.
      peer.sockets[0].emit('ice', JSON.stringify({ user: 2, caller: 2, candidate }));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(ice).toHaveBeenCalledTimes(1);
      expect(ice.mock.calls[0][0]).toEqual({ user: 2, caller: 2, candidate });
    });
  });
});
