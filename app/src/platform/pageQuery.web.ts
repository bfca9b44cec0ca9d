/*
 * Reads the address afresh on each call; without a window it answers false.
 */
import type { PageQueryPlatform } from './pageQuery.types';

export const hasQueryParameter: PageQueryPlatform['hasQueryParameter'] = (name) =>
  typeof window !== 'undefined' && new URLSearchParams(window.location.search).has(name);
