import type { InertPlatform } from './inert.types';

// Android has no keyboard focus to stray; the screen reader skips the hidden descendants.
export const inertProps: InertPlatform['inertProps'] = (inert) =>
  inert
    ? {
        pointerEvents: 'none',
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      }
    : {};
