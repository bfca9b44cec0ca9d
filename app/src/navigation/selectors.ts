import type { NavigationState } from './types';

interface WithUserNav {
  userNav: NavigationState;
}

/** The tab navigator is in front (no call or chat screen above it) and shows tab `tab`. */
const isTabActive = (state: WithUserNav, tab: number) =>
  state.userNav.index === 0 && state.userNav.routes[0]?.index === tab;

export const isCallsTabActive = (state: WithUserNav): boolean => isTabActive(state, 0);

export const isTalksTabActive = (state: WithUserNav): boolean => isTabActive(state, 1);

/** The call screen is in front of the signed-in tree. */
export const isCallScreenInFront = (state: WithUserNav): boolean =>
  state.userNav.routes[state.userNav.index]?.routeName === 'Call';
