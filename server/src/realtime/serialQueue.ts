/**
 * How long one connection's handlers may keep the event loop before the others get a turn. With
 * SQLite a burst of events is handled without a single wait on I/O (its driver answers at
 * once), so without turns one connection's burst would hold every other socket unread until it
 * is all stored.
 */
const TURN_MS = 4;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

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
  now: () => number = () => performance.now(),
) {
  let tail: Promise<void> = Promise.resolve();
  let size = 0;
  let turnStartedAt = now();
  async function start(task: () => Promise<void> | void): Promise<void> {
    if (now() - turnStartedAt >= turnMs) {
      await nextTurn();
      turnStartedAt = now();
    }
    return task();
  }
  return {
    get size() {
      return size;
    },
    run(task: () => Promise<void> | void): Promise<void> {
      // A queue that was idle starts a fresh turn.
      if (size === 0) turnStartedAt = now();
      size += 1;
      tail = tail
        .then(() => start(task))
        .catch(onError)
        .finally(() => {
          size -= 1;
        });
      return tail;
    },
  };
}
