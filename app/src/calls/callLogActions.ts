/*
 * Builds the actions that carry a call history request from the thunks to the `callLog` reducer.
 * The payload types are merged into the shared `ActionFields`, from which `ActionOf` types the
 * creators' results.
 */
import type { CallHistoryRecord, PageRecord } from '@varnel/protocol';

import type { ActionOf } from '../state/action';
import {
  GET_CALL_LOG_ERROR,
  GET_CALL_LOG_REQUEST,
  GET_CALL_LOG_SHOW_LOADER,
  GET_CALL_LOG_SUCCESS,
  REFRESH_CALL_HISTORY,
} from '../state/actionTypes';

declare module '../state/action' {
  // Only types that carry a payload are listed; the other three are built from `type` alone.
  interface ActionFields {
    [GET_CALL_LOG_SHOW_LOADER]: { payload: boolean };
    [GET_CALL_LOG_SUCCESS]: { payload: PageRecord<CallHistoryRecord> };
  }
}

export const showCallLogLoader = (show: boolean): ActionOf<typeof GET_CALL_LOG_SHOW_LOADER> => ({
  type: GET_CALL_LOG_SHOW_LOADER,
  payload: show,
});

/**
 * `callLogReducer` has no case for this action; the loader action sets `loading`.
 */
export const getCallLogRequest = (): ActionOf<typeof GET_CALL_LOG_REQUEST> => ({
  type: GET_CALL_LOG_REQUEST,
});

export const getCallLogSuccess = (
  page: PageRecord<CallHistoryRecord>,
): ActionOf<typeof GET_CALL_LOG_SUCCESS> => ({ type: GET_CALL_LOG_SUCCESS, payload: page });

export const getCallLogError = (): ActionOf<typeof GET_CALL_LOG_ERROR> => ({
  type: GET_CALL_LOG_ERROR,
});

export const refreshCallHistoryRequest = (): ActionOf<typeof REFRESH_CALL_HISTORY> => ({
  type: REFRESH_CALL_HISTORY,
});
