import { CREATE_CALL_REQUEST, ON_CALL } from '../state/actionTypes';
import { createReducer } from '../state/createReducer';
import { CLEAR_CALL_END, SHOW_CALL_END } from './actions';
import type { CallEndNotice } from './types';

/**
 * The `callEnd` slice of `ui`: why the call the user placed just ended unanswered, shown for a
 * moment after the call itself is over; none otherwise.
 */
export type CallEndState = CallEndNotice | null;

export const callEndReducer = createReducer<CallEndState>(null, {
  [SHOW_CALL_END]: (_state, { payload }) => payload,
  [CLEAR_CALL_END]: (state, { payload }) => (state?.id === payload.id ? null : state),
  // A new call takes the screen: the notice of the last one is over.
  [CREATE_CALL_REQUEST]: () => null,
  [ON_CALL]: () => null,
});
