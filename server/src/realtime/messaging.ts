import { SERVER_EVENTS } from '@varnel/protocol';
import { findUserRecord } from '../domain/accounts/users';
import { isParticipant, participantIds } from '../domain/conversations/membership';
import { hasReadAllOthers, markRead, unreadConversationTotals } from '../domain/messages/reads';
import { saveMessage } from '../domain/messages/sending';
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
 * "conversation_message": decrypt with the sender's token, store the plain text, acknowledge
 * after the commit, then deliver to each other participant's connection under its own token.
 * A body that does not decrypt or a sender outside the conversation gets nothing at all.
 */
export async function onConversationMessage(
  ctx: RealtimeContext,
  socket: RealtimeSocket,
  { conversationId, messageTempId, message }: Payload<'message'>,
): Promise<void> {
  const { userId, tokenHash } = socket.data;
  let text: string;
  try {
    text = decryptBody(message, ctx.messageTokenOf(tokenHash));
  } catch (error) {
    if (error instanceof CipherError) return;
    throw error;
  }
  if (!(await isParticipant(ctx.db, conversationId, userId))) return;

  const saved = await saveMessage(ctx.db, {
    conversationId,
    authorId: userId,
    tempId: messageTempId,
    body: text,
  });
  send(socket, SERVER_EVENTS.MESSAGE_ID, { conversationId, messageTempId, messageId: saved.id });
  if (!saved.created) return;

  const [participants, from, allRead] = await Promise.all([
    participantIds(ctx.db, conversationId),
    findUserRecord(ctx.db, userId),
    hasReadAllOthers(ctx.db, conversationId, userId),
  ]);
  if (!from) return;
  const recipients = participants.filter((id) => id !== userId);
  if (recipients.length === 0) return;
  ctx.push.messageStored({
    conversationId,
    messageId: saved.id,
    from,
    text,
    recipientIds: recipients,
  });
  const connections = await ctx.io.in(recipients.map(userRoom)).fetchSockets();
  for (const connection of connections) {
    send(connection, SERVER_EVENTS.CONVERSATION_MESSAGE, {
      conversationId,
      id: saved.id,
      message: encryptBody(text, ctx.messageTokenOf(connection.data.tokenHash)),
      from,
      createdAt: saved.createdAt,
      updatedAt: saved.updatedAt,
      allRead,
    });
  }
  await sendUnreadTotals(ctx, recipients);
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
