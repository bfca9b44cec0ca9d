import { useEffect, useState } from 'react';

/**
 * Whole seconds since the call was accepted, 0 before and after; a tick every 1000 ms recomputes
 * it from the moment of acceptance, so the figure stays right when timers were held back (the
 * app in the background).
 */
export function useCallDuration(accepted: boolean, now: () => number = Date.now): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (!accepted) {
      setSeconds(0);
      return undefined;
    }
    const start = now();
    setSeconds(0);
    const timer = setInterval(() => setSeconds(Math.floor((now() - start) / 1000)), 1000);
    return () => clearInterval(timer);
  }, [accepted, now]);
  return seconds;
}
