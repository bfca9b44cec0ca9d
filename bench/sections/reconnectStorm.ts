// 2,000 authenticated sockets dropped at once (their connections cut by a TCP relay in front of
// the server, as a network failure does) and reconnecting with the client's default back-off:
// time until every one has exchanged keys again, and the failed attempts on the way. The bare
// Socket.IO relay takes the same storm in the same run.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { startBaseline } from '../support/baselines';
import { ChatClient, openMany } from '../support/chatClient';
import type { ServerProcess } from '../support/processes';
import { freshStore, startProduct } from '../support/product';
import { fmt, median, printTable, settings, waitUntil } from '../support/runner';
import { seedUsers, withDatabase } from '../support/seed';

const SOCKETS = 2000;
const DEVICES_PER_USER = 10;

/** A TCP relay to `port` whose connections can all be cut at once. */
async function cuttableRelay(port: number): Promise<{ url: string; cut(): void; close(): void }> {
  // Holds the client side of each live connection. Destroying that side is enough for a cut, since
  // its `close` handler destroys the server side too.
  const open = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    const outbound = createConnection(port, '127.0.0.1');
    for (const [a, b] of [
      [inbound, outbound],
      [outbound, inbound],
    ]) {
      // `pipe` passes on data and a normal end, but not an abrupt destroy, so the two handlers
      // below carry a failure across. Without an `error` listener, a reset connection would throw
      // and end the whole benchmark process.
      a.pipe(b);
      a.on('error', () => b.destroy());
      a.on('close', () => b.destroy());
    }
    open.add(inbound);
    inbound.on('close', () => open.delete(inbound));
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const relayPort = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${relayPort}`,
    cut: () => {
      // The listener itself stays up, so clients can reconnect through the same URL straight after
      // the cut.
      for (const socket of open) socket.destroy();
    },
    // Stops new connections only; those already open last until one of their ends closes.
    close: () => server.close(),
  };
}

interface Storm {
  seconds: number;
  errors: number;
  reconnected: number;
}

async function storm(server: ServerProcess, tokens: string[]): Promise<Storm> {
  const relay = await cuttableRelay(server.port);
  // The clients connect to the relay's URL, not the server's, or the cut would not reach them.
  const clients = await openMany(tokens.length, (i) =>
    ChatClient.open(relay.url, tokens[i], { reconnection: true }),
  );
  try {
    // Key exchanges are counted because a client may still look ready just after the cut, before
    // it has noticed the loss. A client at 1 before the storm counts as back once it reaches 2 and
    // is ready.
    const before = clients.map((c) => c.keyExchanges);
    // Failures while first connecting are taken off, so the figure holds only those of the storm.
    const errorsBefore = clients.reduce((sum, c) => sum + c.connectErrors, 0);
    const started = performance.now();
    relay.cut();
    const back = () => clients.filter((c, i) => c.keyExchanges > before[i] && c.ready).length;
    // Checks every 20 ms for at most two minutes, so the measured time can be about 20 ms too
    // long.
    await waitUntil(() => back() === clients.length, 120_000, 20);
    return {
      seconds: (performance.now() - started) / 1000,
      errors: clients.reduce((sum, c) => sum + c.connectErrors, 0) - errorsBefore,
      reconnected: back(),
    };
  } finally {
    // Clients go first, so that they don't take the end of the relay and server for another drop
    // and start reconnecting.
    for (const client of clients) client.close();
    relay.close();
    await server.kill();
  }
}

export async function reconnectStorm(): Promise<void> {
  const store = await freshStore();
  const tokens = await withDatabase(store, async (db) =>
    (await seedUsers(db, SOCKETS / DEVICES_PER_USER, DEVICES_PER_USER)).flatMap((u) => u.tokens),
  );
  const runs: [Storm[], Storm[]] = [[], []];
  try {
    for (let run = 0; run < settings.runs; run += 1) {
      runs[0].push(await storm(await startBaseline('relayServer'), tokens));
      runs[1].push(await storm(await startProduct(store), tokens));
    }
  } finally {
    await store.remove();
  }
  // Time and failures are medians, but the last column takes the lowest count: runs with 2000,
  // 1998 and 2000 clients back show 1998.
  printTable(
    `${SOCKETS.toLocaleString('en-US')} sockets dropped at once, reconnecting with the default back-off, median of ${settings.runs}`,
    ['server', 'all back (s)', 'failed attempts', 'reconnected (worst run)'],
    ['bare Socket.IO', 'product'].map((name, i) => [
      name,
      fmt(median(runs[i].map((r) => r.seconds))),
      fmt(median(runs[i].map((r) => r.errors))),
      `${Math.min(...runs[i].map((r) => r.reconnected))} of ${SOCKETS}`,
    ]),
    'Socket.IO clients wait 0.5–1.5 s (randomised) before their first attempt, so about 1.5 s is the floor.',
  );
}
