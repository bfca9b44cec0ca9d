import { TALKS_ON_ADD_CREATED_CONVERSATION } from '../state/actionTypes';
import { createReducer } from '../state/createReducer';
import { REMOVED_FROM_GROUP } from './removalActions';

/**
 * The `removedFrom` slice of `ui`: the groups another member took the user out of while the app
 * ran, by conversation id, with the group's name; the open chat of one says so instead of
 * closing. Being added again takes the group off.
 */
export type RemovedFromState = Readonly<Record<string, string>>;

export const initialRemovedFromState: RemovedFromState = {};

export const removalReducer = createReducer<RemovedFromState>(initialRemovedFromState, {
  [REMOVED_FROM_GROUP]: (state, { payload: { conversationId, title } }) =>
    state[String(conversationId)] === title ? state : { ...state, [String(conversationId)]: title },
  [TALKS_ON_ADD_CREATED_CONVERSATION]: (state, { payload }) => {
    const back = payload.result.map(String).filter((key) => key in state);
    if (back.length === 0) return state;
    return Object.fromEntries(Object.entries(state).filter(([key]) => !back.includes(key)));
  },
});
