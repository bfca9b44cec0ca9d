import {
  messageLine,
  SERVER_EVENTS,
  type AttachmentRecord,
  type MessageRejectionReason,
  type ServerEventPayloads,
  type UserRecord,
} from '@varnel/protocol';
import * as metrics from '../metrics/metrics';
import { findUserRecord, userRecordsByIds } from '../domain/accounts/users';
import {
  attachmentsOf,
  claimAttachment,
  linkAttachment,
  releaseClaim,
} from '../domain/attachments/attachments';
import { isParticipant, participantIds } from '../domain/conversations/membership';
import { linkReply, quotedMessage, quotesOf, type QuotedMessage } from '../domain/messages/replies';
import { markRead, unreadConversationTotals } from '../domain/messages/reads';
import {
  authoredMessagesByIds,
  owedMessages,
  type StoredMessage,
} from '../domain/messages/sending';
import {
  send,
  type LocalConnection as Connection,
  type MessageStoredNotice,
  type RealtimeSocket,
} from './channel';
import type { RealtimeContext } from './context';
import type { Delivery as FanOutDelivery } from './fanOut';
import { bodyEncrypter, CipherError, decryptBody } from './messageCipher';
import type { Payload } from './payloads';
import { userRoom } from './rooms';

/** Tells each user their number of conversations with unread messages. */
function sendTotals(ctx: RealtimeContext, totals: ReadonlyMap<number, number>, userIds: number[]) {
  for (const userId of userIds) {
    const total = totals.get(userId);
    if (total === undefined) continue;
    send(ctx.io.to(userRoom(userId)), SERVER_EVENTS.UNREAD_CONVERSATION_COUNT, { total });
  }
}

/** The message a sent one answers, as `answeredMessage` found it. */
export type Answered =
  { quote: QuotedMessage | null } | { refused: 'not_member' | 'reply_not_found' };

/**
 * The message a sent one answers: only a message of the same conversation, asked of members
 * only, so that an outsider learns nothing of which messages a conversation holds.
 */
export async function answeredMessage(
  ctx: RealtimeContext,
  userId: number,
  { conversationId, replyTo }: Payload<'message'>,
): Promise<Answered> {
  if (replyTo === undefined) return { quote: null };
  if (!(await isParticipant(ctx.db, conversationId, userId))) return { refused: 'not_member' };
  const quote = await quotedMessage(ctx.db, conversationId, replyTo);
  return quote ? { quote } : { refused: 'reply_not_found' };
}

/** The attachment a sent message claimed, as `claimedAttachment` found it. */
export type Claimed =
  { attachmentId: number } | { refused: 'attachment_not_found' | 'duplicate_temp_id' };

/**
 * Claims the attachment a sent message names for it, before its storage is queued: only the
 * sender's own upload to the conversation, not taken by another message (see `claimAttachment`).
 */
export async function claimedAttachment(
  ctx: RealtimeContext,
  userId: number,
  { conversationId, messageTempId, attachmentId }: Payload<'message'>,
): Promise<Claimed | undefined> {
  if (attachmentId === undefined) return undefined;
  const claim = await claimAttachment(ctx.db, {
    attachmentId,
    conversationId,
    authorId: userId,
    tempId: messageTempId,
  });
  return claim === 'claimed' ? { attachmentId } : { refused: claim };
}

/**
 * "conversation_message": decrypt with the sender's token, check the sender and the text, store
 * the plain text, acknowledge after the commit ("message_id"), then deliver. A send that cannot
 * be stored is answered "message_rejected" with the reason, and nothing is stored. The message
 * is queued for storage before the first wait, so a connection's messages are stored in the order
 * they came in even when they are handled side by side; the message a reply answers is looked
 * up (`answeredMessage`) and its attachment claimed (`claimedAttachment`) before that, while the
 * connection's next events wait; a send refused after the claim gives the attachment back. Gives
 * the number of deliveries made.
 */
export async function onConversationMessage(
  ctx: RealtimeContext,
  socket: RealtimeSocket,
  { conversationId, messageTempId, message }: Payload<'message'>,
  answered: Answered = { quote: null },
  claimed?: Claimed,
): Promise<number> {
  const { userId } = socket.data;
  const attachmentId = claimed && 'attachmentId' in claimed ? claimed.attachmentId : undefined;
  const reject = async (reason: MessageRejectionReason) => {
    if (attachmentId !== undefined) await releaseClaim(ctx.db, attachmentId, messageTempId);
    metrics.messagesRejected.inc({ reason });
    send(socket, SERVER_EVENTS.MESSAGE_REJECTED, { conversationId, messageTempId, reason });
    return 0;
  };
  let text: string;
  try {
    text = decryptBody(message, ctx.messageTokenOf(socket));
  } catch (error) {
    if (error instanceof CipherError) return reject('invalid');
    throw error;
  }

  if ('refused' in answered) return reject(answered.refused);
  if (claimed && 'refused' in claimed) return reject(claimed.refused);
  const { quote } = answered;
  const { outcome: saved, unreadTotals } = await ctx.messages.save(
    {
      conversationId,
      authorId: userId,
      tempId: messageTempId,
      body: text,
      captioned: attachmentId !== undefined,
    },
    ctx.messageRate.of(userId),
  );
  if (saved.kind === 'rejected') return reject(saved.reason);
  if (saved.kind === 'conflict') return reject('duplicate_temp_id');
  if (saved.kind === 'refused') {
    metrics.rateLimitRefusals.inc({ kind: 'user_messages' });
    return reject('rate_limited');
  }
  metrics.messagesAccepted.inc();
  if (quote) await linkReply(ctx.db, saved.message.id, quote.id);
  const attachment =
    attachmentId === undefined
      ? undefined
      : await linkAttachment(ctx.db, attachmentId, saved.message.id);
  send(socket, SERVER_EVENTS.MESSAGE_ID, {
    conversationId,
    messageTempId,
    messageId: saved.message.id,
  });
  // A resend of a message that never went out (the server stopped in between) goes out now.
  if (saved.message.delivered) return 0;
  const { from, recipientIds } = saved.to;
  // Only a recipient with nothing unread in the conversation before has a new total; the
  // author's own total does not change by sending.
  const begun = saved.kind === 'created' ? saved.to.unreadBegun : [];
  await deliver(
    ctx,
    {
      conversationId,
      message: saved.message,
      text,
      from,
      authorId: userId,
      recipientIds,
      senderSocketId: socket.id,
      quote: await withAuthor(ctx, quote ?? undefined),
      attachment,
    },
    () => sendTotals(ctx, unreadTotals, begun),
  );
  return recipientIds.length;
}

interface Delivery {
  conversationId: number;
  message: Omit<StoredMessage, 'delivered'>;
  text: string;
  from: UserRecord;
  authorId: number;
  recipientIds: number[];
  /** The connection the message came in on, which has it already ('' for none). */
  senderSocketId: string;
  /** The message it answers. */
  quote?: Quote | null;
  attachment?: AttachmentRecord;
}

type Quote = QuotedMessage & { from: UserRecord | null };

/** A quote with its author's public record, as a delivery carries it. */
async function withAuthor(
  ctx: RealtimeContext,
  quote: QuotedMessage | undefined,
): Promise<Quote | null> {
  if (!quote) return null;
  const from =
    quote.authorId === null ? null : ((await findUserRecord(ctx.db, quote.authorId)) ?? null);
  return { ...quote, from };
}

/**
 * A stored message goes out once: the message to every connection of the members, then a push to
 * the recipients' devices without a live connection, its delivery mark and `after` (the unread
 * totals). The push comes after the connections because finding its devices takes a query,
 * which they need not wait for. Settles once the fan-out took the message (see `fanOut.ts`).
 */
async function deliver(
  ctx: RealtimeContext,
  delivery: Delivery,
  after?: () => void,
): Promise<void> {
  const { conversationId, message, text, from, recipientIds, attachment } = delivery;
  const notice: MessageStoredNotice = {
    conversationId,
    messageId: message.id,
    userIds: [delivery.authorId, ...recipientIds],
    senderSocketId: delivery.senderSocketId,
  };
  // Each process encrypts for its own connections; the others hear of the message by its id.
  if (ctx.clustered) ctx.io.serverSideEmit('message_stored', notice);
  await sendToConnections(
    ctx,
    { size: notice.userIds.length, connections: () => localRecipients(ctx, notice) },
    conversationId,
    text,
    from,
    message,
    delivery.quote,
    attachment,
    () => {
      if (recipientIds.length > 0) {
        ctx.push.messageStored({
          conversationId,
          messageId: message.id,
          from,
          text: messageLine(text, attachment),
          recipientIds,
        });
      }
      ctx.messages.delivered(conversationId, message.id);
      after?.();
    },
  );
}

/**
 * This process's connections of the members (the author's other connections included), except
 * the one the message came in on. A connection is in the room of its own user only, so the
 * rooms of distinct members never share one.
 */
function localRecipients(ctx: RealtimeContext, notice: MessageStoredNotice): Connection[] {
  const { adapter, sockets } = ctx.io.sockets;
  const connections: Connection[] = [];
  for (const userId of notice.userIds) {
    for (const id of adapter.rooms.get(userRoom(userId)) ?? []) {
      const connection = sockets.get(id);
      if (connection && id !== notice.senderSocketId) connections.push(connection);
    }
  }
  return connections;
}

type IncomingMessage = ServerEventPayloads['conversation_message'];

/** A message's frame for one connection: what all connections share is encoded once. */
function framesOf(shared: Omit<IncomingMessage, 'message' | 'replyTo' | 'attachment'>) {
  const head = JSON.stringify(shared).slice(0, -1);
  // Base64 needs no escaping in JSON; a quote and an attachment's name are encrypted per
  // recipient, so they are encoded per frame.
  return (
    cipherText: string,
    replyTo?: IncomingMessage['replyTo'],
    attachment?: IncomingMessage['attachment'],
  ) =>
    `${head},"message":"${cipherText}"${replyTo ? `,"replyTo":${JSON.stringify(replyTo)}` : ''}${
      attachment ? `,"attachment":${JSON.stringify(attachment)}` : ''
    }}`;
}

/**
 * Sends a stored message to these connections through the fan-out, each encrypted under its own
 * token, then calls `done`; each recipient's device must then acknowledge it (the author's other
 * devices have nothing owed).
 */
function sendToConnections(
  ctx: RealtimeContext,
  recipients: Pick<FanOutDelivery<Connection>, 'size' | 'connections'>,
  conversationId: number,
  text: string,
  from: UserRecord,
  message: Omit<StoredMessage, 'delivered'>,
  quote: Quote | null | undefined,
  attachment: AttachmentRecord | undefined,
  done: () => void = () => {},
): Promise<void> {
  const watched = {
    conversationId,
    messageId: message.id,
    from,
    text: messageLine(text, attachment),
    storedAt: message.createdAt,
  };
  // Each text is encoded once, then encrypted under each connection's token.
  const encryptText = bodyEncrypter(text);
  const encryptQuote = quote && bodyEncrypter(quote.body);
  const encryptName = attachment && bodyEncrypter(attachment.name);
  const frameOf = framesOf({
    conversationId,
    id: message.id,
    from,
    createdAt: message.createdAt,
    updatedAt: message.updatedAt,
    allRead: message.allRead,
  });
  return ctx.fanOut.deliver({
    conversationId,
    ...recipients,
    each(connection) {
      // The connection's data names its device as the watch needs it: no record per recipient.
      if (connection.data.userId !== from.id) ctx.deliveries.expect(watched, connection.data);
      const token = ctx.messageTokenOf(connection);
      connection.emit(
        SERVER_EVENTS.CONVERSATION_MESSAGE,
        frameOf(
          encryptText(token),
          quote && encryptQuote
            ? {
                id: quote.id,
                from: quote.from,
                message: encryptQuote(token),
                deleted: quote.deleted,
              }
            : undefined,
          attachment && encryptName && { ...attachment, name: encryptName(token) },
        ),
      );
    },
    done,
  });
}

/**
 * A connection that has its message token gets the messages of others that a crash left stored but
 * undelivered (their authors hold the acknowledgement and will not send them again): to every
 * connection and device of the members, as at their first delivery, then marked delivered.
 */
export async function deliverOwedMessages(ctx: RealtimeContext, userId: number): Promise<void> {
  const owed = await owedMessages(ctx.db, userId, ctx.startedAt);
  const owedIds = owed.map((message) => message.id);
  const [quotes, attachments] = await Promise.all([
    quotesOf(ctx.db, owedIds),
    attachmentsOf(ctx.db, owedIds),
  ]);
  for (const message of owed) {
    if (ctx.redelivered.has(message.id)) continue;
    ctx.redelivered.add(message.id);
    const [from, members] = await Promise.all([
      findUserRecord(ctx.db, message.authorId),
      participantIds(ctx.db, message.conversationId),
    ]);
    if (!from) continue;
    await deliver(ctx, {
      conversationId: message.conversationId,
      message,
      text: message.body,
      from,
      authorId: message.authorId,
      recipientIds: members.filter((id) => id !== message.authorId),
      senderSocketId: '',
      quote: await withAuthor(ctx, quotes.get(message.id)),
      attachment: attachments.get(message.id),
    });
  }
}

/** Delivers messages other processes stored to this process's connections of their members. */
async function deliverStoredElsewhere(
  ctx: RealtimeContext,
  notices: MessageStoredNotice[],
): Promise<void> {
  const addressed = notices.map((notice) => ({
    notice,
    connections: localRecipients(ctx, notice),
  }));
  const wanted = addressed.filter(({ connections }) => connections.length > 0);
  if (wanted.length === 0) return;
  const stored = await authoredMessagesByIds(
    ctx.db,
    wanted.map(({ notice }) => notice.messageId),
  );
  const messages = new Map(stored.map((message) => [message.id, message]));
  const storedIds = stored.map((message) => message.id);
  const [quotes, attachments] = await Promise.all([
    quotesOf(ctx.db, storedIds),
    attachmentsOf(ctx.db, storedIds),
  ]);
  const authors = await userRecordsByIds(ctx.db, [
    ...stored.map((message) => message.authorId),
    ...[...quotes.values()].flatMap((quote) => quote.authorId ?? []),
  ]);
  for (const { notice, connections } of wanted) {
    const message = messages.get(notice.messageId);
    const from = message && authors.get(message.authorId);
    if (!message || !from || message.conversationId !== notice.conversationId) continue;
    const quote = quotes.get(message.id);
    await sendToConnections(
      ctx,
      { size: connections.length, connections: () => connections },
      notice.conversationId,
      message.body,
      from,
      message,
      quote && {
        ...quote,
        from: quote.authorId === null ? null : (authors.get(quote.authorId) ?? null),
      },
      attachments.get(message.id),
    );
  }
}

/** Keeps a batch's list of ids well within what one statement may bind. */
const NOTICES_PER_BATCH = 500;

/**
 * Takes the notices of messages other processes stored and delivers them in the order they
 * came, a batch at a time: the notices that come in while one batch is read make up the next,
 * so under load a batch costs two queries (its messages, their authors) however many it holds,
 * and a lone notice waits for nothing.
 */
export function createElsewhereDeliveries(
  ctx: RealtimeContext,
  onError: (error: unknown) => void,
): (notice: MessageStoredNotice) => void {
  const waiting: MessageStoredNotice[] = [];
  let working = false;
  async function work() {
    working = true;
    while (waiting.length > 0) {
      await deliverStoredElsewhere(ctx, waiting.splice(0, NOTICES_PER_BATCH)).catch(onError);
    }
    working = false;
  }
  return (notice) => {
    waiting.push(notice);
    if (!working) void work();
  };
}

/**
 * "received": the device has these messages. An acknowledgement this process was not waiting
 * for may be owed to another one, which sent the message live before the device moved.
 */
export function onReceived(
  ctx: RealtimeContext,
  socket: RealtimeSocket,
  { messageId }: Payload<'received'>,
): void {
  const { tokenHash } = socket.data;
  const elsewhere = ctx.deliveries.received(tokenHash, messageId);
  if (ctx.clustered && elsewhere.length > 0) {
    ctx.io.serverSideEmit('messages_received', { tokenHash, messageIds: elsewhere });
  }
}

/**
 * "read": marks the named messages of others read for the reader and tells each author which of
 * their own messages were read. Only authors hear of it: on a client a receipt marks the named
 * messages read, and another member's messages are read only once that member reads them.
 */
export async function onRead(
  ctx: RealtimeContext,
  socket: RealtimeSocket,
  { conversationId, messageId }: Payload<'read'>,
): Promise<void> {
  const { userId } = socket.data;
  if (messageId.length === 0) return;
  const members = new Set(await participantIds(ctx.db, conversationId));
  if (!members.has(userId)) return;
  const read = await markRead(ctx.db, conversationId, userId, messageId);
  if (read.length === 0) return;
  const readOf = new Map<number, number[]>();
  for (const { id, authorId } of read) {
    if (authorId === null || !members.has(authorId)) continue;
    const ids = readOf.get(authorId);
    if (ids) ids.push(id);
    else readOf.set(authorId, [id]);
  }
  for (const [authorId, ids] of readOf) {
    send(ctx.io.to(userRoom(authorId)), SERVER_EVENTS.READ, {
      conversationId,
      messageId: ids,
      userId,
    });
  }
  sendTotals(ctx, await unreadConversationTotals(ctx.db, [userId]), [userId]);
}
