import type { AppAction } from '../state/action';
import { NOTIFICATION_RECEIVED, OPEN_CALL_SCREEEN } from '../state/actionTypes';
import {
  BACK,
  NAVIGATE,
  RESET,
  isNavigationAction,
  navigate,
  type NavigateAction,
} from './actions';
import { getStateForAction, initialState } from './router';
import { USER_ROUTER_ID, type RouterId } from './routes';
import type { NavigationParams, NavigationState, StackNode } from './types';

const isEmpty = (params: NavigationParams | undefined) =>
  params === undefined || Object.keys(params).length === 0;

/** Params equal value by value; absent params equal absent ones. */
function sameParams(a: NavigationParams | undefined, b: NavigationParams | undefined): boolean {
  if (isEmpty(a) || isEmpty(b)) return isEmpty(a) && isEmpty(b);
  const aKeys = Object.keys(a!);
  return (
    aKeys.length === Object.keys(b!).length && aKeys.every((key) => Object.is(a![key], b![key]))
  );
}

/**
 * Builds the reducer of one route tree's branch (`userNav` with "user", `loginNav` with
 * "login"): the tree's own routing plus the rules that drop a navigate repeating the previous
 * one, open the chat of an opened notification and bring up the call screen.
 */
export function navigation(routerId: RouterId, tree: StackNode) {
  const initial: NavigationState = initialState(tree);

  function applyNavigate(state: NavigationState, action: NavigateAction): NavigationState {
    const prev = state.prevAction;
    if (prev && prev.routeName === action.routeName && sameParams(prev.params, action.params)) {
      return state;
    }
    const next = getStateForAction(tree, state, action);
    if (!next) return state;
    return {
      ...next,
      prevAction: {
        routeName: action.routeName,
        ...(action.params !== undefined ? { params: action.params } : {}),
      },
    };
  }

  return function navigationReducer(
    state: NavigationState | undefined,
    action: AppAction,
  ): NavigationState {
    if (state === undefined) return initial;
    // A navigation action tagged for the other tree is not this tree's.
    if ('routerId' in action && action.routerId !== undefined && action.routerId !== routerId) {
      return state;
    }

    if (action.type === NAVIGATE) return applyNavigate(state, action);
    if (action.type === NOTIFICATION_RECEIVED) {
      return routerId === USER_ROUTER_ID && action.payload?.conversationId != null
        ? applyNavigate(state, navigate('Chat'))
        : state;
    }
    if (action.type === OPEN_CALL_SCREEEN) {
      return routerId === USER_ROUTER_ID
        ? applyNavigate(state, navigate('Call', { key: 'Call' }))
        : state;
    }
    if (!isNavigationAction(action)) return state;
    const next = getStateForAction(tree, state, action);
    if (!next) return state;
    // A back or a reset (the press on the tab in front) forgets the previous navigate, so the
    // next tap opens its screen even when it is the one opened last; other actions keep it.
    return action.type === BACK || action.type === RESET ? { ...next, prevAction: null } : next;
  };
}
