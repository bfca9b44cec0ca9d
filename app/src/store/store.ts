import { configureStore } from '@reduxjs/toolkit';

import { signRequestsFrom } from '../api';
import { SET_REMOTE_TRACK } from '../calls/actions';
import { SET_LOCAL_TRACK } from '../state/actionTypes';
import type { AppDispatch, RootState } from '../state/storeTypes';
import { featureMiddlewares } from './middlewares';
import { rootReducer } from './rootReducer';

// The call's media streams are the only values in the tree that are not plain data.
const TRACK_PATH = 'ui.track';
// Screens keep their header buttons' callbacks in their routes' navigation parameters, so the
// navigation branches and the `params` of navigation actions hold functions too.
const NAVIGATION_PATHS = ['userNav', 'loginNav'];
const NAVIGATION_ACTION_PATHS = ['params', 'meta.arg', 'meta.baseQueryMeta'];

/** The dispatch chain: feature middlewares (callMiddleware), then the operation runner, then the root reducer. */
export function createAppStore() {
  const store = configureStore({
    reducer: rootReducer,
    middleware: (getDefaultMiddleware) => {
      const defaults = getDefaultMiddleware({
        immutableCheck: { ignoredPaths: [TRACK_PATH] },
        serializableCheck: {
          ignoredPaths: [TRACK_PATH, ...NAVIGATION_PATHS],
          ignoredActions: [SET_LOCAL_TRACK, SET_REMOTE_TRACK],
          ignoredActionPaths: NAVIGATION_ACTION_PATHS,
        },
      });
      // Feature middlewares pass items on and add no dispatch forms, so the chain keeps the
      // defaults' dispatch type (which a list of unknown length in front would otherwise lose).
      return defaults.prepend(...featureMiddlewares) as unknown as typeof defaults;
    },
  });
  // The operation runner takes any action; the features dispatch only the catalogue's.
  return store as Omit<typeof store, 'dispatch' | 'getState'> & {
    dispatch: AppDispatch;
    getState: () => RootState;
  };
}

export type AppStore = ReturnType<typeof createAppStore>;

/** The one process-wide store, created at start and never replaced; its user signs REST requests. */
export const store: AppStore = createAppStore();
signRequestsFrom(store.getState);
