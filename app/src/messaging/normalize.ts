import type { ConversationRecord, EntityId } from '@varnel/protocol';

import { isRecord } from '../state/action';
import { conversationsSchema, isEntityId, normalizeList, normalizeRecord } from '../state/entities';
import type { NormalizedConversations } from './types';

/** Whether a received value is a conversation record: a record with an id. */
export const isConversationRecord = (value: unknown): value is ConversationRecord =>
  isRecord(value) && isEntityId(value.id);

/**
 * Received conversation records as a normalized list. Anything that is not a record with an id
 * (an empty "conversation_created", a malformed entry) is left out: it would name no row.
 */
export function normalizeConversations(records: unknown): NormalizedConversations<EntityId[]> {
  const list = Array.isArray(records) ? records.filter(isConversationRecord) : [];
  return normalizeList(list, conversationsSchema);
}

/** One conversation record, normalized; null for anything that is not a record with an id. */
export function normalizeConversation(record: unknown): NormalizedConversations<EntityId> | null {
  return isConversationRecord(record) ? normalizeRecord(record, conversationsSchema) : null;
}
