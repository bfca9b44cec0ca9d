// A load generator in a process of its own, started by `loadWorkers.ts`: at a few thousand
// messages a second the clients' own encryption, decryption and Socket.IO work fill a core, so
// the clients of one measurement are spread over several of these. It connects the pairs it is
// given (several setups, one list each), then runs a window of closed-loop load on one setup
// whenever it is asked, and reports over IPC.
import { closePairs, runLoad, type LoadResult, type Pair } from './messageLoad';
import { ChatClient } from './chatClient';
import { tellParent } from './childScript';

/** One pair's two ends: where each connects and with which device's token. */
export interface PairOrders {
  conversationId: number;
  senderUrl: string;
  senderToken: string;
  receiverUrl: string;
  receiverToken: string;
}

export type ToLoadWorker =
  { kind: 'run'; setup: number; inFlight: number; windowMs: number } | { kind: 'close' };
export type FromLoadWorker =
  { kind: 'ready' } | { kind: 'ran'; result: LoadResult } | { kind: 'failed'; error: string };

const tell = (message: FromLoadWorker) => tellParent(message);

async function connect(orders: PairOrders): Promise<Pair> {
  const only = { conversations: [orders.conversationId] };
  return {
    conversationId: orders.conversationId,
    sender: await ChatClient.open(orders.senderUrl, orders.senderToken, only),
    receiver: await ChatClient.open(orders.receiverUrl, orders.receiverToken, only),
  };
}

async function main(setups: PairOrders[][]) {
  const pairs = await Promise.all(setups.map((orders) => Promise.all(orders.map(connect))));
  process.on('message', (message: ToLoadWorker) => {
    if (message.kind === 'close') {
      pairs.forEach(closePairs);
      process.disconnect();
      return;
    }
    runLoad(pairs[message.setup], message.inFlight, message.windowMs).then(
      (result) => tell({ kind: 'ran', result }),
      (error: unknown) => tell({ kind: 'failed', error: String(error) }),
    );
  });
  await tell({ kind: 'ready' });
}

main(JSON.parse(process.argv[2] ?? '') as PairOrders[][]).catch(async (error: unknown) => {
  await tell({ kind: 'failed', error: String(error) });
  process.disconnect();
});
