import {
  back,
  navigate as navigateAction,
  pop,
  setParams as setParamsAction,
  type NavigationAction,
} from './actions';
import type { RouterId } from './routes';
import type { NavigationParams, NavigationRoute, NavigatorState } from './types';

type Dispatch = (action: NavigationAction) => unknown;

/** A dispatch that sets the tree's router id on every action, so that only that tree takes it. */
export function taggedDispatch(
  routerId: RouterId,
  storeDispatch: (action: NavigationAction & { routerId: RouterId }) => unknown,
): Dispatch {
  return (action) => storeDispatch({ ...action, routerId });
}

/** The tab navigator's state inside the signed-in tree, with the tree's dispatch. */
export interface TabNavigatorHandle {
  state: NavigatorState;
  dispatch: Dispatch;
}

/**
 * The navigation object a screen receives: its route, and the moves it makes from there. Every
 * move goes through its tree's tagged dispatch, so it never reaches the other tree.
 */
export interface ScreenNavigation {
  state: NavigationRoute;
  getParam<T>(name: string, fallback: T): T;
  /** Opens a route; the key defaults to the route name, so the route is on its stack once. */
  navigate(routeName: string, params?: NavigationParams, key?: string | null): void;
  /** Closes this screen (and any above it). */
  goBack(): void;
  /** Closes `count` screens of this screen's stack, from its top; never its first screen. */
  pop(count?: number): void;
  /** Merges values into this route's parameters (the header follows them). */
  setParams(params: NavigationParams): void;
  dispatch: Dispatch;
}

/** What every screen component of a route tree receives. */
export interface ScreenProps {
  navigation: ScreenNavigation;
}

export function createScreenNavigation(
  route: NavigationRoute,
  dispatch: Dispatch,
): ScreenNavigation {
  return {
    state: route,
    getParam: <T>(name: string, fallback: T) =>
      route.params && route.params[name] !== undefined ? (route.params[name] as T) : fallback,
    navigate: (routeName, params, key = routeName) =>
      dispatch(
        navigateAction(routeName, {
          ...(key !== null ? { key } : {}),
          ...(params !== undefined ? { params } : {}),
        }),
      ),
    goBack: () => dispatch(back(route.key)),
    pop: (count = 1) => dispatch(pop(count, route.key)),
    setParams: (params) => dispatch(setParamsAction(route.key, params)),
    dispatch,
  };
}
