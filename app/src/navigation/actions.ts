import type { RouteName, RouteParams } from './routes';
import type { NavigationParams } from './types';

// Action types of the navigation facility (they are not in the application's catalogue).
export const NAVIGATE = 'Navigation/NAVIGATE';
export const BACK = 'Navigation/BACK';
export const POP = 'Navigation/POP';
export const RESET = 'Navigation/RESET';
export const SET_PARAMS = 'Navigation/SET_PARAMS';

export interface NavigateAction {
  type: typeof NAVIGATE;
  routeName: RouteName;
  /** A keyed route is on its stack at most once: navigating to its key returns to it. */
  key?: string;
  params?: NavigationParams;
  routerId?: string;
}

export interface BackAction {
  type: typeof BACK;
  /** Go back from the route with this key; without it, from the active route. */
  key?: string;
  routerId?: string;
}

export interface PopAction {
  type: typeof POP;
  /** Number of screens to close; a stack never closes its first screen. */
  n: number;
  /** A route of the stack to close screens of; without it, the innermost active stack. */
  key?: string;
  routerId?: string;
}

export interface ResetAction {
  type: typeof RESET;
  index: number;
  actions: NavigateAction[];
  /** The key of the navigator route (a tab's stack) to reset; without it, the root stack. */
  key?: string;
  routerId?: string;
}

export interface SetParamsAction {
  type: typeof SET_PARAMS;
  key: string;
  params: NavigationParams;
  routerId?: string;
}

export type NavigationAction =
  NavigateAction | BackAction | PopAction | ResetAction | SetParamsAction;

// The navigation actions are actions of the store too; each tree's reducer takes its own.
declare module '../state/action' {
  interface ActionFields {
    [NAVIGATE]: Omit<NavigateAction, 'type'>;
    [BACK]: Omit<BackAction, 'type'>;
    [POP]: Omit<PopAction, 'type'>;
    [RESET]: Omit<ResetAction, 'type'>;
    [SET_PARAMS]: Omit<SetParamsAction, 'type'>;
  }
}

export const navigate = <R extends RouteName>(
  routeName: R,
  options: { key?: string; params?: RouteParams[R] } = {},
): NavigateAction => ({
  type: NAVIGATE,
  routeName,
  ...(options.key !== undefined ? { key: options.key } : {}),
  ...(options.params !== undefined ? { params: options.params } : {}),
});

export const back = (key?: string): BackAction =>
  key === undefined ? { type: BACK } : { type: BACK, key };

export const pop = (n: number, key?: string): PopAction =>
  key === undefined ? { type: POP, n } : { type: POP, n, key };

export const reset = (index: number, actions: NavigateAction[], key?: string): ResetAction =>
  key === undefined ? { type: RESET, index, actions } : { type: RESET, index, actions, key };

export const setParams = (key: string, params: NavigationParams): SetParamsAction => ({
  type: SET_PARAMS,
  key,
  params,
});

export function isNavigationAction(action: { type?: unknown }): action is NavigationAction {
  return typeof action.type === 'string' && action.type.startsWith('Navigation/');
}
