/*
 * Exercises the assembled store: the order in which a dispatched item meets the feature
 * middlewares, the operation runner and the reducer, and what the serialisability check reports.
 * Each test creates its own store, so no state passes between them. The middleware list is shared,
 * however, and is read when a store is created, so a test must add to it before calling
 * `createAppStore`.
 */
import type { Middleware } from '@reduxjs/toolkit';

import {
  LOGIN_SUCCESS,
  SET_LOCAL_TRACK,
  UPDATE_INTERNET_STATE_SUCCESS,
} from '../state/actionTypes';
import { clearApp, updateInternetConnectioStatus } from '../state/appActions';
import type { RootState } from '../state/storeTypes';
import { initialTree } from './rootReducer';
import type { AppThunk } from '../state/storeTypes';
import { createAppStore } from './store';
import { featureMiddlewares } from './middlewares';
import { foreignAction } from '../testing/foreignAction';
import { SET_REMOTE_TRACK } from '../calls/actions';

describe('store', () => {
  const installed = [...featureMiddlewares];
  afterEach(() => {
    // Restored in place, because the store module reads this same array object.
    featureMiddlewares.splice(0, featureMiddlewares.length, ...installed);
  });

  it('shows a plain action in the tree when its dispatch returns', () => {
    const store = createAppStore();
    expect(store.getState()).toEqual(initialTree);
    store.dispatch(updateInternetConnectioStatus(false));
    expect(store.getState().ui.app.isInternetAvailable).toBe(false);
  });

  it('passes every item through the feature middlewares first, with the tree from before', () => {
    const seen: [string, boolean][] = [];
    const recorder: Middleware<object, RootState> = (api) => (next) => (item) => {
      const label = typeof item === 'function' ? 'operation' : (item as { type: string }).type;
      // The state is read before `next`, so the flag shows the tree as it was before the item took
      // effect.
      seen.push([label, api.getState().ui.app.isInternetAvailable]);
      return next(item);
    };
    featureMiddlewares.push(recorder);
    const store = createAppStore();

    store.dispatch(((dispatch) => {
      dispatch(updateInternetConnectioStatus(false));
    }) as AppThunk);
    store.dispatch(updateInternetConnectioStatus(true));

    // The operation is seen first, then the action it dispatches, which goes through the whole
    // chain again while the flag is still true. That action sets it to false, which the third item
    // finds.
    expect(seen).toEqual([
      ['operation', true],
      [UPDATE_INTERNET_STATE_SUCCESS, true],
      [UPDATE_INTERNET_STATE_SUCCESS, false],
    ]);
  });

  it('runs an operation at once with dispatch and a state reader, returning its result', () => {
    const store = createAppStore();
    const order: string[] = [];
    const inner = (): AppThunk<string> => (_dispatch, getState) => {
      order.push(`inner sees ${getState().ui.app.isInternetAvailable}`);
      return 'inner result';
    };
    // An async operation runs synchronously up to its first `await`, so both inner entries are
    // pushed before `dispatch` returns, and the last one only afterwards.
    const outer = (): AppThunk<Promise<string>> => async (dispatch) => {
      dispatch(updateInternetConnectioStatus(false));
      order.push(dispatch(inner()));
      await Promise.resolve();
      order.push('outer after its wait');
      return 'outer result';
    };

    const result = store.dispatch(outer());
    order.push('dispatch returned');

    return result.then((value) => {
      expect(value).toBe('outer result');
      expect(order).toEqual([
        'inner sees false',
        'inner result',
        'dispatch returned',
        'outer after its wait',
      ]);
    });
  });

  it('clearApp resets the tree', () => {
    const store = createAppStore();
    store.dispatch({
      type: LOGIN_SUCCESS,
      payload: { entities: { users: { 1: { id: 1 } } }, result: 1, apiEndpoint: '' },
    });
    store.dispatch(clearApp());
    expect(store.getState().ui.users.current).toBeNull();
    expect(store.getState().entities.users).toEqual({});
    // The initial tree holds false here, so a reset is more than a return to it.
    expect(store.getState().ui.app.rehydrated).toBe(true);
  });

  it('reports non-serialisable values except the call media streams', () => {
    // The check reports through `console.error`; the spy counts those calls and keeps them out of
    // the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const store = createAppStore();
      store.dispatch(foreignAction({ type: SET_LOCAL_TRACK, payload: new Map() }));
      store.dispatch(foreignAction({ type: SET_REMOTE_TRACK, payload: new Map() }));
      // This must come before the `ANY` dispatch, since the spy's calls add up. The same `Map`
      // payload is reported there because only the two track types are exempt.
      expect(error).not.toHaveBeenCalled();
      store.dispatch(foreignAction({ type: 'ANY', payload: new Map() }));
      expect(error).toHaveBeenCalled();
    } finally {
      // Runs even when an expectation throws, so later tests get the real `console.error` back.
      error.mockRestore();
    }
  });
});
