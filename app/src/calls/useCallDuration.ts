import { useEffect, useState } from 'react';

const secondsSince = (at: number | null, now: () => number) =>
  at === null ? 0 : Math.max(0, Math.floor((now() - at) / 1000));

/**
 * Whole seconds since the call was accepted (`acceptedAt`), 0 before and after; a tick every
 * 1000 ms recomputes it from the moment of acceptance, so the figure stays right when timers were
 * held back (the app in the background) and wherever the call is shown from (its screen, opened
 * again, or the bar that leads back to it).
 */
export function useCallDuration(acceptedAt: number | null, now: () => number = Date.now): number {
  const [seconds, setSeconds] = useState(() => secondsSince(acceptedAt, now));
  useEffect(() => {
    setSeconds(secondsSince(acceptedAt, now));
    if (acceptedAt === null) return undefined;
    const timer = setInterval(() => setSeconds(secondsSince(acceptedAt, now)), 1000);
    return () => clearInterval(timer);
  }, [acceptedAt, now]);
  return seconds;
}
