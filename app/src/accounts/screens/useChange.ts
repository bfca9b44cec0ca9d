import { useEffect, useRef } from 'react';

/**
 * Runs `onChange(previous, next)` after every commit in which `value` differs from the value of
 * the commit before. Nothing runs for the value the component mounts with.
 */
export function useChange<T>(value: T, onChange: (previous: T, next: T) => void): void {
  const previous = useRef(value);
  const handler = useRef(onChange);
  useEffect(() => {
    handler.current = onChange;
  });
  useEffect(() => {
    const before = previous.current;
    if (Object.is(before, value)) return;
    previous.current = value;
    handler.current(before, value);
  }, [value]);
}
