import type {
  AttachmentRecord,
  ConversationRecord,
  EntityId,
  MessageRecord,
  MessageRejectionReason,
  QuotedMessageRecord,
  ReactionRecord,
  TempMessageId,
  UserRecord,
} from '@varnel/protocol';

/** A conversation as the `conversations` map keeps it: the server's record as received. */
export type ConversationEntity = ConversationRecord;

/** Where the user's own message stands: a clock, one tick, two ticks, or "Tap to retry". */
export type DeliveryState = 'pending' | 'sent' | 'read' | 'failed';

/**
 * A message of the open conversation. Its `id` is the server's id, or the temporary id the client
 * gave it until the server's "message_id" answer replaces it (then `messageTempId` keeps it).
 */
export interface ChatMessage {
  id: EntityId | TempMessageId;
  messageTempId?: TempMessageId;
  /** "system" for a system notice. */
  type?: string;
  body: string;
  /** The sender; a system notice may have none. */
  author?: UserRecord | null;
  createdAt: string;
  updatedAt?: string;
  /** On the user's own messages: read by another member; on others': read by the user. */
  isRead?: boolean;
  /** Only on messages added by the client: the author has read every message of the others. */
  allRead?: boolean;
  /** The message this one answers, as its bubble quotes it. */
  replyTo?: QuotedMessageRecord;
  /** When the author last changed the text. */
  editedAt?: string;
  /** Deleted for everyone: the text is gone. */
  deleted?: boolean;
  reactions?: ReactionRecord[];
  /** The file the message carries; `body` is then its caption. */
  attachment?: AttachmentRecord;
  /** Of the user's own message while its file is still on its way up: what was picked. */
  upload?: LocalAttachment;
}

/**
 * A file the user picked or recorded, as the outbox keeps it until the server has it. The bytes
 * stay on the device, in the local file store under the send's temporary id.
 */
export interface LocalAttachment {
  name: string;
  contentType: string;
  /** Bytes. */
  size: number;
  /** Pixels, of a picture, for a bubble of the right shape before the upload ends. */
  width?: number;
  height?: number;
  /** A recorded voice message, and its length in milliseconds. */
  voice?: boolean;
  durationMs?: number;
}

/** The file of an outbox entry: what was picked and, once uploaded, the server's record of it. */
export interface OutboxAttachment {
  /** Where the local file store keeps the bytes; stays when a retry renames the send. */
  fileRef: string;
  file: LocalAttachment;
  /** Kept so that a retry sends the message again without a second upload. */
  uploaded?: AttachmentRecord;
}

/** What a change to a message sets of it: its text, its deletion, its reactions. */
export type MessageChanges = Partial<
  Pick<ChatMessage, 'body' | 'editedAt' | 'deleted' | 'reactions'>
>;

/** A section of the chat: "Unread Messages" first, then one per local day "DD/MM/YYYY". */
export interface MessageSection {
  key: string;
  isNew?: true;
  data: ChatMessage[];
}

/** A message the user sent that the server has not confirmed yet. Kept on the device. */
export interface OutboxEntry {
  messageTempId: TempMessageId;
  conversationId: EntityId;
  /** The plain text, kept until the server has it, so a failed send loses nothing. */
  text: string;
  createdAt: string;
  state: 'pending' | 'failed';
  /** Sends made while connected; after too many the entry fails. */
  tries: number;
  /** Why the server refused it, when it did. */
  reason?: MessageRejectionReason;
  /** The message of the conversation it answers. */
  replyTo?: EntityId;
  /** The file it sends; `text` is then its caption and may be empty. */
  attachment?: OutboxAttachment;
  /** Why the file's upload failed, in words for the user (a refusal of the server, a lost file). */
  uploadError?: string;
}

/** A received message after decryption, as `addMessage` takes it ("conversation_message"). */
export interface SocketMessage {
  conversationId: EntityId;
  id: EntityId | TempMessageId;
  /** The plain text. */
  message: string;
  from?: UserRecord | null;
  createdAt: string;
  updatedAt: string;
  allRead?: boolean;
  /** The message it answers, its text decrypted. */
  replyTo?: QuotedMessageRecord;
  /** The file it carries, its name decrypted. */
  attachment?: AttachmentRecord;
  /** Only on the user's own send as the device adds it: the file still to be uploaded. */
  upload?: LocalAttachment;
}

/** A page of history as the chat takes it, tagged with the conversation it was asked for. */
export interface HistoryPage {
  conversationId: EntityId;
  result: MessageRecord[];
  page: number;
  pages: number;
  /** The user's unconfirmed messages of this conversation, merged in on page 1. */
  pending?: ChatMessage[];
}

/** A page of the conversation list, normalized. */
export interface ConversationsPage {
  entities: { conversations?: Readonly<Record<string, ConversationEntity>> };
  result: EntityId[];
  page: number;
  pages: number;
}

/** One or more conversations, normalized ("conversation_created", a new dialog). */
export interface NormalizedConversations<R extends EntityId | EntityId[]> {
  entities: { conversations?: Readonly<Record<string, ConversationEntity>> };
  result: R;
}
