import { useSyncExternalStore } from 'react';

/** How often relative times ("a minute ago") are worked out again. */
export const CLOCK_TICK_MS = 15_000;

const listeners = new Set<() => void>();
let ticks = 0;
let timer: ReturnType<typeof setInterval> | null = null;

// One timer for every reader, running only while someone reads the clock.
function subscribe(listener: () => void) {
  listeners.add(listener);
  if (timer === null) {
    timer = setInterval(() => {
      ticks += 1;
      for (const each of listeners) each();
    }, CLOCK_TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

const read = () => ticks;

/**
 * Draws the caller again on every tick, so phrases of elapsed time age while they are shown. The
 * tick count is what it answers; the caller reads the time itself.
 */
export function useClockTick(): number {
  return useSyncExternalStore(subscribe, read, read);
}
