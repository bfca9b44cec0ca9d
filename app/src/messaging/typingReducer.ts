import type { EntityId } from '@varnel/protocol';

import { SOCKET_DISCONNECT } from '../state/actionTypes';
import { createReducer } from '../state/createReducer';
import { TYPING_STARTED, TYPING_STOPPED } from './typingActions';

/**
 * The `typing` slice of `ui`: per conversation id, the members typing there now, in the order
 * they started. Never saved; a lost connection forgets it, as no stop could reach the device.
 */
export type TypingState = Readonly<Record<string, readonly EntityId[]>>;

export const initialTypingState: TypingState = {};

export const typingReducer = createReducer<TypingState>(initialTypingState, {
  [TYPING_STARTED]: (state, { payload: { conversationId, userId } }) => {
    const typing = state[String(conversationId)] ?? [];
    if (typing.includes(userId)) return state;
    return { ...state, [String(conversationId)]: [...typing, userId] };
  },
  [TYPING_STOPPED]: (state, { payload: { conversationId, userId } }) => {
    const key = String(conversationId);
    const typing = state[key];
    if (!typing?.includes(userId)) return state;
    const rest = typing.filter((id) => id !== userId);
    if (rest.length > 0) return { ...state, [key]: rest };
    const { [key]: _gone, ...others } = state;
    return others;
  },
  [SOCKET_DISCONNECT]: (state) => (Object.keys(state).length === 0 ? state : initialTypingState),
});
