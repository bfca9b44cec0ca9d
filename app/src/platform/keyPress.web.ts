/*
 * Runs the handler for a pressed key through one document-wide listener while active, cancelling
 * the browser's default action only for keys that have a handler.
 */
import { useEffect, useRef } from 'react';

import type { UseKeyPress } from './keyPress.types';

export const useKeyPress: UseKeyPress = (handlers, active) => {
  const latest = useRef(handlers);
  // Runs after every render, so new handlers apply without re-subscribing the listener.
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      const handler = latest.current[event.key];
      if (!handler) return;
      event.preventDefault();
      handler();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
};
