import type { RealtimeContext } from './context';
import { tokenRoom } from './rooms';

/**
 * Keeps at most `connectionsPerDevice` live connections of one signed-in device, on every
 * process: once a new one has joined, the oldest beyond the bound are closed. A device that
 * reconnects over a dead link leaves its old connection behind, so the newest ones are kept.
 */
export async function closeOldestConnections(
  ctx: RealtimeContext,
  tokenHash: string,
): Promise<void> {
  const connections = await ctx.io.in(tokenRoom(tokenHash)).fetchSockets();
  const surplus = connections.length - ctx.userLimits.connectionsPerDevice;
  if (surplus <= 0) return;
  connections.sort((a, b) => a.handshake.issued - b.handshake.issued || a.id.localeCompare(b.id));
  for (const connection of connections.slice(0, surplus)) connection.disconnect(true);
}
