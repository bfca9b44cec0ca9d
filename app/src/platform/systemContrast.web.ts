/*
 * Reads the media query once for the present answer and listens to its change events for later
 * ones. Without `matchMedia` the answer is false and the listener is never called.
 */
import type { SystemContrastPlatform } from './systemContrast.types';

// The browser passes on the system's wish as a media feature.
const query = () =>
  typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-contrast: more)') : null;

export const prefersMoreContrast: SystemContrastPlatform['prefersMoreContrast'] = () =>
  Promise.resolve(query()?.matches ?? false);

export const onContrastChange: SystemContrastPlatform['onContrastChange'] = (listener) => {
  const media = query();
  if (media === null) return () => undefined;
  const changed = (event: MediaQueryListEvent) => listener(event.matches);
  media.addEventListener('change', changed);
  // Removal works only with the same query object and function that were subscribed.
  return () => media.removeEventListener('change', changed);
};
