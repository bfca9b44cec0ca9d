import {
  back,
  navigate as navigateAction,
  pop,
  setParams as setParamsAction,
  type NavigationAction,
} from './actions';
import type { RouteName, RouteParams, RouterId } from './routes';
import type { NavigationRoute, NavigatorState } from './types';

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
 * The navigation object a screen of route `R` receives: its route, and the moves it makes from
 * there. Every move goes through its tree's tagged dispatch, so it never reaches the other tree.
 */
export interface ScreenNavigation<R extends RouteName = RouteName> {
  state: NavigationRoute;
  getParam<K extends keyof RouteParams[R] & string>(
    name: K,
    fallback: NonNullable<RouteParams[R][K]>,
  ): NonNullable<RouteParams[R][K]>;
  /** Opens a route; the key defaults to the route name, so the route is on its stack once. */
  navigate<T extends RouteName>(routeName: T, params?: RouteParams[T], key?: string | null): void;
  /** Closes this screen (and any above it). */
  goBack(): void;
  /** Closes `count` screens of this screen's stack, from its top; never its first screen. */
  pop(count?: number): void;
  /** Merges values into this route's parameters (the header follows them). */
  setParams(params: RouteParams[R]): void;
  dispatch: Dispatch;
}

/** What the screen component of route `R` receives. */
export interface ScreenProps<R extends RouteName = RouteName> {
  navigation: ScreenNavigation<R>;
}

export function createScreenNavigation<R extends RouteName>(
  route: NavigationRoute,
  dispatch: Dispatch,
): ScreenNavigation<R> {
  return {
    state: route,
    // The route's parameters are what its screen and the navigates to it put there.
    getParam: (name, fallback) => {
      const value = route.params?.[name];
      return (value !== undefined ? value : fallback) as typeof fallback;
    },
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
