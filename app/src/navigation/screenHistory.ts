import { useEffect } from 'react';

import { addHistoryListener, followScreens } from '../platform/history';
import type { HistoryEntry, HistoryValue } from '../platform/history.types';
import { useLatest } from '../state/useLatest';
import { back, navigate, type NavigationAction } from './actions';
import type { RouteName } from './routes';
import type {
  NavigationParams,
  NavigationRoute,
  NavigatorNode,
  NavigatorState,
  StackNode,
} from './types';

const isHistoryValue = (value: unknown): value is HistoryValue =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value);

/** The parameters a navigate gave, without the callbacks a screen added for its header. */
function keptParams(
  params: NavigationParams | undefined,
): Record<string, HistoryValue> | undefined {
  if (!params) return undefined;
  const kept = Object.entries(params).filter((entry): entry is [string, HistoryValue] =>
    isHistoryValue(entry[1]),
  );
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

function entryOf(route: NavigationRoute): HistoryEntry {
  const params = keptParams(route.params);
  return { routeName: route.routeName, key: route.key, ...(params ? { params } : {}) };
}

function nested(node: NavigatorNode | undefined, route: NavigationRoute): HistoryEntry[] {
  if (!node || node.type === 'screen' || !route.routes) return [];
  return pushedScreens(node, { index: route.index ?? 0, routes: route.routes });
}

/**
 * The screens pushed in front of a tree's first screen, from the bottom up: in a stack those above
 * its first route, in the tab navigator those of the tab in front. Each is one step of Back.
 */
export function pushedScreens(
  node: Exclude<NavigatorNode, { type: 'screen' }>,
  state: NavigatorState,
): HistoryEntry[] {
  const child = (route: NavigationRoute) => node.routes[route.routeName];
  if (node.type === 'tabs') {
    const front = state.routes[state.index];
    return front ? nested(child(front), front) : [];
  }
  const [first, ...above] = state.routes.slice(0, state.index + 1);
  if (!first) return [];
  return [
    ...nested(child(first), first),
    ...above.flatMap((route) => [entryOf(route), ...nested(child(route), route)]),
  ];
}

/** How many screens from the bottom two lists share. */
function sharedLength(a: readonly HistoryEntry[], b: readonly HistoryEntry[]): number {
  let length = 0;
  while (length < a.length && length < b.length && a[length].key === b[length].key) length += 1;
  return length;
}

/**
 * The moves that take a tree from the screens it shows to the ones of a history entry: one back
 * per screen to close, then a navigate per screen to open again (the browser's Forward).
 */
export function movesTo(
  shown: readonly HistoryEntry[],
  target: readonly HistoryEntry[],
): NavigationAction[] {
  const kept = sharedLength(shown, target);
  const backs = shown.slice(kept).map(() => back());
  const opens = target.slice(kept).map((entry) =>
    navigate(entry.routeName as RouteName, {
      key: entry.key,
      ...(entry.params ? { params: entry.params as never } : {}),
    }),
  );
  return [...backs, ...opens];
}

/**
 * Ties a route tree to the platform's history: every pushed screen is a history entry, and a
 * move through the history (the browser's Back and Forward) closes or opens screens to match.
 */
export function useScreenHistory(
  tree: StackNode,
  state: NavigatorState,
  dispatch: (action: NavigationAction) => unknown,
  readState: () => NavigatorState,
) {
  const latest = useLatest({ tree, dispatch, readState });
  useEffect(() => followScreens(pushedScreens(tree, state)), [tree, state]);
  useEffect(
    () =>
      addHistoryListener((target) => {
        const { tree: shownTree, dispatch: send, readState: read } = latest.current;
        for (const move of movesTo(pushedScreens(shownTree, read()), target)) send(move);
      }),
    [latest],
  );
}
