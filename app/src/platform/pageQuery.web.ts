/*
 * Reads the address anew at each call, so a removed parameter is gone for the next read.
 */
import type { PageQueryPlatform } from './pageQuery.types';

export const hasQueryParameter: PageQueryPlatform['hasQueryParameter'] = (name) =>
  typeof window !== 'undefined' && new URLSearchParams(window.location.search).has(name);

export const queryParameter: PageQueryPlatform['queryParameter'] = (name) =>
  typeof window === 'undefined' ? null : new URLSearchParams(window.location.search).get(name);

export const removeQueryParameter: PageQueryPlatform['removeQueryParameter'] = (name) => {
  const url = new URL(window.location.href);
  if (!url.searchParams.has(name)) return;
  url.searchParams.delete(name);
  // Swaps the address without loading the page; passing the current state back keeps it from being
  // lost.
  window.history.replaceState(window.history.state, '', url.href);
};
