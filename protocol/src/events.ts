/**
 * The realtime channel: every Socket.IO event name, both ways, and the record each one carries.
 *
 * Every event carries at most one argument, and that argument is JSON text of one record
 * (`JSON.stringify` of the types below). Message bodies (`message`) and attachment names are
 * encrypted with the connection's message token; everything else travels as plain JSON.
 */

import type { AttachmentRecord, ConversationRecord, ReactionRecord, UserRecord } from './rest';

/** Ids as the server gives them: positive integers, the same number in every record and event. */
export type EntityId = number;

/** The id a client gives a message it sends, until the server answers with the message's own id. */
export type TempMessageId = string;

/** Events a client sends to the server. */
export const CLIENT_EVENTS = {
  KEY: 'key',
  CONVERSATION_MESSAGE: 'conversation_message',
  READ: 'read',
  RECEIVED: 'received',
  TYPING: 'typing',
  CALL: 'call',
  ACCEPT_CALL: 'accept_call',
  CANCEL_CALL: 'cancel_call',
  STOP_CALLING: 'stop_calling',
  COMPLETE_CALL: 'complete_call',
  CALL_RINGING: 'call_ringing',
  VIDEO: 'video',
  AUDIO: 'audio',
  ICE: 'ice',
  SDP: 'sdp',
} as const;

/** Events the server sends to a client. */
export const SERVER_EVENTS = {
  MESSAGE_TOKEN: 'message_token',
  CONVERSATION_MESSAGE: 'conversation_message',
  MESSAGE_ID: 'message_id',
  MESSAGE_REJECTED: 'message_rejected',
  READ: 'read',
  UNREAD_CONVERSATION_COUNT: 'unread_conversation_count',
  TYPING: 'typing',
  CALL: 'call',
  CALL_ACCEPTED: 'call_accepted',
  CALL_RINGING: 'call_ringing',
  CALL_NO_ANSWER: 'call_no_answer',
  CANCEL_CALL: 'cancel_call',
  COMPLETE_CALL: 'complete_call',
  VIDEO: 'video',
  AUDIO: 'audio',
  ICE: 'ice',
  SDP: 'sdp',
  ONLINE: 'online',
  OFFLINE: 'offline',
  CONVERSATION_CREATED: 'conversation_created',
  CONVERSATION_NEW_TITLE: 'conversation_new_title',
  NEW_PARTICIPANT: 'new_participant',
  YOU_ADDED_TO_CONVERSATION: 'you_added_to_conversation',
  PARTICIPANT_REMOVED: 'participant_removed',
  YOU_REMOVED_FROM_CONVERSATION: 'you_removed_from_conversation',
  RATE_LIMITED: 'rate_limited',
  MESSAGE_CHANGED: 'message_changed',
  MESSAGE_HIDDEN: 'message_hidden',
} as const;

export type ClientEventName = (typeof CLIENT_EVENTS)[keyof typeof CLIENT_EVENTS];
export type ServerEventName = (typeof SERVER_EVENTS)[keyof typeof SERVER_EVENTS];

/** An ICE candidate as the browser's `RTCIceCandidate.toJSON()` gives it. */
export interface IceCandidateRecord {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** An SDP answer as `RTCSessionDescription.toJSON()` gives it. */
export interface SessionDescriptionRecord {
  type: string;
  sdp: string;
}

// Client -> server payloads.

export interface KeyPayload {
  /** PEM text of the connection's RSA public key (SubjectPublicKeyInfo). */
  key: string;
}

export interface OutgoingMessagePayload {
  messageTempId: TempMessageId;
  conversationId: EntityId;
  /** The body, encrypted with the message token (OpenSSL salted format, Base64). */
  message: string;
  /**
   * The newest message id of the conversation this device has. Sending marks the sender's
   * unread messages read only when nothing newer is waiting for the device; without it, sending
   * marks the whole conversation read.
   */
  seenThrough?: EntityId;
  /** The message of the same conversation this one answers. */
  replyTo?: EntityId;
  /**
   * A file the sender uploaded to this conversation and no message carries yet; `message` is
   * then the caption and may be an empty text (encrypted like any body).
   */
  attachmentId?: EntityId;
}

export interface ReadPayload {
  conversationId: EntityId;
  /** The ids of the messages read (always a list, also when it holds one id). */
  messageId: EntityId[];
}

/** "received": this device has these messages (live, or from a catch-up). */
export interface ReceivedPayload {
  messageId: EntityId[];
}

/**
 * "typing": the sender is typing in the conversation (`typing` true, repeated while they go on)
 * or stopped (false: sent, cleared the text or left the chat). Relayed to the other members as it
 * comes, never stored.
 */
export interface TypingPayload {
  conversationId: EntityId;
  typing: boolean;
}

export interface CallAnnouncePayload {
  video: boolean;
  recipient: EntityId;
  call: EntityId;
}

/**
 * "accept_call", "cancel_call", "stop_calling", "complete_call" and "call_ringing" both ways;
 * "call_accepted", "call_no_answer".
 */
export interface CallRefPayload {
  call: EntityId;
}

/** How a call ended before anyone answered it. */
export type UnansweredCallEnd = 'cancelled' | 'declined' | 'no_answer';

/** "cancel_call" from the server: when it ended an unanswered call, how. */
export interface CallCancelledPayload extends CallRefPayload {
  end?: UnansweredCallEnd;
}

/** "video" and "audio", both ways. */
export interface MediaSwitchPayload {
  call: EntityId;
  isEnabled: boolean;
}

export interface IcePayload {
  /** The peer's user id. */
  user: EntityId;
  candidate: IceCandidateRecord;
}

export type SdpPayload =
  { user: EntityId; offer: string } | { user: EntityId; answer: SessionDescriptionRecord };

// Server -> client payloads.

export interface MessageTokenPayload {
  /** The message token, encrypted with the connection's public key (RSAES-PKCS1-v1_5), Base64. */
  token: string;
}

export interface IncomingMessagePayload {
  conversationId: EntityId;
  id: EntityId;
  /** The body, encrypted with the receiving connection's message token. */
  message: string;
  from: UserRecord;
  createdAt: string;
  updatedAt: string;
  /** The author has read every message of the other members of the conversation. */
  allRead: boolean;
  /** The message this one answers; its text encrypted like `message`. */
  replyTo?: QuotedMessagePayload;
  /** The file the message carries; its `name` encrypted like `message`. */
  attachment?: AttachmentPayload;
}

/** An attachment on the realtime channel: the record, with its user-given name encrypted. */
export type AttachmentPayload = AttachmentRecord;

export interface QuotedMessagePayload {
  id: EntityId;
  from: UserRecord | null;
  /** The quoted text, encrypted with the receiving connection's message token. */
  message: string;
  deleted: boolean;
}

/**
 * "message_changed": a message was edited, deleted for everyone or reacted to. Each field
 * present is the message's new state of it.
 */
export interface MessageChangedPayload {
  conversationId: EntityId;
  id: EntityId;
  /** The new text, encrypted with the receiving connection's message token. */
  message?: string;
  editedAt?: string;
  deleted?: boolean;
  /** Every reaction of the message now. */
  reactions?: ReactionRecord[];
  /**
   * Who reacted, when the change is a reaction added, and the start of the message reacted to
   * (encrypted like `message`), for the author's notice.
   */
  reactedBy?: { user: UserRecord; emoji: string; message: string };
  /** The message's author, with `reactedBy`: the one member who is told of the reaction. */
  authorId?: EntityId | null;
}

/** "message_hidden": the user deleted the message for themselves (on another of their devices). */
export interface MessageHiddenPayload {
  conversationId: EntityId;
  id: EntityId;
}

export interface MessageIdPayload {
  conversationId: EntityId;
  messageTempId: TempMessageId;
  messageId: EntityId;
}

/**
 * Why a sent message was not stored: the sender is not a member; the body does not decrypt, is
 * blank (without an attachment) or holds control characters; it is too long; its temporary id was
 * used before for another text; the sender is sending too fast; the message it answers is not one
 * of the conversation; the attachment is not one the sender uploaded to this conversation, or
 * another message carries it already.
 */
export type MessageRejectionReason =
  | 'not_member'
  | 'invalid'
  | 'too_long'
  | 'duplicate_temp_id'
  | 'rate_limited'
  | 'reply_not_found'
  | 'attachment_not_found';

/** The negative answer to "conversation_message": nothing was stored. */
export interface MessageRejectedPayload {
  conversationId: EntityId;
  messageTempId: TempMessageId;
  reason: MessageRejectionReason;
}

export interface ReadReceiptPayload {
  conversationId: EntityId;
  /** The ids of the messages read (always a list). */
  messageId: EntityId[];
  /** Who read them. */
  userId: EntityId;
}

/** "typing" from the server: who is (or stopped) typing where. */
export interface TypingNoticePayload extends TypingPayload {
  userId: EntityId;
}

export interface UnreadCountPayload {
  total: number;
}

export interface IncomingCallPayload {
  call: EntityId;
  video: boolean;
  caller: Pick<UserRecord, 'id' | 'first_name' | 'last_name' | 'avatar'>;
}

export interface RelayedIcePayload extends IcePayload {
  /** The sender's user id. */
  caller: EntityId;
}

/** The sender's description; `caller` is the sender's user id, to whom an answer goes. */
export type RelayedSdpPayload = SdpPayload & { caller: EntityId };

export interface PresencePayload {
  userId: EntityId;
}

export interface ConversationTitlePayload {
  conversationId: EntityId;
  title: string;
}

export interface NewParticipantPayload {
  conversationId: EntityId;
  participantObjects: UserRecord[];
}

export interface ParticipantRemovedPayload {
  conversationId: EntityId;
  /** The user who left or was removed. */
  userId: EntityId;
}

export interface ConversationRefPayload {
  conversationId: EntityId;
}

/** "you_removed_from_conversation": `by` is who took the user out (the user: they left). */
export interface RemovedFromConversationPayload extends ConversationRefPayload {
  by: EntityId;
}

/**
 * An event of this connection was dropped, unhandled: it sent that kind of event faster than the
 * server allows (`rate`), or too many events were still waiting (`queue`). A connection that
 * goes on is closed.
 */
export interface RateLimitedPayload {
  /** The name of the dropped event. */
  event: ClientEventName;
  reason: 'rate' | 'queue';
  /** When the next event of that kind is accepted again, in milliseconds. */
  retryAfterMs: number;
}

/** The record each client-sent event carries. */
export interface ClientEventPayloads {
  key: KeyPayload;
  conversation_message: OutgoingMessagePayload;
  read: ReadPayload;
  received: ReceivedPayload;
  typing: TypingPayload;
  call: CallAnnouncePayload;
  accept_call: CallRefPayload;
  cancel_call: CallRefPayload;
  stop_calling: CallRefPayload;
  complete_call: CallRefPayload;
  /** The callee's device rings for the call. */
  call_ringing: CallRefPayload;
  video: MediaSwitchPayload;
  audio: MediaSwitchPayload;
  ice: IcePayload;
  sdp: SdpPayload;
}

/** The record each server-sent event carries. */
export interface ServerEventPayloads {
  message_token: MessageTokenPayload;
  conversation_message: IncomingMessagePayload;
  message_id: MessageIdPayload;
  message_rejected: MessageRejectedPayload;
  read: ReadReceiptPayload;
  unread_conversation_count: UnreadCountPayload;
  typing: TypingNoticePayload;
  call: IncomingCallPayload;
  call_accepted: CallRefPayload;
  /** A device of the callee rings for the caller's call (sent to the caller's device). */
  call_ringing: CallRefPayload;
  call_no_answer: CallRefPayload;
  cancel_call: CallCancelledPayload;
  complete_call: CallRefPayload;
  video: MediaSwitchPayload;
  audio: MediaSwitchPayload;
  ice: RelayedIcePayload;
  sdp: RelayedSdpPayload;
  online: PresencePayload;
  offline: PresencePayload;
  conversation_created: ConversationRecord;
  conversation_new_title: ConversationTitlePayload;
  new_participant: NewParticipantPayload;
  you_added_to_conversation: ConversationRecord;
  participant_removed: ParticipantRemovedPayload;
  you_removed_from_conversation: RemovedFromConversationPayload;
  rate_limited: RateLimitedPayload;
  message_changed: MessageChangedPayload;
  message_hidden: MessageHiddenPayload;
}
