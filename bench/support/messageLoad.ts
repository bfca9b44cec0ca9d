// Closed-loop message load: every pair's sender keeps a fixed number of messages in flight
// (sent, not yet delivered to the receiver) for a time window, then the stragglers drain.
import { ChatClient } from './chatClient';
import type { Dialog } from './seed';
import { percentile, waitUntil } from './runner';

export interface Pair {
  conversationId: number;
  sender: ChatClient;
  receiver: ChatClient;
}

export interface LoadResult {
  /** Messages delivered to receivers within the window, per second. */
  rate: number;
  /** Send-to-delivery latency of those messages, milliseconds. */
  p50: number;
  p99: number;
  /** Each of those latencies, for percentiles over several load generators. */
  latencies: number[];
}

let loadSerial = 0;

export async function runLoad(
  pairs: Pair[],
  inFlight: number,
  windowMs: number,
): Promise<LoadResult> {
  loadSerial += 1;
  const tag = `load${loadSerial}`;
  const latencies: number[] = [];
  let outstanding = 0;
  const start = performance.now();
  const end = start + windowMs;
  pairs.forEach((pair, index) => {
    const sentAt = new Map<string, number>();
    let seq = 0;
    const sendNext = () => {
      seq += 1;
      const text = `${tag}-${index}-${seq}`;
      sentAt.set(text, performance.now());
      outstanding += 1;
      pair.sender.send(pair.conversationId, text, text);
    };
    pair.receiver.onMessage = ({ text }) => {
      const sent = sentAt.get(text);
      if (sent === undefined) return;
      sentAt.delete(text);
      outstanding -= 1;
      const now = performance.now();
      if (now <= end) {
        latencies.push(now - sent);
        sendNext();
      }
    };
    for (let i = 0; i < inFlight; i += 1) sendNext();
  });
  await waitUntil(() => performance.now() > end, windowMs + 1000);
  if (!(await waitUntil(() => outstanding === 0, 120_000, 20))) {
    throw new Error(`${outstanding} messages were not delivered within two minutes.`);
  }
  for (const pair of pairs) pair.receiver.onMessage = () => {};
  return {
    rate: latencies.length / (windowMs / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    latencies,
  };
}

/** Connects a sender and a receiver for each dialog (to `urls` in turn for the receivers). */
export async function connectPairs(
  senderUrl: (index: number) => string,
  receiverUrl: (index: number) => string,
  dialogs: Dialog[],
): Promise<Pair[]> {
  return Promise.all(
    dialogs.map(async ({ conversationId, users: [a, b] }, index) => ({
      conversationId,
      sender: await ChatClient.open(senderUrl(index), a.tokens[0], {
        conversations: [conversationId],
      }),
      receiver: await ChatClient.open(receiverUrl(index), b.tokens[0], {
        conversations: [conversationId],
      }),
    })),
  );
}

export function closePairs(pairs: Pair[]): void {
  for (const { sender, receiver } of pairs) {
    sender.close();
    receiver.close();
  }
}
