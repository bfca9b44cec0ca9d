// How a route tree computes its next state for a navigation action. Pure functions of the
// tree's structure, its current state and the action; `null` means "this tree has no answer",
// and the caller keeps its state.
import {
  BACK,
  NAVIGATE,
  POP,
  RESET,
  SET_PARAMS,
  type BackAction,
  type NavigateAction,
  type NavigationAction,
  type PopAction,
  type ResetAction,
  type SetParamsAction,
} from './actions';
import type {
  NavigationParams,
  NavigationRoute,
  NavigatorNode,
  NavigatorState,
  StackNode,
  TabsNode,
} from './types';

type Navigator = StackNode | TabsNode;

const isNavigator = (node: NavigatorNode | undefined): node is Navigator =>
  node !== undefined && node.type !== 'screen';

/** Whether the route name is anywhere below this navigator. */
function contains(node: Navigator, routeName: string): boolean {
  return Object.entries(node.routes).some(
    ([name, child]) => name === routeName || (isNavigator(child) && contains(child, routeName)),
  );
}

/** A key for a new route of a stack: its name while free there, else the name numbered. */
function freeKey(routes: NavigationRoute[], routeName: string): string {
  const taken = new Set(routes.map((route) => route.key));
  if (!taken.has(routeName)) return routeName;
  let n = 2;
  while (taken.has(`${routeName}-${n}`)) n += 1;
  return `${routeName}-${n}`;
}

function newRoute(
  node: NavigatorNode,
  routeName: string,
  key: string,
  params?: NavigationParams,
): NavigationRoute {
  const route: NavigationRoute = { routeName, key, ...(params ? { params } : {}) };
  return isNavigator(node) ? { ...route, ...initialState(node) } : route;
}

/** The state a navigator starts in: a stack at its initial route, a tab navigator at its initial tab. */
export function initialState(node: Navigator): NavigatorState {
  if (node.type === 'stack') {
    const name = node.initialRouteName;
    return { index: 0, routes: [newRoute(node.routes[name], name, name)] };
  }
  // Tab routes get keys of their own: their names are also those of their stacks' first screens.
  return {
    index: node.order.indexOf(node.initialRouteName),
    routes: node.order.map((name) => newRoute(node.routes[name], name, `${name}Tab`)),
  };
}

function replaceChild<S extends NavigatorState>(
  state: S,
  at: number,
  child: NavigatorState,
  index = state.index,
): S {
  const routes = state.routes.slice();
  routes[at] = { ...routes[at], index: child.index, routes: child.routes };
  return { ...state, index, routes };
}

/** Offers the action to the navigator of route `at`; its new state, or null. */
function delegate<S extends NavigatorState>(
  node: Navigator,
  state: S,
  at: number,
  action: NavigationAction,
  index = state.index,
): S | null {
  const route = state.routes[at];
  const child = node.routes[route.routeName];
  if (!isNavigator(child) || route.routes === undefined || route.index === undefined) return null;
  const next = getStateForAction(child, { index: route.index, routes: route.routes }, action);
  return next ? replaceChild(state, at, next, index) : null;
}

/** Offers the action to each child navigator, the active one first. */
function delegateToAny<S extends NavigatorState>(
  node: Navigator,
  state: S,
  action: NavigationAction,
): S | null {
  const order = [state.index, ...state.routes.map((_, i) => i).filter((i) => i !== state.index)];
  for (const at of order) {
    const next = delegate(node, state, at, action);
    if (next) return next;
  }
  return null;
}

const sameShallow = (a: NavigationParams, b: NavigationParams) =>
  Object.keys(b).every((key) => Object.is(a[key], b[key]));

function stackNavigate<S extends NavigatorState>(
  node: StackNode,
  state: S,
  action: NavigateAction,
): S | null {
  const { routeName, key, params } = action;
  const active = node.routes[state.routes[state.index].routeName];
  // The active child navigator (a tab's stack, the tab navigator) gets the first chance.
  if (isNavigator(active) && contains(active, routeName)) {
    const next = delegate(node, state, state.index, action);
    if (next) return next;
  }
  const target = node.routes[routeName];
  if (target) {
    // Without a key, a route is found only in front: an opened notification's chat over the chat
    // already shown brings no second chat screen.
    const inFront = state.routes[state.index].routeName === routeName ? state.index : -1;
    const existing =
      key === undefined ? inFront : state.routes.findIndex((route) => route.key === key);
    if (existing >= 0) {
      // A keyed route is on its stack once: return to it, closing what is above it.
      const routes = state.routes.slice(0, existing + 1);
      if (params) {
        routes[existing] = {
          ...routes[existing],
          params: { ...routes[existing].params, ...params },
        };
      }
      return { ...state, index: existing, routes };
    }
    const route = newRoute(target, routeName, key ?? freeKey(state.routes, routeName), params);
    return { ...state, index: state.routes.length, routes: [...state.routes, route] };
  }
  // A route inside a navigator further down the stack: close what is above it, then go there.
  for (let at = state.index - 1; at >= 0; at -= 1) {
    const below = node.routes[state.routes[at].routeName];
    if (isNavigator(below) && contains(below, routeName)) {
      const next = delegate(node, state, at, action, at);
      if (next) return { ...next, routes: next.routes.slice(0, at + 1) };
    }
  }
  return null;
}

function tabsNavigate<S extends NavigatorState>(
  node: TabsNode,
  state: S,
  action: NavigateAction,
): S | null {
  const { routeName, params } = action;
  const active = node.routes[state.routes[state.index].routeName];
  if (isNavigator(active) && contains(active, routeName)) {
    const next = delegate(node, state, state.index, action);
    if (next) return next;
  }
  const tab = node.order.indexOf(routeName);
  if (tab >= 0) {
    if (tab === state.index && !params) return state;
    const routes = state.routes.slice();
    if (params) routes[tab] = { ...routes[tab], params: { ...routes[tab].params, ...params } };
    return { ...state, index: tab, routes };
  }
  for (let at = 0; at < state.routes.length; at += 1) {
    if (at === state.index) continue;
    const child = node.routes[state.routes[at].routeName];
    if (isNavigator(child) && contains(child, routeName)) {
      const next = delegate(node, state, at, action, at);
      if (next) return next;
    }
  }
  return null;
}

/** Closes `count` screens of a stack, never its first one. */
function closeTop<S extends NavigatorState>(state: S, count: number): S | null {
  const index = Math.max(0, state.index - count);
  if (index === state.index) return null;
  return { ...state, index, routes: state.routes.slice(0, index + 1) };
}

function stackBack<S extends NavigatorState>(
  node: StackNode,
  state: S,
  action: BackAction | PopAction,
): S | null {
  const count = action.type === POP ? action.n : 1;
  if (action.key !== undefined) {
    const at = state.routes.findIndex((route) => route.key === action.key);
    if (at >= 0) {
      // Back from a route closes it and what is above it; a pop closes from the top.
      return action.type === BACK
        ? at > 0
          ? closeTop(state, state.index - at + 1)
          : null
        : closeTop(state, count);
    }
    return delegateToAny(node, state, action);
  }
  return delegate(node, state, state.index, action) ?? closeTop(state, count);
}

function tabsBack<S extends NavigatorState>(
  node: TabsNode,
  state: S,
  action: BackAction | PopAction,
): S | null {
  if (action.key !== undefined) return delegateToAny(node, state, action);
  const next = delegate(node, state, state.index, action);
  if (next) return next;
  // The back key on another tab's first screen returns to the initial tab.
  const initial = node.order.indexOf(node.initialRouteName);
  return action.type === BACK && state.index !== initial ? { ...state, index: initial } : null;
}

function buildStack(
  node: StackNode,
  action: ResetAction,
  current: NavigationRoute[],
): NavigatorState | null {
  const routes: NavigationRoute[] = [];
  for (const step of action.actions) {
    const target = node.routes[step.routeName];
    if (!target) return null;
    const key = step.key ?? freeKey(routes, step.routeName);
    // A route that keeps its key keeps its screen, which set its parameters (the header's
    // callbacks) when it appeared and will not set them again: it stays as it was.
    const kept = step.params
      ? undefined
      : current.find((route) => route.key === key && route.routeName === step.routeName);
    routes.push(kept ?? newRoute(target, step.routeName, key, step.params));
  }
  if (routes.length === 0) return null;
  return { index: Math.min(Math.max(0, action.index), routes.length - 1), routes };
}

function resetNavigator<S extends NavigatorState>(
  node: Navigator,
  state: S,
  action: ResetAction,
): S | null {
  if (action.key === undefined) {
    const built = node.type === 'stack' ? buildStack(node, action, state.routes) : null;
    return built ? { ...state, ...built } : null;
  }
  for (let at = 0; at < state.routes.length; at += 1) {
    const route = state.routes[at];
    const child = node.routes[route.routeName];
    if (!isNavigator(child) || route.routes === undefined) continue;
    if (route.key === action.key) {
      const built = child.type === 'stack' ? buildStack(child, action, route.routes) : null;
      return built ? replaceChild(state, at, built) : null;
    }
    const next = delegate(node, state, at, action);
    if (next) return next;
  }
  return null;
}

function updateParams<S extends NavigatorState>(
  node: Navigator,
  state: S,
  action: SetParamsAction,
): S | null {
  const at = state.routes.findIndex((route) => route.key === action.key);
  if (at >= 0) {
    const route = state.routes[at];
    // Setting the values a route already holds changes nothing, so readers see no change.
    if (route.params && sameShallow(route.params, action.params)) return null;
    const routes = state.routes.slice();
    routes[at] = { ...route, params: { ...route.params, ...action.params } };
    return { ...state, routes };
  }
  return delegateToAny(node, state, action);
}

/** The navigator's next state for the action, or null when it has none. */
export function getStateForAction<S extends NavigatorState>(
  node: Navigator,
  state: S,
  action: NavigationAction,
): S | null {
  switch (action.type) {
    case NAVIGATE:
      return node.type === 'stack'
        ? stackNavigate(node, state, action)
        : tabsNavigate(node, state, action);
    case BACK:
    case POP:
      return node.type === 'stack' ? stackBack(node, state, action) : tabsBack(node, state, action);
    case RESET:
      return resetNavigator(node, state, action);
    case SET_PARAMS:
      return updateParams(node, state, action);
    default:
      return null;
  }
}
