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

/** The duration as "m:ss", or "h:mm:ss" from one hour on. */
export function formattedCallTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
