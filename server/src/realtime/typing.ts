import { SERVER_EVENTS } from '@varnel/protocol';
import { participantIds } from '../domain/conversations/membership';
import { send, type RealtimeSocket } from './channel';
import type { RealtimeContext } from './context';
import type { Payload } from './payloads';
import { userRoom } from './rooms';

/**
 * "typing": relayed as it comes to the other members of the conversation, and to nobody when
 * the sender is not a member. Nothing is stored: a typing notice is stale in seconds.
 */
export async function onTyping(
  ctx: RealtimeContext,
  socket: RealtimeSocket,
  { conversationId, typing }: Payload<'typing'>,
): Promise<void> {
  const { userId } = socket.data;
  const members = await participantIds(ctx.db, conversationId);
  if (!members.includes(userId)) return;
  const others = members.filter((id) => id !== userId);
  // An empty room list would mean every connection.
  if (others.length === 0) return;
  send(ctx.io.to(others.map(userRoom)), SERVER_EVENTS.TYPING, { conversationId, userId, typing });
}
