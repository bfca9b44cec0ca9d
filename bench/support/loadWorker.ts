// A load generator in a process of its own, started by `loadWorkers.ts`: at a few thousand
// messages a second the clients' own encryption, decryption and Socket.IO work fill a core, so
// the clients of one measurement are spread over several of these. It connects the pairs it is
// sent (several setups, one list each), then runs a window of closed-loop load on one setup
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
  /** The pairs to connect, one list per setup (too long for the command line). */
  | { kind: 'setups'; setups: PairOrders[][] }
  | {
      kind: 'run';
      setup: number;
      /** How many of this worker's pairs of the setup take part (the first ones). */
      pairs: number;
      inFlight: number;
      windowMs: number;
    }
  | { kind: 'close' };
export type FromLoadWorker =
  | { kind: 'ready' }
  /** `cpu`: this process's CPU time over the run, as a share of one core. */
  | { kind: 'ran'; result: LoadResult; cpu: number }
  | { kind: 'failed'; error: string };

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
    if (message.kind === 'setups') return;
    if (message.kind === 'close') {
      pairs.forEach(closePairs);
      process.disconnect();
      return;
    }
    const startedAt = performance.now();
    const cpuBefore = process.cpuUsage();
    const taking = pairs[message.setup].slice(0, message.pairs);
    runLoad(taking, message.inFlight, message.windowMs).then(
      (result) => {
        const { user, system } = process.cpuUsage(cpuBefore);
        const cpu = (user + system) / 1000 / (performance.now() - startedAt);
        return tell({ kind: 'ran', result, cpu });
      },
      (error: unknown) => tell({ kind: 'failed', error: String(error) }),
    );
  });
  await tell({ kind: 'ready' });
}

process.once('message', (message: ToLoadWorker) => {
  if (message.kind !== 'setups') return;
  main(message.setups).catch(async (error: unknown) => {
    await tell({ kind: 'failed', error: String(error) });
    process.disconnect();
  });
});
