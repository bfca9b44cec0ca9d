// The fan-out of stored messages to their members' connections. One message to a big group is
// hundreds of encryptions and frames, so a burst in such a group would hold the event loop for
// seconds; meanwhile no dialog's message, no `/health` and no sign-in would be read. Deliveries
// to more than a slice of connections are queued instead and worked off a slice at a time, the
// conversations with queued work taking turns, and the queue gives the event loop a turn
// whenever it has kept it for a few milliseconds. A delivery that fits in a slice goes at once,
// unless its conversation has deliveries queued: a conversation's messages keep their order.
//
// The queue is bounded by the number of connections it holds: past the bound, whoever queued
// a delivery waits until there is room again, which slows the bursting connections (each has
// only so many messages under way) and not the others. The delivery itself is in line at once,
// so that a conversation's messages keep their order.

/** Connections one turn of a conversation serves; a delivery of at most this many goes at once. */
const SLICE = 32;

/** How long the queue may keep the event loop before it lets other work in. */
const TURN_MS = 4;

/** Connections the queued deliveries may hold before queueing another waits. */
const MAX_QUEUED = 50_000;

export interface Delivery<C> {
  conversationId: number;
  connections: C[];
  /** Sends the message to one connection. */
  each(connection: C): void;
  /** After the last connection: what comes once the message went out (pushes, marks, totals). */
  done(): void;
}

interface Queued<C> extends Delivery<C> {
  next: number;
}

export interface FanOutSettings {
  slice?: number;
  turnMs?: number;
  maxQueued?: number;
  now?: () => number;
}

export function createFanOut<C>(
  onError: (error: unknown) => void,
  {
    slice = SLICE,
    turnMs = TURN_MS,
    maxQueued = MAX_QUEUED,
    now = () => performance.now(),
  }: FanOutSettings = {},
) {
  /** Per conversation its deliveries in order; the map's order is the order of turns. */
  const queued = new Map<number, Queued<C>[]>();
  let held = 0;
  let scheduled = false;
  const waitingForRoom: (() => void)[] = [];
  const idle: (() => void)[] = [];

  function safely(task: () => void): void {
    try {
      task();
    } catch (error) {
      onError(error);
    }
  }

  /** Sends to the delivery's connections up to `end` (one failing does not stop the others). */
  function serve(delivery: Queued<C>, end: number): void {
    for (; delivery.next < end; delivery.next += 1) {
      const connection = delivery.connections[delivery.next]!;
      safely(() => delivery.each(connection));
    }
    if (delivery.next >= delivery.connections.length) safely(() => delivery.done());
  }

  function work(): void {
    scheduled = false;
    const started = now();
    while (queued.size > 0 && now() - started < turnMs) {
      // One slice per conversation, then it goes to the back of the line.
      const [conversationId, deliveries] = queued.entries().next().value!;
      queued.delete(conversationId);
      const delivery = deliveries[0]!;
      const before = delivery.next;
      serve(delivery, Math.min(delivery.connections.length, before + slice));
      held -= delivery.next - before;
      if (delivery.next >= delivery.connections.length) deliveries.shift();
      if (deliveries.length > 0) queued.set(conversationId, deliveries);
    }
    while (held <= maxQueued && waitingForRoom.length > 0) waitingForRoom.shift()!();
    if (queued.size > 0) schedule();
    else while (idle.length > 0) idle.shift()!();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(work);
  }

  return {
    /**
     * Delivers a message: at once when it is small and its conversation has nothing queued,
     * else in turns. Settles once the delivery is taken (not yet done); while the queue holds
     * more than its bound, only once it has room again.
     */
    async deliver(delivery: Delivery<C>): Promise<void> {
      const line = queued.get(delivery.conversationId);
      const entry = { ...delivery, next: 0 };
      if (!line && delivery.connections.length <= slice) {
        return serve(entry, delivery.connections.length);
      }
      if (line) line.push(entry);
      else queued.set(delivery.conversationId, [entry]);
      held += delivery.connections.length;
      schedule();
      while (held > maxQueued) await new Promise<void>((resolve) => waitingForRoom.push(resolve));
    },
    /** Settles once everything queued went out (for shutdown). */
    drain(): Promise<void> {
      if (queued.size === 0) return Promise.resolve();
      return new Promise((resolve) => idle.push(resolve));
    },
  };
}

export type FanOut<C> = ReturnType<typeof createFanOut<C>>;
