// The flooding client of the flood section, in a process of its own as an attacker's is on a
// machine of its own: its sending and its reading of the answers take no turns from the
// bystanders' clients. It connects and exchanges keys, waits for the word, floods, and reports
// over IPC.
import { encryptBody } from '../../server/src/realtime/messageCipher';
import { ChatClient } from '../support/chatClient';
import { tellParent } from '../support/childScript';
import { waitUntil } from '../support/runner';

export interface FloodOrders {
  url: string;
  token: string;
  conversationId: number;
  /** Sends for this long, or `limit` messages, or until the server closes the connection. */
  ms: number;
  limit: number;
}

export interface FloodReport {
  /** Messages sent. */
  sent: number;
  acknowledged: number;
  /** Milliseconds from the flood's start to the last answer, or to the close. */
  settledMs: number;
  closed: boolean;
}

export type ToFlooder = { kind: 'flood' };
export type FromFlooder =
  | { kind: 'ready' }
  | { kind: 'sent'; sent: number }
  | { kind: 'settled'; report: FloodReport }
  | { kind: 'failed'; error: string };

const CHUNK = 100;

/** Sends as fast as this process can; gives the number sent. */
async function flood(client: ChatClient, orders: FloodOrders, body: string) {
  const end = performance.now() + orders.ms;
  let sent = 0;
  while (performance.now() < end && sent < orders.limit && client.socket.connected) {
    for (let i = 0; i < CHUNK; i += 1) {
      sent += 1;
      client.socket.emit(
        'conversation_message',
        JSON.stringify({
          messageTempId: `flood-${sent}`,
          conversationId: orders.conversationId,
          message: body,
        }),
      );
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  return sent;
}

const tell = (message: FromFlooder) => tellParent(message);

async function main(orders: FloodOrders) {
  const client = await ChatClient.open(orders.url, orders.token);
  // Every flooding message is answered: acknowledged, refused, or its connection closed.
  let acknowledged = 0;
  let refused = 0;
  let closedAt: number | undefined;
  client.onAck = () => (acknowledged += 1);
  client.socket.on('rate_limited', () => (refused += 1));
  client.socket.on('message_rejected', () => (refused += 1));
  client.onDisconnect = () => (closedAt = performance.now());
  // The token is this connection's own, so one body serves every message.
  const body = encryptBody('flood', client.messageToken ?? '');
  const word = new Promise<void>((resolve) =>
    process.once('message', (message: ToFlooder) => {
      if (message.kind === 'flood') resolve();
    }),
  );
  await tell({ kind: 'ready' });
  await word;
  const start = performance.now();
  const sent = await flood(client, orders, body);
  await tell({ kind: 'sent', sent });
  const workedOff = () => acknowledged + refused >= sent || closedAt !== undefined;
  if (!(await waitUntil(workedOff, 300_000, 5))) {
    throw new Error(`The server did not work off ${sent} flooding messages in 5 minutes.`);
  }
  const settledMs = (closedAt ?? performance.now()) - start;
  await tell({
    kind: 'settled',
    report: { sent, acknowledged, settledMs, closed: closedAt !== undefined },
  });
  client.close();
}

main(JSON.parse(process.argv[2] ?? '') as FloodOrders)
  .catch((error: unknown) => tell({ kind: 'failed', error: String(error) }))
  .finally(() => {
    if (process.connected) process.disconnect();
  });
