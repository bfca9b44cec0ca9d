import { SERVER_EVENTS } from '@varnel/protocol';
import { liveCalls } from '../domain/calls';
import { presenceWatchers } from '../domain/contacts';
import { deviceOf, peerOf, type CallSignalling } from './callSignalling';
import { send, type ConnectionData, type RealtimeServer } from './channel';
import type { RealtimeContext } from './context';
import { userRoom } from './rooms';

// A user is online while at least one of their connections is open, on any server process.

export async function connectionCount(ctx: RealtimeContext, userId: number): Promise<number> {
  return (await ctx.io.in(userRoom(userId)).fetchSockets()).length;
}

/** The access-token hashes of these users' devices that have a live connection, on any process. */
export async function liveTokenHashes(
  io: RealtimeServer,
  userIds: number[],
): Promise<ReadonlySet<string>> {
  return new Set(
    (await io.in(userIds.map(userRoom)).fetchSockets()).map((socket) => socket.data.tokenHash),
  );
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

/**
 * A connection closed. When it was its device's last, that device's calls get their grace time
 * first. Once no connection of the user is left, the user goes offline and their remaining live
 * calls end; while a device of theirs still holds a call (it may come back), its own grace time
 * decides and the user is not yet announced offline, since the peer's client ends a call on
 * "offline".
 */
export async function connectionClosed(
  ctx: RealtimeContext,
  calls: CallSignalling,
  { userId, tokenHash }: ConnectionData,
  closing: () => boolean,
): Promise<void> {
  // A shutting-down process leaves presence to the processes its clients reconnect to.
  if (closing()) return;
  await calls.deviceLeft(userId, tokenHash);
  if (closing() || (await connectionCount(ctx, userId)) > 0) return;
  const ringingOrInProgress = await liveCalls(ctx.db, userId);
  if (ringingOrInProgress.some((call) => deviceOf(call, userId) !== null)) return;
  await announcePresence(
    ctx,
    userId,
    SERVER_EVENTS.OFFLINE,
    ringingOrInProgress.map((call) => peerOf(call, userId)),
  );
  await calls.endCallsOf(userId, ringingOrInProgress);
}
