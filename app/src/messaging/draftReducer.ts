import { FIELD_LIMITS, type EntityId } from '@varnel/protocol';

import { isRecord } from '../state/action';
import { createReducer } from '../state/createReducer';
import { isEntityId } from '../state/entities';
import { RESTORE_SAVED_STATE } from '../state/restoreAction';
import { DRAFT_EDITED, DRAFT_SENT } from './draftActions';
import { MESSAGE_HIDDEN, REPLY_CLEARED, REPLY_SET } from './messageChangeActions';

/** A message being written: its text, and the message it answers, if any. */
export interface Draft {
  text: string;
  replyToId?: EntityId;
}

/**
 * The `drafts` slice of `ui`, by conversation id. Kept on the device, so a draft outlives the
 * chat, a reload and an app kill; a draft with neither text nor reply is no draft and is dropped.
 */
export type DraftsState = Readonly<Record<string, Draft>>;

export const initialDraftsState: DraftsState = {};

/** A saved draft as it was written, or null for anything else (left out, not guessed at). */
export function draftOf(value: unknown): Draft | null {
  if (!isRecord(value)) return null;
  const { text, replyToId } = value;
  // The input takes no more than a message may hold.
  if (typeof text !== 'string' || text.length > FIELD_LIMITS.message) return null;
  if (replyToId !== undefined && !isEntityId(replyToId)) return null;
  if (text === '' && replyToId === undefined) return null;
  return replyToId === undefined ? { text } : { text, replyToId };
}

function withDraft(state: DraftsState, conversationId: EntityId, draft: Draft): DraftsState {
  const key = String(conversationId);
  const kept = draftOf(draft);
  if (kept === null) {
    if (!(key in state)) return state;
    const { [key]: _gone, ...rest } = state;
    return rest;
  }
  const before = state[key];
  if (before?.text === kept.text && before.replyToId === kept.replyToId) return state;
  return { ...state, [key]: kept };
}

export const draftReducer = createReducer<DraftsState>(initialDraftsState, {
  [DRAFT_EDITED]: (state, { payload: { conversationId, text } }) =>
    withDraft(state, conversationId, { ...state[String(conversationId)], text }),
  [REPLY_SET]: (state, { payload: { conversationId, messageId } }) =>
    withDraft(state, conversationId, {
      text: state[String(conversationId)]?.text ?? '',
      replyToId: messageId,
    }),
  [REPLY_CLEARED]: (state, { payload: { conversationId } }) =>
    withDraft(state, conversationId, { text: state[String(conversationId)]?.text ?? '' }),
  // A reply whose message went away (deleted for oneself) has nothing to answer.
  [MESSAGE_HIDDEN]: (state, { payload: { conversationId, id } }) => {
    const draft = state[String(conversationId)];
    return draft?.replyToId === id ? withDraft(state, conversationId, { text: draft.text }) : state;
  },
  [DRAFT_SENT]: (state, { payload: { conversationId } }) =>
    withDraft(state, conversationId, { text: '' }),
  [RESTORE_SAVED_STATE]: (state, { payload }) => {
    const ui = payload.ui;
    const saved = isRecord(ui) && isRecord(ui.drafts) ? ui.drafts : undefined;
    if (saved === undefined) return state;
    const restored = Object.entries(saved).flatMap(([key, value]): [string, Draft][] => {
      const draft = draftOf(value);
      return draft !== null && isEntityId(Number(key)) ? [[key, draft]] : [];
    });
    // Drafts written since start are newer than the saved ones.
    return { ...Object.fromEntries(restored), ...state };
  },
});
