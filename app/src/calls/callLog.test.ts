/*
 * Checks the call history from both ends: the reducer that merges pages into the list, and the
 * thunks that fetch those pages. The reducer tests fold real actions over a state and look at
 * rows, paging position and indicators. The thunk tests use no store; a harness records what is
 * dispatched, so they check the order of the actions and the page asked for, not the resulting
 * state.
 */
import type { CallHistoryRecord, PageRecord } from '@varnel/protocol';

import { foreignAction } from '../testing/foreignAction';
import {
  getCallLogError,
  getCallLogSuccess,
  refreshCallHistoryRequest,
  showCallLogLoader,
} from './callLogActions';
import { createCallLogOperations } from './callLogOperations';
import { callLogReducer, initialCallLogState, type CallLogState } from './callLogReducer';

const bob = {
  id: 2,
  first_name: 'Bob',
  last_name: 'Brown',
  username: 'bob',
  email: 'bob@example.test',
  mobile_number: '+15550000002',
  avatar: '',
};
/**
 * Rows differ only by id, which is all the reducer uses to tell them apart.
 */
const row = (id: number): CallHistoryRecord => ({
  id,
  to: bob,
  type: 'OUTCOMING',
  status: 'COMPLETED',
  video: false,
  duration: 65,
  date: '2024-05-10T10:00:00.000Z',
});
const page = (n: number, pages: number, ids: number[]): PageRecord<CallHistoryRecord> => ({
  result: ids.map(row),
  page: n,
  pages,
});
const ids = (state: CallLogState) => state.list.map((r) => r.id);
/**
 * Folds the actions from left to right, each result being the state for the next, so a test reads
 * like a sequence of dispatches.
 */
const after = (state: CallLogState, ...actions: Parameters<typeof callLogReducer>[1][]) =>
  actions.reduce(callLogReducer, state);

describe('the callLog slice', () => {
  // Rows 1 to 4 with `page` 2 and `allLoaded` false, since 2 >= 3 does not hold. Most cases below
  // start from here.
  const twoPages = after(
    initialCallLogState,
    getCallLogSuccess(page(1, 3, [1, 2])),
    getCallLogSuccess(page(2, 3, [3, 4])),
  );

  // `allLoaded` follows from `page >= pages`. Page 3 of 4 gives false and moves `page` to 3; page
  // 3 of 3 gives true and leaves it at 2. An empty history reports 0 pages, and 1 >= 0 makes it
  // complete.
  it.each([
    ['page 1 replaces the list, even after more pages', twoPages, page(1, 3, [9]), [9], 1, false],
    ['a next page is appended', twoPages, page(3, 4, [5]), [1, 2, 3, 4, 5], 3, false],
    // The last page: all loaded, and `page` stays at the one before.
    ['the last page sets allLoaded', twoPages, page(3, 3, [5]), [1, 2, 3, 4, 5], 2, true],
    [
      'a page asked for twice adds its rows once',
      twoPages,
      page(2, 3, [3, 4]),
      [1, 2, 3, 4],
      2,
      false,
    ],
    ['a single page is all there is', initialCallLogState, page(1, 1, [1]), [1], 1, true],
    ['an empty history is all loaded', initialCallLogState, page(1, 0, []), [], 1, true],
  ])('%s', (_case, before, reply, list, pageAfter, allLoaded) => {
    // Both indicators are switched on first, so finding them off afterwards proves that the
    // success action cleared them.
    const state = after({ ...before, loading: true, refreshing: true }, getCallLogSuccess(reply));
    expect(ids(state)).toEqual(list);
    expect(state).toMatchObject({ page: pageAfter, allLoaded, loading: false, refreshing: false });
  });

  it('a refresh starts from page 1 and paging resumes from page 2 after it', () => {
    const allLoaded = after(twoPages, getCallLogSuccess(page(3, 3, [5])));
    // The refresh takes over from a running page load: `loading` goes off and `page` returns to 1,
    // while `allLoaded` keeps its old value until the reply is in.
    const refreshing = after(allLoaded, showCallLogLoader(true), refreshCallHistoryRequest());
    expect(refreshing).toMatchObject({
      refreshing: true,
      loading: false,
      page: 1,
      allLoaded: true,
    });
    // Row 1 was in the old list too, but page 1 starts from an empty list, so the result is
    // exactly [6, 1] in the order of the reply.
    const refreshed = after(refreshing, getCallLogSuccess(page(1, 3, [6, 1])));
    expect(refreshed).toMatchObject({ page: 1, allLoaded: false, refreshing: false });
    expect(ids(refreshed)).toEqual([6, 1]);
  });

  it('an error clears both indicators and keeps the rows', () => {
    const state = after({ ...twoPages, loading: true, refreshing: true }, getCallLogError());
    expect(state).toMatchObject({ loading: false, refreshing: false });
    // `toBe` compares identity: the list must be the same array, not an equal copy.
    expect(state.list).toBe(twoPages.list);
  });

  it('returns the very same state for actions of others', () => {
    expect(callLogReducer(twoPages, foreignAction({ type: 'SELECT_CALL_LOG_CONTACT' }))).toBe(
      twoPages,
    );
  });
});

describe('loading the call history', () => {
  // Runs the thunks against a fake service and a `dispatch` that only records. `getState` yields
  // an empty object, so these thunks must work without reading the state.
  function harness(reply: () => Promise<unknown>) {
    const services = { getCallHistory: jest.fn(reply) } as unknown as Parameters<
      typeof createCallLogOperations
    >[0] & { getCallHistory: jest.Mock };
    const ops = createCallLogOperations(services);
    const dispatched: { type: string; payload?: unknown }[] = [];
    const dispatch = (action: { type: string; payload?: unknown }) => {
      dispatched.push(action);
      return action;
    };
    const run = (thunk: ReturnType<typeof ops.getCallHistory>) =>
      thunk(dispatch as never, () => ({}) as never, undefined);
    return { ops, services, dispatched, run, types: () => dispatched.map((a) => a.type) };
  }

  // A loaded page ends by switching the loader off, whereas both failures end with the error
  // action, which clears the indicators in the reducer. A reply that resolves with the wrong shape
  // must look just like a rejected one.
  it.each([
    [
      'a page loads',
      async () => page(2, 3, [3]),
      [
        'GET_CALL_LOG_SHOW_LOADER',
        'GET_CALL_LOG_REQUEST',
        'GET_CALL_LOG_SUCCESS',
        'GET_CALL_LOG_SHOW_LOADER',
      ],
    ],
    [
      'the server fails',
      async () => Promise.reject(new Error('down')),
      ['GET_CALL_LOG_SHOW_LOADER', 'GET_CALL_LOG_REQUEST', 'GET_CALL_LOG_ERROR'],
    ],
    [
      'the reply is not a page',
      async () => ({ result: 'nope' }),
      ['GET_CALL_LOG_SHOW_LOADER', 'GET_CALL_LOG_REQUEST', 'GET_CALL_LOG_ERROR'],
    ],
  ])('getCallHistory: %s', async (_case, reply, types) => {
    const h = harness(reply);
    await h.run(h.ops.getCallHistory(true, 2));
    expect(h.services.getCallHistory).toHaveBeenCalledWith(2);
    expect(h.types()).toEqual(types);
    // The types alone cannot tell the two loader actions apart, so the payload of the first is
    // checked as well.
    expect(h.dispatched[0]).toEqual(showCallLogLoader(true));
  });

  // A refresh dispatches neither the loader nor the request action, just its own start and one
  // result.
  it.each([
    ['loads', async () => page(1, 1, [1]), 'GET_CALL_LOG_SUCCESS'],
    ['fails', async () => Promise.reject(new Error('down')), 'GET_CALL_LOG_ERROR'],
  ])('refreshCallHistory asks for page 1 and %s', async (_case, reply, last) => {
    const h = harness(reply);
    await h.run(h.ops.refreshCallHistory());
    expect(h.services.getCallHistory).toHaveBeenCalledWith(1);
    expect(h.types()).toEqual(['REFRESH_CALL_HISTORY', last]);
  });

  // `null` is not a record and 'x' is not an entity id, so both are dropped while rows 1 and 2
  // survive. One bad row must not cost the whole page.
  it('keeps only the rows of a page that are call records', async () => {
    const h = harness(async () => ({
      result: [row(1), null, { id: 'x' }, row(2)],
      page: 1,
      pages: 1,
    }));
    await h.run(h.ops.getCallHistory(true, 1));
    const success = h.dispatched.find((a) => a.type === 'GET_CALL_LOG_SUCCESS');
    expect((success?.payload as PageRecord<CallHistoryRecord>).result.map((r) => r.id)).toEqual([
      1, 2,
    ]);
  });
});
