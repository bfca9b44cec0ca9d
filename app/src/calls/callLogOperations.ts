import type { CallHistoryRecord, PageRecord } from '@varnel/protocol';

import { calls as callsEndpoints } from '../api';
import { isRecord } from '../state/action';
import { isEntityId } from '../state/entities';
import { outcomeOf } from '../state/outcome';
import type { AppThunk } from '../state/storeTypes';
import {
  getCallLogError,
  getCallLogRequest,
  getCallLogSuccess,
  refreshCallHistoryRequest,
  showCallLogLoader,
} from './callLogActions';

export interface CallLogServices {
  getCallHistory(page: number): Promise<PageRecord<CallHistoryRecord>>;
}

/**
 * Zero is allowed because an empty history may report 0 pages.
 */
const isPageNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The page in a history reply, with only the rows that are call records; null for anything else. */
export function historyPageOf(reply: unknown): PageRecord<CallHistoryRecord> | null {
  if (!isRecord(reply) || !Array.isArray(reply.result)) return null;
  if (!isPageNumber(reply.page) || !isPageNumber(reply.pages)) return null;
  // Rows without a valid id are dropped singly, since the reducer tells rows apart by id.
  const result = reply.result.filter(
    (row): row is CallHistoryRecord => isRecord(row) && isEntityId(row.id),
  );
  return { result, page: reply.page, pages: reply.pages };
}

export function createCallLogOperations(services: CallLogServices) {
  /** Loads one page of the history, appending it (page 1 replaces the list). */
  const getCallHistory =
    (showLoader: boolean, page: number): AppThunk<Promise<void>> =>
    async (dispatch) => {
      dispatch(showCallLogLoader(showLoader));
      dispatch(getCallLogRequest());
      // `outcomeOf` turns a rejection into a value with `ok` false, so the thunk's promise
      // resolves even when the request fails.
      const reply = await outcomeOf(services.getCallHistory(page));
      const history = reply.ok ? historyPageOf(reply.value) : null;
      if (!history) {
        // No loader action is needed here: the error action clears `loading` and `refreshing`
        // itself.
        dispatch(getCallLogError());
        return;
      }
      dispatch(getCallLogSuccess(history));
      dispatch(showCallLogLoader(false));
    };

  /** Replaces the list with page 1; paging then goes on from there. */
  const refreshCallHistory = (): AppThunk<Promise<void>> => async (dispatch) => {
    dispatch(refreshCallHistoryRequest());
    const reply = await outcomeOf(services.getCallHistory(1));
    const history = reply.ok ? historyPageOf(reply.value) : null;
    // The page 1 reply replaces the list; after an error the old rows stay.
    dispatch(history ? getCallLogSuccess(history) : getCallLogError());
  };

  return { getCallHistory, refreshCallHistory };
}

/** The history operations over the app's server. */
export const callLogOperations = createCallLogOperations({
  getCallHistory: (page) => callsEndpoints.getCallHistory(page),
});
