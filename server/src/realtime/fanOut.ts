// The fan-out of stored messages to their members' connections. One message to a big group is
// hundreds of encryptions and frames, so a burst in such a group would hold the event loop for
// seconds; meanwhile no dialog's message, no `/health` and no sign-in would be read. Deliveries
// to more than a slice of connections are queued instead and worked off a slice at a time, the
// conversations with queued work taking turns, and the queue gives the event loop a turn
// whenever it has kept it for a millisecond. A delivery that fits in a slice goes at once,
// unless its conversation has deliveries queued: a conversation's messages keep their order.
//
// A conversation's queued deliveries are served in waves: the messages queued when a wave
// begins go out connection by connection, each connection getting all of them in order at one
// visit. Its frames then leave in one write instead of one each, which on a busy server costs
// more than the frames themselves; every connection still gets the conversation's messages in
// order, since a wave ends before the next one begins.
//
// Between two turns the queue waits one more turn of the event loop, so that what was read
// meanwhile (a dialog's message, its commit) is handled before the queue goes on.
//
// The queue is bounded by the frames it holds (a delivery's size until its connections are
// looked up): past the bound, whoever queued a delivery waits
// until there is room again, which slows the bursting connections (each has only so many
// messages under way) and not the others. The delivery itself is in line at once, so that a
// conversation's messages keep their order.

/** Frames one turn of a conversation serves; a delivery to at most this many goes at once. */
const SLICE = 32;

/** How long the queue may keep the event loop before it lets other work in. */
const TURN_MS = 1;

/** Messages of a conversation one wave takes at most. */
const WAVE = 32;

/** Frames the queued deliveries may hold before queueing another waits. */
const MAX_QUEUED = 50_000;

export interface Delivery<C> {
  conversationId: number;
  /** How many it goes to, about: judges whether it goes at once, before they are looked up. */
  size: number;
  /**
   * The connections it goes to, looked up when its turn comes (a big group's lookup is work
   * too, and would otherwise be done for every message of a burst at once).
   */
  connections(): C[];
  /** Sends the message to one connection. */
  each(connection: C): void;
  /** After the last connection: what comes once the message went out (pushes, marks, totals). */
  done(): void;
}

interface Queued<C> extends Delivery<C> {
  /** Connections not yet served (its size until they are looked up). */
  left: number;
}

/** Deliveries of one conversation going out together, connection by connection. */
interface Wave<C> {
  /** Each connection once, with the deliveries it gets in the order they came. */
  visits: [C, Queued<C>[]][];
  next: number;
}

/** A conversation's place in the queue: its wave under way and the deliveries after it. */
interface Line<C> {
  wave?: Wave<C>;
  waiting: Queued<C>[];
}

export interface FanOutSettings {
  slice?: number;
  turnMs?: number;
  wave?: number;
  maxQueued?: number;
  now?: () => number;
}

function waveOf<C>(deliveries: Queued<C>[]): Wave<C> {
  const visits = new Map<C, Queued<C>[]>();
  for (const delivery of deliveries) {
    const connections = delivery.connections();
    delivery.left = connections.length;
    for (const connection of connections) {
      const of = visits.get(connection);
      if (of) of.push(delivery);
      else visits.set(connection, [delivery]);
    }
  }
  return { visits: [...visits], next: 0 };
}

export function createFanOut<C>(
  onError: (error: unknown) => void,
  {
    slice = SLICE,
    turnMs = TURN_MS,
    wave: waveSize = WAVE,
    maxQueued = MAX_QUEUED,
    now = () => performance.now(),
  }: FanOutSettings = {},
) {
  /** Per conversation its line; the map's order is the order of turns. */
  const lines = new Map<number, Line<C>>();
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

  /** Sends to one connection (one failing does not stop the others); done after the last. */
  function send(delivery: Queued<C>, connection: C): void {
    safely(() => delivery.each(connection));
    delivery.left -= 1;
    if (delivery.left === 0) safely(() => delivery.done());
  }

  /** Begins the line's next wave: its deliveries' connections now stand for their sizes. */
  function nextWave(line: Line<C>): Wave<C> {
    const deliveries = line.waiting.splice(0, waveSize);
    held -= deliveries.reduce((sum, delivery) => sum + delivery.size, 0);
    const wave = waveOf(deliveries);
    for (const delivery of deliveries) {
      held += delivery.left;
      if (delivery.left === 0) safely(() => delivery.done());
    }
    return wave;
  }

  /** Serves the line's wave for about a slice of frames; gives the frames sent. */
  function step(line: Line<C>): number {
    const wave = (line.wave ??= nextWave(line));
    let sent = 0;
    while (sent < slice && wave.next < wave.visits.length) {
      const [connection, deliveries] = wave.visits[wave.next]!;
      wave.next += 1;
      for (const delivery of deliveries) send(delivery, connection);
      sent += deliveries.length;
    }
    if (wave.next >= wave.visits.length) line.wave = undefined;
    return sent;
  }

  function work(): void {
    scheduled = false;
    const started = now();
    while (lines.size > 0 && now() - started < turnMs) {
      // One slice per conversation, then it goes to the back of the line.
      const [conversationId, line] = lines.entries().next().value!;
      lines.delete(conversationId);
      held -= step(line);
      if (line.wave || line.waiting.length > 0) lines.set(conversationId, line);
    }
    while (held <= maxQueued && waitingForRoom.length > 0) waitingForRoom.shift()!();
    if (lines.size > 0) schedule();
    else while (idle.length > 0) idle.shift()!();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    // An immediate set now runs before what the next read queues; one set from it runs after.
    setImmediate(() => setImmediate(work));
  }

  return {
    /**
     * Delivers a message: at once when it is small and its conversation has nothing queued,
     * else in turns. Settles once the delivery is taken (not yet done); while the queue holds
     * more than its bound, only once it has room again.
     */
    async deliver(delivery: Delivery<C>): Promise<void> {
      const line = lines.get(delivery.conversationId);
      const entry: Queued<C> = { ...delivery, left: delivery.size };
      if (!line && delivery.size <= slice) {
        const connections = delivery.connections();
        entry.left = connections.length;
        if (entry.left === 0) return safely(() => delivery.done());
        for (const connection of connections) send(entry, connection);
        return;
      }
      if (line) line.waiting.push(entry);
      else lines.set(delivery.conversationId, { waiting: [entry] });
      held += entry.left;
      schedule();
      while (held > maxQueued) await new Promise<void>((resolve) => waitingForRoom.push(resolve));
    },
    /** Settles once everything queued went out (for shutdown). */
    drain(): Promise<void> {
      if (lines.size === 0) return Promise.resolve();
      return new Promise((resolve) => idle.push(resolve));
    },
  };
}

export type FanOut<C> = ReturnType<typeof createFanOut<C>>;
