/** Navigation parameters of a route: labels, flags and the callbacks its header buttons call. */
export type NavigationParams = Record<string, unknown>;

/**
 * The header contract: what a screen stores in its route's navigation parameters for its bar.
 * Every entry is optional; a screen updates them when they change.
 */
export interface HeaderParams {
  onAddTap?: () => void;
  onBackTap?: () => void;
  onNextTap?: () => void;
  onSaveTap?: () => void;
  onEditTap?: () => void;
  /** Given to the back button, which does not show it. */
  leftTitle?: string;
  rightTitle?: string;
  /** Whether the right text button is disabled. */
  disabled?: boolean;
  /** The chat header's title. */
  title?: string;
  /** One-to-one chat (no edit button); true when not set. */
  isDialog?: boolean;
  /** The line under the chat's title: presence or who is typing; none when empty. */
  subtitle?: string;
  /** The chat header's call buttons; a button shows only while its callback is set. */
  onAudioCallTap?: () => void;
  onVideoCallTap?: () => void;
  /** The chat header's "Search in chat" button; shown while set. */
  onSearchTap?: () => void;
}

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
interface PrevAction {
  routeName: string;
  params?: NavigationParams;
}

/** The state of one route tree in the Store: its root stack plus `prevAction`. */
export interface NavigationState extends NavigatorState {
  prevAction?: PrevAction | null;
}

/** The route-tree structure: screens, stacks and a tab navigator. */
export type NavigatorNode = ScreenNode | StackNode | TabsNode;

interface ScreenNode {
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
