/**
 * Runs a connection's event handlers one after another, in arrival order, so that for example
 * "accept_call" is recorded before the "sdp" the same client sends right after it. Each call
 * returns a promise that settles when its task is done (failures go to `onError`).
 */
export function createSerialQueue(onError: (error: unknown) => void) {
  let tail: Promise<void> = Promise.resolve();
  return (task: () => Promise<void> | void): Promise<void> => {
    tail = tail.then(task).catch(onError);
    return tail;
  };
}
