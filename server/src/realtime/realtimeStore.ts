import type { Db } from '../db/database';
import type { CallStatus } from '../db/schema';
import { endCall, endRingingCall, type RingingEnd } from '../domain/calls';
import {
  isParticipant,
  markConversationRead,
  participantIds,
  touchConversation,
  unreadBy,
  unreadConversationTotals,
} from '../domain/conversations';
import { isoTime } from '../domain/time';
import { findUserRecord } from '../domain/users';

// The reads and writes of the realtime channel. Each write that several processes may race on
// (a resent message, the end of a call) is guarded by a unique key or a conditional update.

/** A message as stored, once per (conversation, author, temporary id). */
export interface SavedMessage {
  id: number;
  createdAt: string;
  updatedAt: string;
  /** False when this temporary id was stored before (a client's retry after a reconnection). */
  created: boolean;
}

export interface CallState {
  id: number;
  callerId: number;
  calleeId: number;
  status: CallStatus;
  createdAt: Date;
}

export function createRealtimeStore(db: Db) {
  const callRow = db
    .selectFrom('calls')
    .select(['id', 'caller_id', 'callee_id', 'status', 'created_at']);
  const toCall = (row: {
    id: number;
    caller_id: number;
    callee_id: number;
    status: CallStatus;
    created_at: string;
  }): CallState => ({
    id: row.id,
    callerId: row.caller_id,
    calleeId: row.callee_id,
    status: row.status,
    createdAt: new Date(row.created_at),
  });

  async function findStoredMessage(conversationId: number, authorId: number, tempId: string) {
    const row = await db
      .selectFrom('messages')
      .select(['id', 'created_at', 'updated_at'])
      .where('conversation_id', '=', conversationId)
      .where('author_id', '=', authorId)
      .where('temp_id', '=', tempId)
      .executeTakeFirst();
    return (
      row && { id: row.id, createdAt: row.created_at, updatedAt: row.updated_at, created: false }
    );
  }

  return {
    isParticipant: (conversationId: number, userId: number) =>
      isParticipant(db, conversationId, userId),
    participantIds: (conversationId: number) => participantIds(db, conversationId),

    /**
     * Stores a message (or finds the one stored before under the same temporary id) and, since
     * a client that sends in a conversation has it open, marks the author's unread messages of
     * the others read — in one transaction.
     */
    async saveMessage(input: {
      conversationId: number;
      authorId: number;
      tempId: string;
      body: string;
    }): Promise<SavedMessage> {
      const { conversationId, authorId, tempId, body } = input;
      const before = await findStoredMessage(conversationId, authorId, tempId);
      if (before) return before;
      const now = isoTime();
      try {
        const id = await db.transaction().execute(async (trx) => {
          const { id } = await trx
            .insertInto('messages')
            .values({
              conversation_id: conversationId,
              author_id: authorId,
              type: 'text',
              body,
              temp_id: tempId,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await touchConversation(trx, conversationId, now);
          await markConversationRead(trx, conversationId, authorId, now);
          return id;
        });
        return { id, createdAt: now, updatedAt: now, created: true };
      } catch (error) {
        // The same retry stored by another process a moment ago wins the unique key.
        const stored = await findStoredMessage(conversationId, authorId, tempId);
        if (stored) return stored;
        throw error;
      }
    },

    /** Whether the user has read every message of the other members of the conversation. */
    async hasReadAllOthers(conversationId: number, userId: number): Promise<boolean> {
      const row = await unreadBy(db, userId)
        .where('m.conversation_id', '=', conversationId)
        .select('m.id')
        .executeTakeFirst();
      return row === undefined;
    },

    /**
     * Marks messages read for the reader; returns those of the conversation written by others,
     * in the order asked, each with its author (null for a system notice).
     */
    async markRead(
      conversationId: number,
      readerId: number,
      messageIds: number[],
    ): Promise<{ id: number; authorId: number | null }[]> {
      const requested = [...new Set(messageIds)];
      const rows = await db
        .selectFrom('messages')
        .select(['id', 'author_id'])
        .where('conversation_id', '=', conversationId)
        .where('id', 'in', requested)
        .where((eb) => eb.or([eb('author_id', 'is', null), eb('author_id', '!=', readerId)]))
        .execute();
      if (rows.length === 0) return [];
      const readAt = isoTime();
      await db
        .insertInto('message_reads')
        .values(rows.map((row) => ({ message_id: row.id, user_id: readerId, read_at: readAt })))
        .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
        .execute();
      const authors = new Map(rows.map((row) => [row.id, row.author_id]));
      return requested.flatMap((id) =>
        authors.has(id) ? [{ id, authorId: authors.get(id) ?? null }] : [],
      );
    },

    unreadConversationTotals: (userIds: number[]) => unreadConversationTotals(db, userIds),
    publicUser: (userId: number) => findUserRecord(db, userId),
    /** Users who have this user as a contact or share a conversation with them. */
    async presenceWatchers(userId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('contacts')
        .select('owner_id as id')
        .where('contact_id', '=', userId)
        .union(
          db
            .selectFrom('participants as mine')
            .innerJoin('participants as other', 'other.conversation_id', 'mine.conversation_id')
            .select('other.user_id as id')
            .where('mine.user_id', '=', userId)
            .where('other.user_id', '!=', userId),
        )
        .execute();
      return rows.map((row) => row.id);
    },

    async findCall(callId: number): Promise<CallState | undefined> {
      const row = await callRow.where('id', '=', callId).executeTakeFirst();
      return row && toCall(row);
    },

    /** Calls of the user that ring or are in progress. */
    async liveCalls(userId: number): Promise<CallState[]> {
      const rows = await callRow
        .where((eb) => eb.or([eb('caller_id', '=', userId), eb('callee_id', '=', userId)]))
        .where('status', 'in', ['ringing', 'accepted'])
        .execute();
      return rows.map(toCall);
    },

    /** Whether the two users are the parties of an accepted call that has not ended. */
    async callInProgressBetween(userId: number, otherUserId: number): Promise<boolean> {
      const row = await db
        .selectFrom('calls')
        .select('id')
        .where('status', '=', 'accepted')
        .where((eb) =>
          eb.or([
            eb.and([eb('caller_id', '=', userId), eb('callee_id', '=', otherUserId)]),
            eb.and([eb('caller_id', '=', otherUserId), eb('callee_id', '=', userId)]),
          ]),
        )
        .executeTakeFirst();
      return row !== undefined;
    },

    async setCallVideo(callId: number, video: boolean): Promise<void> {
      await db
        .updateTable('calls')
        .set({ video: video ? 1 : 0 })
        .where('id', '=', callId)
        .execute();
    },

    /** Ringing → accepted; false when the call no longer rings. */
    async acceptCall(callId: number, at: Date): Promise<boolean> {
      const result = await db
        .updateTable('calls')
        .set({ status: 'accepted', accepted_at: isoTime(at) })
        .where('id', '=', callId)
        .where('status', '=', 'ringing')
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    endRingingCall: (callId: number, ringingEnd: RingingEnd, at: Date) =>
      endRingingCall(db, callId, ringingEnd, at),
    /** False when the call had already ended. */
    endCall: async (callId: number, ringingEnd: RingingEnd, at: Date): Promise<boolean> =>
      (await endCall(db, callId, ringingEnd, at)) !== undefined,
  };
}

export type RealtimeStore = ReturnType<typeof createRealtimeStore>;
