import type { EntityId } from '@varnel/protocol';

import { createReducer } from '../state/createReducer';
import { MESSAGE_HIDDEN, REPLY_CLEARED, REPLY_SET } from './messageChangeActions';

/**
 * The `reply` slice of `ui`: per conversation (by id), the message the user is answering in its
 * input. Kept while the chat closes and opens again, like the text beside it.
 */
export type ReplyState = Readonly<Record<string, EntityId>>;

export const initialReplyState: ReplyState = {};

function without(state: ReplyState, conversationId: EntityId): ReplyState {
  if (!(String(conversationId) in state)) return state;
  const { [String(conversationId)]: _dropped, ...rest } = state;
  return rest;
}

/** A reply whose message went away (deleted for oneself) has nothing to answer. */
const dropAnswering = (state: ReplyState, conversationId: EntityId, id: EntityId) =>
  state[String(conversationId)] === id ? without(state, conversationId) : state;

export const replyReducer = createReducer<ReplyState>(initialReplyState, {
  [REPLY_SET]: (state, { payload }) =>
    state[String(payload.conversationId)] === payload.messageId
      ? state
      : { ...state, [String(payload.conversationId)]: payload.messageId },
  [REPLY_CLEARED]: (state, { payload }) => without(state, payload.conversationId),
  [MESSAGE_HIDDEN]: (state, { payload }) =>
    dropAnswering(state, payload.conversationId, payload.id),
});
