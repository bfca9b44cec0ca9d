import { SERVER_EVENTS } from '@varnel/protocol';
import { presenceWatchers } from '../domain/contacts';
import { send } from './channel';
import type { RealtimeContext } from './context';
import { userRoom } from './rooms';

// A user is online while at least one of their connections is open, on any server process.

export async function connectionCount(ctx: RealtimeContext, userId: number): Promise<number> {
  return (await ctx.io.in(userRoom(userId)).fetchSockets()).length;
}

/**
 * "online" or "offline" of a user to the users who have them as a contact or share a
 * conversation with them, and to `alsoTell` (for example the other party of a call).
 */
export async function announcePresence(
  ctx: RealtimeContext,
  userId: number,
  event: typeof SERVER_EVENTS.ONLINE | typeof SERVER_EVENTS.OFFLINE,
  alsoTell: number[] = [],
): Promise<void> {
  const watchers = new Set([...(await presenceWatchers(ctx.db, userId)), ...alsoTell]);
  watchers.delete(userId);
  if (watchers.size > 0) send(ctx.io.to([...watchers].map(userRoom)), event, { userId });
}
