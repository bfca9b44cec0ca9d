import { useEffect } from 'react';
import { useStore } from 'react-redux';

import type { RootState } from '../../state/storeTypes';
import { useLatest } from '../../state/useLatest';

/**
 * Runs `onChange(previous, next)` after every dispatch that changes what `select` reads. It
 * follows the store itself rather than the drawn values, so that a flag cleared and set again
 * within one drawing (a request that fails at once) still counts as a change.
 * `select` must keep its identity (a module-level selector).
 */
export function useStateChange<T>(
  select: (state: RootState) => T,
  onChange: (previous: T, next: T) => void,
): void {
  const store = useStore<RootState>();
  const handler = useLatest(onChange);
  useEffect(() => {
    let previous = select(store.getState());
    return store.subscribe(() => {
      const next = select(store.getState());
      if (Object.is(previous, next)) return;
      const before = previous;
      previous = next;
      handler.current(before, next);
    });
  }, [store, select, handler]);
}
