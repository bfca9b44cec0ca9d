/** Navigation parameters of a route: labels, flags and the callbacks its header buttons call. */
export type NavigationParams = Record<string, unknown>;

/**
 * A route of a tree's state. Routes that hold a navigator of their own (the tab navigator and
 * the tabs' stacks) also carry its `index` and `routes`.
 */
export interface NavigationRoute {
  routeName: string;
  key: string;
  params?: NavigationParams;
  index?: number;
  routes?: NavigationRoute[];
}

/** A navigator's state: the active child and the list of children. */
export interface NavigatorState {
  index: number;
  routes: NavigationRoute[];
}

/** The last navigate a tree accepted, kept to drop an identical one that follows. */
export interface PrevAction {
  routeName: string;
  params?: NavigationParams;
}

/** The state of one route tree in the Store: its root stack plus `prevAction`. */
export interface NavigationState extends NavigatorState {
  prevAction?: PrevAction | null;
}

/** The route-tree structure: screens, stacks and a tab navigator. */
export type NavigatorNode = ScreenNode | StackNode | TabsNode;

export interface ScreenNode {
  type: 'screen';
}

export interface StackNode {
  type: 'stack';
  routes: Record<string, NavigatorNode>;
  initialRouteName: string;
}

export interface TabsNode {
  type: 'tabs';
  /** Tab route names, in tab-bar order. */
  order: string[];
  routes: Record<string, NavigatorNode>;
  initialRouteName: string;
}
