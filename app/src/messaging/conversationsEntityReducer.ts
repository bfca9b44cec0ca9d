import type { EntityId } from '@varnel/protocol';

import {
  DEFAULT,
  TALKS_ON_ADD_NEW_PARTICIPANT_TO_CONVERSATION,
  TALKS_ON_CHANGE_CONVERSATION_TITLE,
  TALKS_UPDATE_LAST_MSG_CONVERSATIONS_REQUEST,
  TALKS_UPDATE_LAST_MSG_STATUS_CONVERSATIONS_REQUEST,
} from '../state/actionTypes';
import { createReducer } from '../state/createReducer';
import { hasOwn } from '../state/action';
import { mergeEntities, mergeLists, uniqueById, type EntityMap } from '../state/entities';
import type { ReadReceipt } from './actions';
import { MESSAGE_CHANGED } from './messageChangeActions';
import type { ConversationEntity } from './types';

type Conversations = EntityMap<ConversationEntity>;

/** The stored conversation of an id, or undefined. */
export function conversationOf(
  conversations: Conversations,
  id: EntityId | null | undefined,
): ConversationEntity | undefined {
  if (id === null || id === undefined) return undefined;
  const key = String(id);
  return hasOwn(conversations, key) ? conversations[key] : undefined;
}

/** The map with one stored record changed; an id the map does not hold changes nothing. */
function changeRecord(
  conversations: Conversations,
  id: EntityId,
  change: (record: ConversationEntity) => ConversationEntity,
): Conversations {
  const record = conversationOf(conversations, id);
  if (!record) return conversations;
  const next = change(record);
  return next === record ? conversations : mergeLists(conversations, { [String(id)]: next });
}

/** Whether a read receipt names a message id: the receipt carries one id or a list of them. */
export function receiptNames(receipt: Pick<ReadReceipt, 'messageId'>, id: unknown): boolean {
  const { messageId } = receipt;
  return Array.isArray(messageId) ? messageId.includes(id as EntityId) : messageId === id;
}

/**
 * The `conversations` map of `entities`. Records carried by any other action replace the stored
 * ones whole; the handlers below change one field of a stored record.
 */
export const conversationsEntityReducer = createReducer<Conversations>(
  {},
  {
    [TALKS_UPDATE_LAST_MSG_CONVERSATIONS_REQUEST]: (conversations, { payload }) =>
      changeRecord(conversations, payload.conversationId, (record) => ({
        ...record,
        lastMessage: payload,
      })),
    [TALKS_UPDATE_LAST_MSG_STATUS_CONVERSATIONS_REQUEST]: (conversations, { payload }) =>
      changeRecord(conversations, payload.conversationId, (record) => {
        const last = record.lastMessage;
        if (!last || last.isRead || !receiptNames(payload, last.id)) return record;
        return { ...record, lastMessage: { ...last, isRead: true } };
      }),
    [TALKS_ON_CHANGE_CONVERSATION_TITLE]: (conversations, { payload }) =>
      changeRecord(conversations, payload.conversationId, (record) =>
        record.title === payload.title ? record : { ...record, title: payload.title },
      ),
    [TALKS_ON_ADD_NEW_PARTICIPANT_TO_CONVERSATION]: (conversations, { payload }) =>
      changeRecord(conversations, payload.conversationId, (record) => {
        const added = payload.participantObjects ?? [];
        if (added.length === 0) return record;
        return {
          ...record,
          participants: uniqueById([...(record.participants ?? []), ...added], (user) => user.id),
        };
      }),
    // The Talks row shows the last message as it is now: edited, or deleted for everyone.
    [MESSAGE_CHANGED]: (conversations, { payload }) =>
      changeRecord(conversations, payload.conversationId, (record) => {
        const last = record.lastMessage;
        if (last?.id !== payload.id) return record;
        return { ...record, lastMessage: { ...last, ...payload.changes } };
      }),
    [DEFAULT]: (conversations, action) => mergeEntities(conversations, action, 'conversations'),
  },
);
