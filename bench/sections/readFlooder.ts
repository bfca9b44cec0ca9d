// The attacker of the read-flood section, in a process of its own: many connections of one
// account (several signed-in devices, several connections each), every one sending "read"
// receipts of thousands of ids as fast as it can. It needs no message token, so it sends no key.
import { io, type Socket } from 'socket.io-client';
import { tellParent } from '../support/childScript';
import { sleep, waitUntil } from '../support/runner';

export interface ReadFloodOrders {
  url: string;
  /** The account's signed-in devices. */
  tokens: string[];
  connectionsPerToken: number;
  conversationId: number;
  /** The ids every receipt names. */
  messageIds: number[];
  readsPerConnection: number;
}

export interface ReadFloodReport {
  sent: number;
  refused: number;
  /** Connections the server closed. */
  closed: number;
  connections: number;
  /** Milliseconds from the flood's start until the last connection was closed, or went quiet. */
  settledMs: number;
}

export type ToReadFlooder = { kind: 'flood' };
export type FromReadFlooder =
  | { kind: 'ready' }
  | { kind: 'settled'; report: ReadFloodReport }
  | { kind: 'failed'; error: string };

/** Receipts each connection sends before it lets the event loop turn. */
const CHUNK = 20;
/** A connection the server left open counts as done once it has heard nothing for this long. */
const QUIET_MS = 3000;

const tell = (message: FromReadFlooder) => tellParent(message);

function connect(url: string, token: string): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    query: { token },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

async function main(orders: ReadFloodOrders) {
  const sockets = await Promise.all(
    orders.tokens.flatMap((token) =>
      Array.from({ length: orders.connectionsPerToken }, () => connect(orders.url, token)),
    ),
  );
  let refused = 0;
  let closed = 0;
  let lastHeard = performance.now();
  let lastClosedAt = 0;
  for (const socket of sockets) {
    socket.on('rate_limited', () => {
      refused += 1;
      lastHeard = performance.now();
    });
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') closed += 1;
      lastClosedAt = lastHeard = performance.now();
    });
  }
  const receipt = JSON.stringify({
    conversationId: orders.conversationId,
    messageId: orders.messageIds,
  });
  await new Promise<void>((resolve) => {
    process.once('message', (message: ToReadFlooder) => {
      if (message.kind === 'flood') resolve();
    });
    void tell({ kind: 'ready' });
  });
  const start = performance.now();
  let sent = 0;
  for (let done = 0; done < orders.readsPerConnection; done += CHUNK) {
    for (const socket of sockets) {
      for (let i = 0; i < CHUNK && socket.connected; i += 1) {
        socket.emit('read', receipt);
        sent += 1;
      }
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  const allClosed = () => sockets.every((socket) => !socket.connected);
  await waitUntil(() => allClosed() || performance.now() - lastHeard > QUIET_MS, 300_000, 20);
  const settledMs = (allClosed() ? lastClosedAt : lastHeard) - start;
  await tell({
    kind: 'settled',
    report: { sent, refused, closed, connections: sockets.length, settledMs },
  });
  for (const socket of sockets) socket.disconnect();
  await sleep(100);
}

main(JSON.parse(process.argv[2] ?? '') as ReadFloodOrders)
  .catch((error: unknown) => tell({ kind: 'failed', error: String(error) }))
  .finally(() => {
    if (process.connected) process.disconnect();
  });
