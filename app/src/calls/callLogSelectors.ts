import type { CallHistoryRecord, UserRecord } from '@varnel/protocol';

import type { RootState } from '../state/storeTypes';

export const selectCallLog = (state: RootState) => state.ui.callLog;

/** The other party of a history row: the callee of a call placed, else the caller. */
export const otherPartyOf = (row: CallHistoryRecord): UserRecord | undefined => row.to ?? row.from;
