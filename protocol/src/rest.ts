/**
 * The records of the REST interface under `/api/`, as the server sends them and the client reads
 * them. User records keep the server's lower case with underscores; everything else is lower
 * camel case. Times are ISO-8601 texts in UTC.
 */

import type { EntityId } from './events';

/** What every user may see of another user (never a token or password data). */
export type UserRecord = {
  id: EntityId;
  first_name: string;
  last_name: string;
  username: string;
  email: string;
  mobile_number: string;
  /** Image URL, or the empty text. */
  avatar: string;
};

/** A user in someone's contact list, with their presence as the server knows it. */
export type ContactRecord = UserRecord & { is_online: boolean };

/** GET `user` and POST `user`: the signed-in user's own record. */
export type AccountRecord = UserRecord & { contacts: ContactRecord[] };

/** POST `user/auth` and POST `user/confirm_2fa`: the account with a fresh access token. */
export type SignedInRecord = AccountRecord & { token: string };

/** Status 401 of POST `user/auth` when the account confirms sign-ins with an SMS code. */
export type TwoFactorChallenge = { sessionkey: string; error: string; message: string };

/** The body of every 4xx and 5xx reply. */
export type ErrorRecord = { error: string; message: string };

/** One page of a list, page numbers from 1. */
export type PageRecord<T> = { result: T[]; page: number; pages: number };

/** The message a reply answers, as its bubble quotes it. */
export type QuotedMessageRecord = {
  id: EntityId;
  author: UserRecord | null;
  /** The quoted text (the empty text once the message was deleted for everyone). */
  body: string;
  deleted: boolean;
};

/** What an attachment is, which decides how a bubble shows it. */
export type AttachmentKind = 'photo' | 'video' | 'voice' | 'file';

/**
 * A file sent with a message: POST `conversation/{id}/attachment` answers it (201), and the
 * message that carries it gives it again.
 */
export type AttachmentRecord = {
  id: EntityId;
  kind: AttachmentKind;
  /** The name to show: the uploaded file's name made safe (no path, no control characters). */
  name: string;
  /**
   * The type read from the file's bytes (`application/octet-stream` when they tell nothing);
   * photos are stored re-encoded, so theirs is the stored image's type.
   */
  contentType: string;
  /** Bytes, of the stored file. */
  size: number;
  /** Pixels, of a photo (after the re-encoding turned it upright). */
  width?: number;
  height?: number;
  /** Milliseconds, of a voice message as the recording device gave it. */
  durationMs?: number;
  /** A small image exists at GET `attachment/{id}/thumbnail` (photos). */
  thumbnail: boolean;
};

/**
 * POST `attachment/{id}/link`: addresses of the file (and of its thumbnail, when it has one)
 * that work without an `Authorization` header until `expiresAt`, for `<img>`, `<audio>` and
 * `<video>` elements. Paths from the API's origin, starting with `/api/`.
 */
export type AttachmentLinkRecord = { url: string; thumbnailUrl?: string; expiresAt: string };

/**
 * The `error` of a refused upload: larger than the limit of its kind (413), a kind the server
 * does not take or bytes that do not match the kind asked for (415), no bytes at all or no file
 * part (400), or a body that ended before the file did (400). An upload to a conversation the
 * user is not in answers 404 "not_found", as the history does.
 */
export type AttachmentUploadError =
  'too_large' | 'refused_type' | 'type_mismatch' | 'empty' | 'no_file' | 'incomplete';

/** The members who reacted to a message with one emoji. */
export type ReactionRecord = { emoji: string; userIds: EntityId[] };

export type MessageRecord = {
  id: EntityId;
  /**
   * "text" for an ordinary message, "system" for a system notice, "notice" for a change to a
   * group (who made, renamed, joined or left it), which every member counts as read.
   */
  type: string;
  body: string;
  /** Null for a system notice. */
  author: UserRecord | null;
  createdAt: string;
  /**
   * On the reader's own messages: another member has read it; on other members' messages: the
   * reader has read it.
   */
  isRead: boolean;
  /** The message this one answers; absent on a message that answers none. */
  replyTo?: QuotedMessageRecord;
  /** When the author last changed the text; absent if never. */
  editedAt?: string;
  /** Deleted for everyone: the body is the empty text. Absent otherwise. */
  deleted?: boolean;
  /** The reactions, one entry per emoji; absent while there are none. */
  reactions?: ReactionRecord[];
  /** Only in a catch-up: the reader deleted it for themselves, and it is to go. */
  hidden?: boolean;
  /**
   * The file the message carries; `body` is then its caption and may be the empty text. Gone
   * once the message was deleted for everyone.
   */
  attachment?: AttachmentRecord;
};

/**
 * GET `conversation/{id}/history`: a page of messages, newest first. Asked for `around` a
 * message or `after` one, `newer` says whether messages newer than the page's follow.
 */
export type HistoryPageRecord = PageRecord<MessageRecord> & { newer?: boolean };

/** A message as a catch-up gives it: the history's record and its conversation. */
export type SyncedMessageRecord = MessageRecord & { conversationId: EntityId };

/**
 * GET `sync`: the messages of the reader's conversations stored after a cursor, oldest first,
 * and beside them the messages changed (edited, deleted, reacted to) after a change cursor, in
 * the order of their changes, each as it stands now. `cursor` and `changeCursor` are what to ask
 * after next; `more` says that more of either follow now.
 */
export type SyncRecord = {
  messages: SyncedMessageRecord[];
  cursor: number;
  changes: SyncedMessageRecord[];
  changeCursor: number;
  more: boolean;
};

/** A stretch of a message's text, `start` to `end` in UTF-16 units of the snippet's text. */
export type TextRangeRecord = { start: number; end: number };

/** The part of a found message's text around the words that matched, and where they are. */
export type SnippetRecord = {
  text: string;
  /** The matched words, in order, as ranges of `text`. */
  marks: TextRangeRecord[];
};

/** One found message: the message as its history gives it, its conversation and its snippet. */
export type MessageHitRecord = {
  message: MessageRecord;
  conversationId: EntityId;
  snippet: SnippetRecord;
};

/**
 * GET `search`: messages of the reader's conversations whose text matches, newest first, and
 * the conversations they belong to. `before` is the cursor of the next page (absent on the last).
 */
export type MessageSearchRecord = {
  result: MessageHitRecord[];
  conversations: ConversationRecord[];
  before?: EntityId;
};

/** GET `conversation/{id}/messages/{messageId}/info`: who of the other members read it, and when. */
export type MessageInfoRecord = {
  readBy: { user: UserRecord; readAt: string | null }[];
  unreadBy: UserRecord[];
};

export type ConversationRecord = {
  id: EntityId;
  isDialog: boolean;
  /** The group's name; the empty text for a dialog. */
  title: string;
  /** The current members, the reader included. */
  participants: UserRecord[];
  /** The creator. */
  owner: UserRecord;
  /** The newest message; absent while there is none. */
  lastMessage?: MessageRecord;
  /** Per member (by user id), how many messages of the others that member has not read. */
  unreadCount: Record<string, number>;
  createdAt: string;
  /** Time of the last activity; the list is ordered by it, newest first. */
  updatedAt: string;
};

export type CallType = 'INCOMING' | 'OUTCOMING';

/**
 * "MISSED" for an incoming call that was never answered (nobody took it, the caller gave up, or
 * the callee was busy in another call); otherwise the state of the call: "RINGING", "ACCEPTED"
 * (in progress), "COMPLETED", "CANCELLED" (hung up before an answer), "DECLINED", "NO_ANSWER"
 * (an outgoing call nobody answered) or "BUSY" (an outgoing call refused: the callee was in
 * another call).
 */
export type CallHistoryStatus =
  'MISSED' | 'RINGING' | 'ACCEPTED' | 'COMPLETED' | 'CANCELLED' | 'DECLINED' | 'NO_ANSWER' | 'BUSY';

/** A row of the call history, seen by one of the two parties. */
export type CallHistoryRecord = {
  id: EntityId;
  /** The callee, on a call the reader placed. */
  to?: UserRecord;
  /** The caller, on a call the reader received. */
  from?: UserRecord;
  type: CallType;
  status: CallHistoryStatus;
  video: boolean;
  /** Seconds from acceptance to the end; 0 when the call never connected. */
  duration: number;
  /** When the call was placed. */
  date: string;
};

/** POST `call`: the new call, to announce on the realtime channel. */
export type CreatedCallRecord = { id: EntityId; recipient: EntityId };

/**
 * POST `call` refused with 409: `error` is "busy" when either user already has a call that
 * rings or is in progress, "recipient_offline" when the callee cannot be reached. A busy call
 * between the same two users (one rings while the other calls back) is named in `call`.
 */
export type CallRefusedRecord = ErrorRecord & { call?: EntityId };

/** GET `conversation/unread`: the number of the reader's conversations with unread messages. */
export type UnreadTotalRecord = { total: number };

/** GET `push/web/key`: the server's VAPID public key (base64url), for `pushManager.subscribe`. */
export type WebPushKeyRecord = { publicKey: string };

/** GET `health`. */
export type HealthRecord = { status: 'ok' };

// Request bodies.

export type RegisterBody = {
  first_name: string;
  last_name: string;
  email: string;
  mobile_number: string;
  password: string;
  password_confirm: string;
};
export type SignInBody = { email: string; password: string };
export type RequestCodeBody = { sessionkey: string };
export type ConfirmCodeBody = { sessionkey: string; sms_code: string };
export type SignOutBody = { deviceId?: string };
export type UpdateAccountBody = { username?: string };

/** DELETE `user`: the password confirms that the account is to be deleted. */
export type DeleteAccountBody = { password: string };
export type SyncContactsBody = { numbers: string[] | null };
export type ContactRefBody = { id: EntityId };
export type CreateDialogBody = { participant: EntityId };
export type CreateGroupBody = { title: string; participants: EntityId[] };
export type RenameGroupBody = { title: string };
export type ParticipantsBody = { participants: EntityId[] };
/** PATCH `conversation/{id}/messages/{messageId}`: the message's new text. */
export type EditMessageBody = { body: string };
/**
 * POST `conversation/{id}/attachment` is multipart/form-data: one file part `file` (its file name
 * is the name to show) and, for a recorded voice message, the text fields `voice` ("1") and
 * `durationMs`, sent before the file part. Nothing else.
 */
export type AttachmentUploadFields = { voice?: '1'; durationMs?: string };
/** PUT `conversation/{id}/messages/{messageId}/reaction`: one emoji. */
export type ReactionBody = { emoji: string };
export type CreateCallBody = { recipient: EntityId };
export type PushTokenBody = { device: string; token?: string; voIpToken?: string };
/** A browser's push subscription as `PushSubscription.toJSON()` gives it, without its expiry. */
export type WebPushSubscriptionRecord = {
  /** The push service's https address of this subscription. */
  endpoint: string;
  /** The browser's P-256 public key and its 16-byte auth secret, base64url. */
  keys: { p256dh: string; auth: string };
};
/** POST `push/web`: the signed-in browser's subscription. */
export type WebPushBody = { device: string; subscription: WebPushSubscriptionRecord };
/** DELETE `push/web`: this browser gets no more pushes. */
export type WebPushDeviceBody = { device: string };
