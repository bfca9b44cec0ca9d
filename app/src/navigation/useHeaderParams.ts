import { useEffect, useRef } from 'react';

/** The part of a screen's navigation object that stores its header parameters. */
interface HeaderParamsTarget<P> {
  setParams(params: P): void;
}

type Callback = (...args: never[]) => unknown;

/**
 * Keeps a screen's header parameters (the callbacks and labels its navigation bar reads) in its
 * route. A callback goes to the route once, as a forwarder that calls the one of the latest draw,
 * so a screen may pass fresh closures every time; the parameters are sent again only when a value
 * changes, since every send redraws the header and the screen. A parameter left out of a later
 * draw is sent as not set.
 */
export function useHeaderParams<P extends object>(
  navigation: HeaderParamsTarget<P>,
  params: NoInfer<P>,
): void {
  const latest = useRef(params);
  const forwarders = useRef(new Map<string, Callback>());
  const sent = useRef<Record<string, unknown> | null>(null);

  useEffect(() => {
    latest.current = params;
    // A parameter the screen no longer gives is cleared: the route merges what it is sent.
    const next: Record<string, unknown> = {};
    for (const name of Object.keys(sent.current ?? {})) next[name] = undefined;
    for (const [name, value] of Object.entries(params)) {
      next[name] = typeof value === 'function' ? forwarder(name) : value;
    }
    if (sent.current !== null && sameEntries(sent.current, next)) return;
    sent.current = next;
    navigation.setParams(next as P);
  });

  function forwarder(name: string): Callback {
    let forward = forwarders.current.get(name);
    if (forward === undefined) {
      forward = (...args: never[]) => {
        const current: unknown = (latest.current as Record<string, unknown>)[name];
        return typeof current === 'function' ? (current as Callback)(...args) : undefined;
      };
      forwarders.current.set(name, forward);
    }
    return forward;
  }
}

function sameEntries(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const names = Object.keys(a);
  return (
    names.length === Object.keys(b).length && names.every((name) => Object.is(a[name], b[name]))
  );
}
