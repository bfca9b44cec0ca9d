import type { EntityId } from '@varnel/protocol';

import { SOCKET_CONNECT, SOCKET_DISCONNECT } from '../state/actionTypes';
import { createReducer, updateFields } from '../state/createReducer';
import { SYNC_CAUGHT_UP, SYNC_CURSOR_MOVED, SYNC_LIVE_RECEIVED } from './actions';

/**
 * The `sync` slice of `ui`: how far this device has every message of its conversations. A
 * catch-up after each connection asks for what came after `cursor`. Live messages move it on
 * only once that catch-up is complete (`live`): before, a live message may be newer than
 * messages still owed to the device, and the cursor would skip them.
 */
export interface SyncState {
  /** The newest message id the device has without a gap; null before its first catch-up. */
  cursor: EntityId | 0 | null;
  /** The newest change to a message (edit, deletion, reaction) the device has; null before. */
  changeCursor: number | null;
  live: boolean;
}

export const initialSyncState: SyncState = { cursor: null, changeCursor: null, live: false };

const notLive = (state: SyncState) => (state.live ? updateFields(state, { live: false }) : state);

export const syncReducer = createReducer<SyncState>(initialSyncState, {
  [SOCKET_CONNECT]: notLive,
  [SOCKET_DISCONNECT]: notLive,
  [SYNC_CURSOR_MOVED]: (state, { payload }) =>
    updateFields(state, {
      cursor:
        state.cursor !== null && payload.cursor <= state.cursor ? state.cursor : payload.cursor,
      changeCursor:
        state.changeCursor !== null && payload.changeCursor <= state.changeCursor
          ? state.changeCursor
          : payload.changeCursor,
    }),
  [SYNC_LIVE_RECEIVED]: (state, { payload }) =>
    state.live && state.cursor !== null && payload.messageId > state.cursor
      ? updateFields(state, { cursor: payload.messageId })
      : state,
  [SYNC_CAUGHT_UP]: (state) => (state.live ? state : updateFields(state, { live: true })),
});
