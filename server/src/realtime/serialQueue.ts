/**
 * Runs a connection's event handlers one after another, in arrival order, so that for example
 * "accept_call" is recorded before the "sdp" the same client sends right after it. `run` returns
 * a promise that settles when its task is done (failures go to `onError`); `size` counts the
 * tasks not yet finished, the one running included.
 */
export function createSerialQueue(onError: (error: unknown) => void) {
  let tail: Promise<void> = Promise.resolve();
  let size = 0;
  return {
    get size() {
      return size;
    },
    run(task: () => Promise<void> | void): Promise<void> {
      size += 1;
      tail = tail
        .then(task)
        .catch(onError)
        .finally(() => {
          size -= 1;
        });
      return tail;
    },
  };
}
