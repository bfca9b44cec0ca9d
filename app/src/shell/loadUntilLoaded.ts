/** How long a part that failed to load waits before it is asked for again. */
const RETRY_MS = 2000;

/**
 * A part of the app loaded apart (its own script on the web) that failed to come, with the network
 * down or the server restarting, is asked for again until it comes: the app waits on its loading
 * indicator rather than failing for good.
 */
export function loadUntilLoaded<T>(load: () => Promise<T>, retryMs = RETRY_MS): Promise<T> {
  return load().catch(
    () =>
      new Promise<T>((resolve) => {
        setTimeout(() => resolve(loadUntilLoaded(load, retryMs)), retryMs);
      }),
  );
}
