/**
 * How long one connection's handlers may keep the event loop before the others get a turn. With
 * SQLite a burst of events is handled without a single wait on I/O (its driver answers at
 * once), so without turns one connection's burst would hold every other socket unread until it
 * is all stored.
 */
const TURN_MS = 4;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const monotonicNow = () => performance.now();

/**
 * Runs a connection's event handlers one after another, in arrival order, so that for example
 * "accept_call" is recorded before the "sdp" the same client sends right after it. `run` returns
 * a promise that settles when its task is done (failures go to `onError`); `size` counts the
 * tasks not yet finished, the one running included. Once the queue has kept the event loop busy
 * for `turnMs`, it lets the event loop read other sockets before its next task.
 */
export function createSerialQueue(
  onError: (error: unknown) => void,
  turnMs = TURN_MS,
  now: () => number = monotonicNow,
): SerialQueue {
  return new SerialQueue(onError, turnMs, now);
}

// A class, not closures: every open connection has one, and its methods are shared.
class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;
  private turnStartedAt: number;

  constructor(
    private readonly onError: (error: unknown) => void,
    private readonly turnMs: number,
    private readonly now: () => number,
  ) {
    this.turnStartedAt = now();
  }

  get size(): number {
    return this.pending;
  }

  run(task: () => Promise<void> | void): Promise<void> {
    // A queue that was idle starts a fresh turn.
    if (this.pending === 0) this.turnStartedAt = this.now();
    this.pending += 1;
    this.tail = this.tail
      .then(() => this.start(task))
      .catch(this.onError)
      .finally(() => {
        this.pending -= 1;
      });
    return this.tail;
  }

  private async start(task: () => Promise<void> | void): Promise<void> {
    if (this.now() - this.turnStartedAt >= this.turnMs) {
      await nextTurn();
      this.turnStartedAt = this.now();
    }
    return task();
  }
}

export type { SerialQueue };
