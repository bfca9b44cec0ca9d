import type { EventUser } from '@varnel/protocol';

/** A message as stored, once per (conversation, author, temporary id). */
export interface SavedMessage {
  id: number;
  createdAt: string;
  updatedAt: string;
  /** False when this temporary id was stored before (a client's retry after a reconnection). */
  created: boolean;
}

export type CallStatus =
  'ringing' | 'accepted' | 'completed' | 'cancelled' | 'declined' | 'no_answer';

export interface CallState {
  id: number;
  callerId: number;
  calleeId: number;
  status: CallStatus;
  createdAt: Date;
  acceptedAt: Date | null;
}

/** The data the realtime channel reads and writes. */
export interface RealtimeStore {
  isParticipant(conversationId: number, userId: number): Promise<boolean>;
  participantIds(conversationId: number): Promise<number[]>;
  /**
   * Stores a message (or finds the one stored before under the same temporary id) and, since a
   * client that sends in a conversation has it open, marks the author's unread messages of the
   * others read, all in one transaction.
   */
  saveMessage(input: {
    conversationId: number;
    authorId: number;
    tempId: string;
    body: string;
  }): Promise<SavedMessage>;
  /** Whether the user has read every message of the other members of the conversation. */
  hasReadAllOthers(conversationId: number, userId: number): Promise<boolean>;
  /** Marks messages read for the reader; returns the ids that are the conversation's and others'. */
  markRead(conversationId: number, readerId: number, messageIds: number[]): Promise<number[]>;
  unreadConversationTotal(userId: number): Promise<number>;
  publicUser(userId: number): Promise<EventUser | undefined>;
  /** Users who have this user as a contact or share a conversation with them. */
  presenceWatchers(userId: number): Promise<number[]>;

  findCall(callId: number): Promise<CallState | undefined>;
  /** Calls of the user that ring or are in progress. */
  liveCalls(userId: number): Promise<CallState[]>;
  setCallVideo(callId: number, video: boolean): Promise<void>;
  /** Whether the two users are the parties of an accepted call that has not ended. */
  callInProgressBetween(userId: number, otherUserId: number): Promise<boolean>;
  /** Ringing → accepted; false when the call no longer rings. */
  acceptCall(callId: number, at: Date): Promise<boolean>;
  /** Ringing or accepted → the given end status; false when the call had already ended. */
  endCall(
    callId: number,
    status: Exclude<CallStatus, 'ringing' | 'accepted'>,
    at: Date,
  ): Promise<boolean>;
}
