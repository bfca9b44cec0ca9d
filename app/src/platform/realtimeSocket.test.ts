/**
 * @jest-environment node
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';
import { WebSocket, WebSocketServer } from 'ws';

import * as phone from './realtimeSocket';
import type { RealtimeSocket, RealtimeSocketPlatform } from './realtimeSocket.types';
import * as web from './realtimeSocket.web';

// Node's stand-in for the browser's WebSocket.
Object.assign(globalThis, { WebSocket });

/**
 * Polls every 10 ms and names what it waited for when the time runs out. The condition is tested
 * before the deadline, so one that already holds returns without a wait.
 */
const until = async (condition: () => boolean, what: string, timeout = 5000) => {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
/**
 * For showing that nothing more happens: a wait on a condition cannot prove an absence.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A Socket.IO server on loopback pinging every 50 ms, admitting the token "good". */
async function startServer() {
  const http = createServer();
  // A client may go 50 + 50 = 100 ms without a ping before it gives the connection up, which keeps
  // the ping cases short.
  const io = new Server(http, { transports: ['websocket'], pingInterval: 50, pingTimeout: 50 });
  // One entry per handshake, noted before the token is judged, so refused attempts count too.
  const attempts: unknown[] = [];
  io.use((socket, next) => {
    attempts.push(socket.handshake.query.token);
    // The error's message travels to the client and comes out as the message of its
    // "connect_error".
    next(socket.handshake.query.token === 'good' ? undefined : new Error('unauthorized'));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  return { io, url, attempts, close: () => new Promise((resolve) => io.close(resolve)) };
}

/** What a socket reported, in order. */
function record(socket: RealtimeSocket) {
  // The returned array keeps growing as events arrive, so tests wait on its length.
  const seen: string[] = [];
  socket.on('connect', () => seen.push('connect'));
  socket.on('disconnect', (reason?: unknown) => seen.push(`disconnect ${String(reason)}`));
  socket.on('connect_error', (error: Error) => seen.push(`connect_error ${error.message}`));
  return seen;
}

/**
 * With the default random factor of 0.5 the first retry comes 20 ± 10 ms after a drop, and later
 * ones after 40 ms at most. A pause of 300 ms therefore leaves ample time for a reconnection that
 * should not happen.
 */
const fast = { transports: ['websocket'], reconnectionDelay: 20, reconnectionDelayMax: 40 };

// The phone's client is socket.io-client itself: each case holds for it as for the web's own.
describe.each<[string, RealtimeSocketPlatform]>([
  ['phone', phone],
  ['web', web],
])('the %s realtime socket', (_name, { openSocket }) => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let socket: RealtimeSocket | undefined;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    // The client goes first: with the server closed before it, it would take that as a drop and
    // start reconnecting.
    socket?.disconnect();
    await server.close();
  });

  it('answers the pings and passes events both ways, the query in the address', async () => {
    const received: unknown[] = [];
    server.io.on('connection', (peer) => {
      peer.on('hello', (text: unknown) => {
        received.push(text);
        peer.emit('welcome', 'one', 2);
        peer.emit('bare');
      });
    });
    socket = openSocket(server.url, { ...fast, query: { token: 'good' } });
    const seen = record(socket);
    const welcome: unknown[][] = [];
    socket.on('welcome', (...args: unknown[]) => welcome.push(args));
    socket.on('bare', (...args: unknown[]) => welcome.push(args));
    // Sent before the connection is up, so this also covers holding an event and delivering it on
    // connect.
    socket.emit('hello', '{"a":1}');
    await until(() => welcome.length === 2, 'the answers');
    expect(received).toEqual(['{"a":1}']);
    // An event without arguments calls its listener with none, hence the empty list for "bare".
    expect(welcome).toEqual([['one', 2], []]);
    // Far beyond the 100 ms that either side waits, so a client that left pings unanswered would
    // have been dropped by now.
    await pause(400); // eight ping intervals
    expect(seen).toEqual(['connect']);
    expect(socket.connected).toBe(true);
    // A single handshake shows that no reconnection took place behind the events.
    expect(server.attempts).toEqual(['good']);
  });

  it('takes a refusal by the server as final', async () => {
    socket = openSocket(server.url, { ...fast, query: { token: 'bad' } });
    const seen = record(socket);
    await until(() => seen.length === 1, 'the refusal');
    await pause(300);
    expect(seen).toEqual(['connect_error unauthorized']);
    expect(server.attempts).toHaveLength(1);
  });

  it('takes a disconnect by the server as final, and reconnects after a dropped transport', async () => {
    socket = openSocket(server.url, { ...fast, query: { token: 'good' } });
    const seen = record(socket);
    await until(() => seen.length === 1, 'the connection');
    // Closes the transport without a Socket.IO disconnect packet, which the client takes for a
    // lost connection and retries.
    for (const peer of server.io.sockets.sockets.values()) peer.conn.close();
    await until(() => seen.length === 3, 'the reconnection');
    // By now the server holds the second connection. This time the disconnect packet is sent,
    // which is the server's final word.
    for (const peer of server.io.sockets.sockets.values()) peer.disconnect(true);
    await until(() => seen.length === 4, 'the disconnect');
    await pause(300);
    expect(seen).toEqual([
      'connect',
      'disconnect transport close',
      'connect',
      'disconnect io server disconnect',
    ]);
    // The first connection and the one after the dropped transport; none followed the server's
    // disconnect.
    expect(server.attempts).toHaveLength(2);
  });

  it('tells the server it leaves, and reports the disconnect itself', async () => {
    const reasons: string[] = [];
    server.io.on('connection', (peer) => peer.on('disconnect', (reason) => reasons.push(reason)));
    socket = openSocket(server.url, { ...fast, query: { token: 'good' } });
    const seen = record(socket);
    await until(() => seen.length === 1, 'the connection');
    socket.disconnect();
    // Checked without waiting, because the event fires inside the `disconnect` call.
    expect(seen).toEqual(['connect', 'disconnect io client disconnect']);
    expect(socket.connected).toBe(false);
    await until(() => reasons.length === 1, "the server's side");
    // This reason, rather than a closed transport, shows that the disconnect packet reached the
    // server before the socket closed.
    expect(reasons).toEqual(['client namespace disconnect']);
  });
});

describe('the web realtime socket against a bare Engine.IO peer', () => {
  // A peer that opens, admits the connection and then never pings; it may send one more message.
  it.each([
    ['misses a ping', undefined, 'ping timeout'],
    ['sends a packet that does not parse', '42["online",{broken', 'parse error'],
  ])(
    'gives the connection up when the peer %s, and connects again',
    async (_case, extra, reason) => {
      const http = createServer();
      const wss = new WebSocketServer({ server: http });
      let connections = 0;
      wss.on('connection', (ws) => {
        connections += 1;
        // The Engine.IO open packet: type 0, then the handshake. The client adds 50 and 50 and
        // allows 100 ms of silence, which this peer then exceeds.
        ws.send('0{"sid":"s","upgrades":[],"pingInterval":50,"pingTimeout":50,"maxPayload":1000}');
        ws.on('message', (data) => {
          // "40" is an Engine.IO message holding a Socket.IO connect for the root namespace; the
          // address has the path "/", so no namespace is written out. Other messages are ignored.
          if (String(data) !== '40') return;
          ws.send('40{"sid":"n"}');
          // Only the first connection gets the broken packet. It begins as a valid event, "42",
          // but its JSON does not parse, so the client drops the connection at once instead of
          // after the ping limit. The second connection is left alone, so that it can be seen to
          // come up.
          if (extra && connections === 1) ws.send(extra);
        });
      });
      await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
      const socket = web.openSocket(url, fast);
      const seen = record(socket);
      try {
        await until(() => seen.length === 3, 'the reconnection');
        expect(seen).toEqual(['connect', `disconnect ${reason}`, 'connect']);
        expect(connections).toBe(2);
      } finally {
        // Stops the retries before the peer's sockets are cut, even when an expectation failed.
        // The HTTP server finishes closing only when its connections are gone, hence the
        // `terminate` calls.
        socket.disconnect();
        for (const client of wss.clients) client.terminate();
      }
      await new Promise((resolve) => http.close(resolve));
    },
  );
});
