import type { ThunkAction, ThunkDispatch } from '@reduxjs/toolkit';

import type { AppAction } from './action';

/**
 * The whole tree, as every feature reads it. Its shape is the combined slices' state: the
 * composition root (`store/rootReducer.ts`) fills it in, so that this layer needs no feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by store/rootReducer.ts
export interface RootState {}

/** The store's dispatch: an action of the catalogue, or an operation (which it runs). */
export type AppDispatch = ThunkDispatch<RootState, undefined, AppAction>;

/** An operation: run by the store with (dispatch, getState); what it returns, dispatch returns. */
export type AppThunk<R = void> = ThunkAction<R, RootState, undefined, AppAction>;

/**
 * What a lower layer needs of the app's store. The composition root (`store/`) hands the store
 * down in this form, so that nothing below it imports the store itself.
 */
export interface StoreAccess {
  dispatch: AppDispatch;
  getState: () => RootState;
}

/** The store with its change feed, for the services that follow the state while they run. */
export interface WatchedStore extends StoreAccess {
  subscribe(listener: () => void): () => void;
}
