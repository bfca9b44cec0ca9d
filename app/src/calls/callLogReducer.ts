import type { CallHistoryRecord } from '@varnel/protocol';

import {
  GET_CALL_LOG_ERROR,
  GET_CALL_LOG_SHOW_LOADER,
  GET_CALL_LOG_SUCCESS,
  REFRESH_CALL_HISTORY,
} from '../state/actionTypes';
import { createReducer, updateFields } from '../state/createReducer';

/** The `callLog` slice of `ui`: the call history as loaded so far. */
export interface CallLogState {
  /** A page is being loaded (the list's footer spinner). */
  loading: boolean;
  /** A pull-down or tab refresh is running. */
  refreshing: boolean;
  /** The page to continue from. */
  page: number;
  allLoaded: boolean;
  list: CallHistoryRecord[];
}

export const initialCallLogState: CallLogState = {
  loading: false,
  refreshing: false,
  page: 1,
  allLoaded: false,
  list: [],
};

/**
 * The old rows followed by the new ones that are not among them. A call is one row however often
 * a page brings it (pages shift as new calls come in), so rows are told apart by their id.
 */
function appendNew(list: CallHistoryRecord[], more: CallHistoryRecord[]): CallHistoryRecord[] {
  const seen = new Set(list.map((row) => row.id));
  const added = more.filter((row) => {
    if (seen.has(row.id)) return false;
    seen.add(row.id);
    return true;
  });
  return added.length > 0 ? [...list, ...added] : list;
}

export const callLogReducer = createReducer<CallLogState>(initialCallLogState, {
  [GET_CALL_LOG_SHOW_LOADER]: (state, { payload }) => updateFields(state, { loading: payload }),
  [GET_CALL_LOG_SUCCESS]: (state, { payload }) => {
    const allLoaded = payload.page >= payload.pages;
    return updateFields(state, {
      list:
        payload.page === 1 ? appendNew([], payload.result) : appendNew(state.list, payload.result),
      allLoaded,
      page: allLoaded ? state.page : payload.page,
      loading: false,
      refreshing: false,
    });
  },
  [GET_CALL_LOG_ERROR]: (state) => updateFields(state, { loading: false, refreshing: false }),
  [REFRESH_CALL_HISTORY]: (state) =>
    updateFields(state, { refreshing: true, loading: false, page: 1 }),
});
