// Members of the burst section's big group, in a process of their own: the clients' decryption of
// hundreds of thousands of deliveries would otherwise take turns from the bystanders' clients
// and from the measuring. It connects its members, waits for the word, has its senders send
// their share of the burst (each keeping a few messages in flight, as a fast client would),
// and reports once every member has every message of the burst from the others.
import { ChatClient, openMany } from '../support/chatClient';
import { tellParent } from '../support/childScript';

export interface BurstMember {
  token: string;
  /** Messages this member sends in each burst (0 for most). */
  sends: number;
}

export type ToBurstMembers =
  | {
      kind: 'orders';
      url: string;
      conversationId: number;
      members: BurstMember[];
      /** The bare relay's members join the group's room from the handshake. */
      joinRoom: boolean;
    }
  /** `total`: every message of the burst, over all processes. */
  | { kind: 'burst'; tag: string; total: number }
  | { kind: 'close' };
export type FromBurstMembers =
  { kind: 'ready' } | { kind: 'delivered'; count: number } | { kind: 'failed'; error: string };

/** A sender's messages sent but not yet acknowledged, at most. */
const IN_FLIGHT = 8;

const tell = (message: FromBurstMembers) => tellParent(message);

function sendShare(client: ChatClient, conversationId: number, tag: string, count: number) {
  let sent = 0;
  const next = () => {
    sent += 1;
    const tempId = `${tag}-${client.socket.id}-${sent}`;
    client.send(conversationId, tempId, `${tag} ${sent}`);
  };
  client.onAck = () => {
    if (sent < count) next();
  };
  for (let i = 0; i < Math.min(IN_FLIGHT, count); i += 1) next();
}

async function main(orders: Extract<ToBurstMembers, { kind: 'orders' }>) {
  const clients = await openMany(orders.members.length, (i) =>
    ChatClient.open(
      orders.url,
      orders.members[i]!.token,
      orders.joinRoom ? { conversations: [orders.conversationId] } : {},
    ),
  );
  process.on('message', (message: ToBurstMembers) => {
    if (message.kind === 'close') {
      for (const client of clients) client.close();
      process.disconnect();
      return;
    }
    if (message.kind !== 'burst') return;
    let delivered = 0;
    let waiting = clients.length;
    clients.forEach((client, i) => {
      const expected = message.total - orders.members[i]!.sends;
      let got = 0;
      client.onMessage = ({ text }) => {
        if (!text.startsWith(`${message.tag} `)) return;
        got += 1;
        delivered += 1;
        if (got === expected) {
          waiting -= 1;
          if (waiting === 0) void tell({ kind: 'delivered', count: delivered });
        }
      };
      if (expected === 0) waiting -= 1;
    });
    clients.forEach((client, i) => {
      const { sends } = orders.members[i]!;
      if (sends > 0) sendShare(client, orders.conversationId, message.tag, sends);
    });
  });
  await tell({ kind: 'ready' });
}

process.once('message', (message: ToBurstMembers) => {
  if (message.kind !== 'orders') return;
  main(message).catch(async (error: unknown) => {
    await tell({ kind: 'failed', error: String(error) });
    process.disconnect();
  });
});
