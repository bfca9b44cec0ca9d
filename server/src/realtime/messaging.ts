import { SERVER_EVENTS, type MessageRejectionReason } from '@varnel/protocol';
import { findUserRecord } from '../domain/accounts/users';
import { isParticipant, participantIds } from '../domain/conversations/membership';
import { messageTextProblem } from '../domain/messages/messageText';
import { markRead, unreadConversationTotals } from '../domain/messages/reads';
import { markDelivered, saveMessage, type StoredMessage } from '../domain/messages/sending';
import { send, type RealtimeSocket } from './channel';
import type { RealtimeContext } from './context';
import { CipherError, decryptBody, encryptBody } from './messageCipher';
import type { Payload } from './payloads';
import { userRoom } from './rooms';

/** Tells each user their number of conversations with unread messages. */
async function sendUnreadTotals(ctx: RealtimeContext, userIds: number[]): Promise<void> {
  const totals = await unreadConversationTotals(ctx.db, userIds);
  for (const [userId, total] of totals) {
    send(ctx.io.to(userRoom(userId)), SERVER_EVENTS.UNREAD_CONVERSATION_COUNT, { total });
  }
}

/**
 * "conversation_message": decrypt with the sender's token, check the sender and the text, store
 * the plain text, acknowledge after the commit ("message_id"), then deliver. A send that cannot
 * be stored is answered "message_rejected" with the reason, and nothing is stored.
 */
export async function onConversationMessage(
  ctx: RealtimeContext,
  socket: RealtimeSocket,
  { conversationId, messageTempId, message }: Payload<'message'>,
): Promise<void> {
  const { userId, tokenHash } = socket.data;
  const reject = (reason: MessageRejectionReason) =>
    send(socket, SERVER_EVENTS.MESSAGE_REJECTED, { conversationId, messageTempId, reason });
  let text: string;
  try {
    text = decryptBody(message, ctx.messageTokenOf(tokenHash));
  } catch (error) {
    if (error instanceof CipherError) return reject('invalid');
    throw error;
  }
  if (!(await isParticipant(ctx.db, conversationId, userId))) return reject('not_member');
  const problem = messageTextProblem(text);
  if (problem) return reject(problem);

  const saved = await saveMessage(
    ctx.db,
    { conversationId, authorId: userId, tempId: messageTempId, body: text },
    () => ctx.messageRate.take(userId),
  );
  if (saved.kind === 'conflict') return reject('duplicate_temp_id');
  if (saved.kind === 'refused') return reject('rate_limited');
  send(socket, SERVER_EVENTS.MESSAGE_ID, {
    conversationId,
    messageTempId,
    messageId: saved.message.id,
  });
  // A resend of a message that never went out (the server stopped in between) goes out now.
  if (!saved.message.delivered) await deliver(ctx, socket, conversationId, text, saved.message);
}

/**
 * Sends a stored message to every connection of the other members and to the author's other
 * connections, each encrypted under that connection's own token, and pushes it to the members'
 * devices without a live connection.
 */
async function deliver(
  ctx: RealtimeContext,
  socket: RealtimeSocket,
  conversationId: number,
  text: string,
  message: StoredMessage,
): Promise<void> {
  const { userId } = socket.data;
  const [participants, from] = await Promise.all([
    participantIds(ctx.db, conversationId),
    findUserRecord(ctx.db, userId),
  ]);
  if (!from) return;
  const recipients = participants.filter((id) => id !== userId);
  if (recipients.length > 0) {
    ctx.push.messageStored({
      conversationId,
      messageId: message.id,
      from,
      text,
      recipientIds: recipients,
    });
  }
  const connections = await ctx.io.in([userId, ...recipients].map(userRoom)).fetchSockets();
  for (const connection of connections) {
    if (connection.id === socket.id) continue;
    send(connection, SERVER_EVENTS.CONVERSATION_MESSAGE, {
      conversationId,
      id: message.id,
      message: encryptBody(text, ctx.messageTokenOf(connection.data.tokenHash)),
      from,
      createdAt: message.createdAt,
      updatedAt: message.updatedAt,
      allRead: message.allRead,
    });
  }
  await markDelivered(ctx.db, message.id);
  // Sending marked the author's unread messages of the conversation read, on every device.
  await sendUnreadTotals(ctx, [userId, ...recipients]);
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
    readOf.set(authorId, [...(readOf.get(authorId) ?? []), id]);
  }
  for (const [authorId, ids] of readOf) {
    send(ctx.io.to(userRoom(authorId)), SERVER_EVENTS.READ, {
      conversationId,
      messageId: ids,
      userId,
    });
  }
  await sendUnreadTotals(ctx, [userId]);
}
