// SIGKILL of the server in the middle of a 1,000-message exchange (10 pairs, 5 in flight each):
// the server comes back on the same data, every client reconnects, and each sender resends what
// was not acknowledged with the same temporary id, as the app does. Counted over the stored
// rows and what the receivers were sent live: acknowledged but not stored (lost), stored or
// delivered twice (duplicated), stored but never delivered (undelivered).
import { ChatClient } from '../support/chatClient';
import type { ServerProcess } from '../support/processes';
import { freshStore, startProduct } from '../support/product';
import { fmt, median, printTable, settings, sleep, waitUntil } from '../support/runner';
import { seedPairs, withDatabase, type Dialog } from '../support/seed';

const PAIRS = 10;
const PER_PAIR = 100;
const WINDOW = 5;

interface Outcome {
  lost: number;
  duplicated: number;
  undelivered: number;
  unacknowledged: number;
}

class Exchange {
  private next = 1;
  private readonly unacked = new Set<string>();
  readonly acked = new Set<string>();
  readonly received = new Map<string, Set<number>>();

  constructor(
    readonly dialog: Dialog,
    readonly sender: ChatClient,
    readonly receiver: ChatClient,
    private readonly paused: () => boolean,
  ) {
    sender.onAck = ({ messageTempId }) => {
      if (!this.unacked.delete(messageTempId)) return;
      this.acked.add(messageTempId);
      this.sendMore();
    };
    receiver.onMessage = ({ text, id }) => {
      const ids = this.received.get(text) ?? new Set<number>();
      ids.add(id);
      this.received.set(text, ids);
    };
  }

  private send(text: string) {
    this.sender.send(this.dialog.conversationId, text, text);
  }

  sendMore(): void {
    while (
      !this.paused() &&
      this.sender.ready &&
      this.unacked.size < WINDOW &&
      this.next <= PER_PAIR
    ) {
      const text = `crash-${this.dialog.conversationId}-${this.next}`;
      this.next += 1;
      this.unacked.add(text);
      this.send(text);
    }
  }

  /** After a reconnection: everything not acknowledged again, under the same temporary id. */
  resend(): void {
    for (const text of this.unacked) this.send(text);
    this.sendMore();
  }
}

async function oneCrash(): Promise<Outcome> {
  const store = await freshStore();
  const dialogs = await withDatabase(store, (db) => seedPairs(db, PAIRS));
  let server: ServerProcess = await startProduct(store);
  const port = server.port;
  let paused = false;
  const clients: ChatClient[] = [];
  const exchanges: Exchange[] = [];
  try {
    for (const dialog of dialogs) {
      const [sender, receiver] = await Promise.all(
        dialog.users.map((u) =>
          ChatClient.open(server.url, u.tokens[0], { reconnection: true, reconnectionDelay: 100 }),
        ),
      );
      clients.push(sender, receiver);
      exchanges.push(new Exchange(dialog, sender, receiver, () => paused));
    }
    const acked = () => exchanges.reduce((sum, e) => sum + e.acked.size, 0);
    const total = PAIRS * PER_PAIR;
    const killAt = Math.floor(total * (0.3 + Math.random() * 0.4));
    for (const e of exchanges) e.sendMore();
    await waitUntil(() => acked() >= killAt, 60_000, 1);
    paused = true;
    await server.kill('SIGKILL');
    server = await startProduct(store, { port });
    // Resending waits until everyone is back, so a receiver is not counted for a live
    // delivery it could not have had.
    await waitUntil(() => clients.every((c) => c.ready), 60_000);
    paused = false;
    for (const e of exchanges) e.resend();
    await waitUntil(() => acked() >= total, 60_000);
    await sleep(1000);
    await server.kill();
    const stored = await withDatabase(store, (db) =>
      db.selectFrom('messages').select(['temp_id']).where('temp_id', 'like', 'crash-%').execute(),
    );
    const rows = new Map<string, number>();
    for (const { temp_id } of stored) rows.set(temp_id ?? '', (rows.get(temp_id ?? '') ?? 0) + 1);
    let lost = 0;
    let duplicated = 0;
    let undelivered = 0;
    for (const e of exchanges) {
      for (const text of e.acked) if (!rows.has(text)) lost += 1;
      for (const [text, ids] of e.received)
        if (ids.size > 1 && (rows.get(text) ?? 0) <= 1) duplicated += 1;
    }
    for (const [text, count] of rows) {
      if (count > 1) duplicated += 1;
      if (!exchanges.some((e) => e.received.has(text))) undelivered += 1;
    }
    return { lost, duplicated, undelivered, unacknowledged: total - acked() };
  } finally {
    for (const client of clients) client.close();
    await server.kill();
    await store.remove();
  }
}

export async function crashResend(): Promise<void> {
  // Lost messages are the point here, so all five runs also in quick mode.
  const runs = Math.max(settings.runs, 5);
  const outcomes: Outcome[] = [];
  for (let run = 0; run < runs; run += 1) outcomes.push(await oneCrash());
  const column = (key: keyof Outcome) => outcomes.map((o) => o[key]);
  printTable(
    `SIGKILL during ${(PAIRS * PER_PAIR).toLocaleString('en-US')} messages with resending senders, ${runs} runs`,
    ['', 'lost', 'duplicated', 'undelivered', 'never acknowledged'],
    [
      [
        'per run',
        ...(['lost', 'duplicated', 'undelivered', 'unacknowledged'] as const).map((k) =>
          column(k).join(', '),
        ),
      ],
      [
        'median',
        ...(['lost', 'duplicated', 'undelivered', 'unacknowledged'] as const).map((k) =>
          fmt(median(column(k))),
        ),
      ],
    ],
  );
}
