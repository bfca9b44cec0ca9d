import type { Generated } from 'kysely';

// Row types of the database. Times are ISO-8601 texts in UTC (`Date#toISOString`), which sort
// the same as the instants they name on both SQLite and PostgreSQL; flags are 0 or 1.

export interface UsersTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  username: string;
  /** Lower-cased user name: the unique key that search and the uniqueness check use. */
  username_key: string;
  email: string;
  /** Lower-cased e-mail address: the sign-in key. */
  email_key: string;
  mobile_number: string;
  /** The digits of the mobile number only: how numbers are matched whatever their formatting. */
  phone_digits: string;
  avatar: string;
  password_hash: string;
  two_factor: number;
  created_at: string;
  /** When the account was deleted; its row stays, emptied, for the messages it wrote. */
  deleted_at: Generated<string | null>;
  /**
   * Raised by every change to what the user's conversation list shows (see `listVersions.ts`);
   * a bigint, which PostgreSQL's driver gives as a text.
   */
  list_version: Generated<number | string>;
}

/** One per signed-in device; only the SHA-256 hash of the token is kept. */
interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  /** When the token was last used, to the hour: idle tokens expire. */
  last_used_at: string;
}

interface ContactsTable {
  owner_id: number;
  contact_id: number;
  created_at: string;
}

export interface ConversationsTable {
  id: Generated<number>;
  is_dialog: number;
  /** "smallerId:largerId" for a dialog, so a pair has at most one; null for groups. */
  dialog_key: string | null;
  title: string;
  owner_id: number;
  created_at: string;
  /** Time of the last activity: creation, a message, a change of title or members. */
  updated_at: string;
}

interface ParticipantsTable {
  conversation_id: number;
  user_id: number;
  joined_at: string;
  /** Set when the member hid the dialog; it shows again once the dialog is updated after it. */
  hidden_at: string | null;
}

interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  /** Null for a system notice. */
  author_id: number | null;
  type: string;
  body: string;
  /** The sender's temporary id, so a resent message is stored once. */
  temp_id: string | null;
  created_at: string;
  updated_at: string;
  /** 1 when the author had read every message of the others when this one was stored. */
  all_read: Generated<number>;
  /** When the message went out to the members' connections; null until then. */
  delivered_at: string | null;
  /** The message of the same conversation this one answers. */
  reply_to_id: Generated<number | null>;
  /** When the author last changed the text; null if never. */
  edited_at: Generated<string | null>;
  /** Deleted for everyone: the body is emptied then. */
  deleted_at: Generated<string | null>;
  /** The number of the message's latest change (edit, deletion, reaction); null if none. */
  change_seq: Generated<number | null>;
}

/** The single row whose value numbers the changes to messages, in commit order. */
interface MessageChangeCounterTable {
  id: number;
  value: number;
}

/** One reaction per member and message. */
interface MessageReactionsTable {
  message_id: number;
  user_id: number;
  emoji: string;
  created_at: string;
}

/** A message a member deleted for themselves: hidden from that member only. */
interface HiddenMessagesTable {
  message_id: number;
  user_id: number;
}

/**
 * One member's reading of one conversation (kept when the member leaves, for when they return).
 * Every message of the others up to `read_through` is read; above it, the member's rows in
 * `message_reads` name what else they read. `unread_count` counts the rest, kept in the
 * transaction of every change, so no question about reading has to go through the history.
 */
interface ConversationReadsTable {
  conversation_id: number;
  user_id: number;
  read_through: Generated<number>;
  unread_count: Generated<number>;
}

interface MessageReadsTable {
  message_id: number;
  user_id: number;
  read_at: string;
}

/** `busy`: refused when it was placed, the callee being in another call; it never rang. */
export type CallStatus =
  'ringing' | 'accepted' | 'completed' | 'cancelled' | 'declined' | 'no_answer' | 'busy';

interface CallsTable {
  id: Generated<number>;
  caller_id: number;
  callee_id: number;
  video: number;
  status: CallStatus;
  created_at: string;
  accepted_at: string | null;
  ended_at: string | null;
  /** Whole seconds from acceptance to the end; null while the call lasts or when never accepted. */
  duration: number | null;
  /** Access-token hash of the caller's device in the call (the one that announced it). */
  caller_device: string | null;
  /** Access-token hash of the callee's device in the call (the one that accepted it). */
  callee_device: string | null;
}

interface PushTokensTable {
  user_id: number;
  device: string;
  token: string | null;
  voip_token: string | null;
  updated_at: string;
  /** The access token (hash) of the signed-in device that registered; null before it was kept. */
  token_hash: string | null;
}

/** A browser's Web Push subscription; the endpoint is the push service's address of it. */
interface WebPushSubscriptionsTable {
  user_id: number;
  device: string;
  endpoint: string;
  /** The browser's P-256 public key and auth secret (base64url), which the payload is encrypted to. */
  p256dh: string;
  auth: string;
  /** The access token (hash) of the signed-in device that subscribed. */
  token_hash: string;
  updated_at: string;
}

/**
 * A file sent with a message (see the migration `0015_attachments`): the uploader's until a
 * message takes it. `storage_key` and `thumbnail_key` name the bytes in the media store.
 */
export interface AttachmentsTable {
  id: Generated<number>;
  conversation_id: number;
  uploader_id: number;
  /** The message that carries it; null until one does. */
  message_id: number | null;
  /** The temporary id of the send that claimed it. */
  temp_id: string | null;
  kind: string;
  name: string;
  content_type: string;
  size: number;
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  storage_key: string;
  thumbnail_key: string | null;
  thumbnail_size: number | null;
  created_at: string;
}

/** A sign-in attempt waiting for its SMS code. Key and code are kept only as hashes. */
interface TwoFactorSessionsTable {
  id: Generated<number>;
  user_id: number;
  key_hash: string;
  created_at: string;
  expires_at: string;
  code_hash: string | null;
  code_expires_at: string | null;
  code_tries: number;
  used_at: string | null;
}

/** Every SMS sent, by number, for the per-number sending limit. */
interface SmsSentTable {
  id: Generated<number>;
  phone_digits: string;
  sent_at: string;
}

export interface DatabaseSchema {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  contacts: ContactsTable;
  conversations: ConversationsTable;
  participants: ParticipantsTable;
  messages: MessagesTable;
  message_reads: MessageReadsTable;
  message_change_counter: MessageChangeCounterTable;
  message_reactions: MessageReactionsTable;
  hidden_messages: HiddenMessagesTable;
  conversation_reads: ConversationReadsTable;
  calls: CallsTable;
  push_tokens: PushTokensTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  two_factor_sessions: TwoFactorSessionsTable;
  sms_sent: SmsSentTable;
  attachments: AttachmentsTable;
}

export type DatabaseKind = 'sqlite' | 'postgres';
