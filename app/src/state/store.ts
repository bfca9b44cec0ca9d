import {
  configureStore,
  type Middleware,
  type ThunkAction,
  type UnknownAction,
} from '@reduxjs/toolkit';

import { SET_LOCAL_TRACK } from './actionTypes';
import { rootReducer, type RootState } from './rootReducer';

export type { RootState } from './rootReducer';

/**
 * Middlewares that see every dispatched item before the operation runner, in this order. The calls
 * feature puts `callMiddleware` here; nothing else belongs in front of the runner.
 */
export const featureMiddlewares: Middleware<object, RootState>[] = [];

// The local media stream is the one value in the tree that is not plain data.
const TRACK_PATH = 'ui.track';
// Screens keep their header buttons' callbacks in their routes' navigation parameters, so the
// navigation branches and the `params` of navigation actions hold functions too.
const NAVIGATION_PATHS = ['userNav', 'loginNav'];
const NAVIGATION_ACTION_PATHS = ['params', 'meta.arg', 'meta.baseQueryMeta'];

/** The dispatch chain: feature middlewares (callMiddleware), then the operation runner, then the root reducer. */
export function createAppStore() {
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefaultMiddleware) => {
      const defaults = getDefaultMiddleware({
        immutableCheck: { ignoredPaths: [TRACK_PATH] },
        serializableCheck: {
          ignoredPaths: [TRACK_PATH, ...NAVIGATION_PATHS],
          ignoredActions: [SET_LOCAL_TRACK],
          ignoredActionPaths: NAVIGATION_ACTION_PATHS,
        },
      });
      // Feature middlewares pass items on and add no dispatch forms, so the chain keeps the
      // defaults' dispatch type (which a list of unknown length in front would otherwise lose).
      return defaults.prepend(...featureMiddlewares) as unknown as typeof defaults;
    },
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

/** An operation: run by the store with (dispatch, getState); what it returns, dispatch returns. */
export type AppThunk<R = void> = ThunkAction<R, RootState, undefined, UnknownAction>;

/** The one process-wide store, created at start and never replaced. */
export const store: AppStore = createAppStore();
