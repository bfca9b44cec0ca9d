import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Server } from 'socket.io';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { authenticateToken } from '../domain/accounts/accounts';
import { createMessageWriter } from '../domain/messages/messageWriter';
import { isoTime } from '../domain/time';
import { createPushService } from '../push/pushService';
import { createCallSignalling } from './callSignalling';
import type { RealtimeServer } from './channel';
import { ConnectionRegistry, handleConnection } from './connection';
import type { RealtimeContext } from './context';
import { originGuard, tokenAuthentication } from './handshake';
import { createDeliveryWatch } from './deliveryWatch';
import { createMessageRate } from './messageRate';
import { connectionTokens, loadMessageTokenSecret } from './messageToken';
import { createFanOut } from './fanOut';
import { createElsewhereDeliveries } from './messaging';
import { liveTokenHashes } from './presence';
import { createRealtimeSink } from './realtimeSink';
import { memoryAllowances, redisAllowances, type RedisAllowanceClient } from './userAllowances';
import { coalesceWrites } from './writeCoalescing';

interface RealtimePluginOptions {
  config: ServerConfig;
  db: Db;
}

/** Largest packet a client may send; a larger one closes its connection. */
const MAX_PACKET_BYTES = 1_000_000;
/** The server pings each connection this often (Socket.IO's default: 25 s)… */
export const PING_INTERVAL_MS = 10_000;
/** …and gives it up when the answer takes longer (default: 20 s). */
export const PING_TIMEOUT_MS = 10_000;

async function attachRedis<A>(
  io: RealtimeServer,
  url: string,
  allowancesOf: (client: RedisAllowanceClient) => A,
  onError: (error: unknown) => void,
) {
  // Loaded only when asked for: the two packages take a noticeable part of the start-up.
  const [{ createAdapter }, { createClient }] = await Promise.all([
    import('@socket.io/redis-adapter'),
    import('redis'),
  ]);
  const pub = createClient({ url });
  const sub = pub.duplicate();
  // A client without a listener would take the process down with Redis; it reconnects itself.
  for (const client of [pub, sub]) client.on('error', onError);
  await Promise.all([pub.connect(), sub.connect()]);
  io.adapter(createAdapter(pub, sub));
  return {
    allowances: allowancesOf(pub),
    close: async () => {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}

/**
 * The realtime channel: Socket.IO on the same HTTP server as the REST interface, WebSocket
 * only. Replaces `app.realtime` with the live implementation.
 */
async function realtimePlugin(app: FastifyInstance, { config, db }: RealtimePluginOptions) {
  const registry = new ConnectionRegistry();
  const sameOrigin = originGuard(config.allowedOrigins);
  const io: RealtimeServer = new Server(app.server, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: MAX_PACKET_BYTES,
    // A process shutting down takes no new connection: the client tries again, elsewhere.
    allowRequest: (request, callback) =>
      registry.closing ? callback('shutting down', false) : sameOrigin(request, callback),
    // A dead link (a blackholed network, a phone gone from its network) is noticed within
    // PING_INTERVAL_MS + PING_TIMEOUT_MS on both sides: the client gives up a connection whose
    // pings stop for as long, and reconnects.
    pingInterval: PING_INTERVAL_MS,
    pingTimeout: PING_TIMEOUT_MS,
  });
  coalesceWrites(io);
  const { perMinute, devicePerMinute } = config.userLimits;
  const sharedUnavailable = (error: unknown) =>
    app.log.warn({ err: error }, 'shared user allowances unavailable');
  const redis = config.redisUrl
    ? await attachRedis(
        io,
        config.redisUrl,
        (client) => ({
          user: redisAllowances(client, perMinute, sharedUnavailable),
          device: redisAllowances(client, devicePerMinute, sharedUnavailable),
        }),
        (error) => app.log.warn({ err: error }, 'Redis connection failed'),
      )
    : undefined;

  const push = createPushService(config, db, (userIds) => liveTokenHashes(io, userIds), app.log);
  const secret = loadMessageTokenSecret(config.dataDir, config.messageTokenSecret);
  const ctx: RealtimeContext = {
    io,
    db,
    messages: createMessageWriter(db, (error) =>
      app.log.error({ err: error }, 'storing messages failed'),
    ),
    clustered: redis !== undefined,
    messageTokenOf: connectionTokens(secret),
    fanOut: createFanOut((error) => app.log.error({ err: error }, 'delivering a message failed')),
    callNoAnswerMs: config.callNoAnswerSeconds * 1000,
    callReconnectGraceMs: config.callReconnectGraceSeconds * 1000,
    limits: config.realtimeLimits,
    userLimits: config.userLimits,
    allowances: redis?.allowances.user ?? memoryAllowances(perMinute),
    deviceAllowances: redis?.allowances.device ?? memoryAllowances(devicePerMinute),
    messageRate: createMessageRate(config.userMessagesPerMinute),
    startedAt: isoTime(),
    redelivered: new Set(),
    push,
    deliveries: createDeliveryWatch(config.deliveryAckSeconds * 1000, (message, device) =>
      push.messageUnacknowledged(message, device),
    ),
    log: app.log,
  };
  const calls = createCallSignalling(ctx);

  io.use(
    tokenAuthentication(
      async (token) => {
        const session = await authenticateToken(db, token, app.domain.sessionIdleMs);
        return session && { userId: session.user.id, tokenHash: session.tokenHash };
      },
      (error) => app.log.error({ err: error }, 'socket authentication failed'),
    ),
  );
  io.on('connection', (socket) => handleConnection(ctx, calls, registry, socket));
  io.on(
    'message_stored',
    createElsewhereDeliveries(ctx, (error) =>
      app.log.error({ err: error }, 'delivering messages of another process failed'),
    ),
  );

  io.on('messages_received', ({ tokenHash, messageIds }) =>
    ctx.deliveries.received(tokenHash, messageIds),
  );

  app.realtime = createRealtimeSink(io, calls, ctx.messageTokenOf, push, (error) =>
    app.log.error({ err: error }, 'sending a message change failed'),
  );

  app.addHook('preClose', async () => {
    // No new connections or events; what is under way finishes, so every message being
    // committed is acknowledged on its own connection before that closes. A client's events
    // dropped from now on are sent again after it reconnects (its outbox keeps them).
    registry.closing = true;
    if (app.server.listening) app.server.close();
    // Ends the timers and grace waits, which would hold the handlers below for seconds.
    calls.close();
    await registry.drain();
    await ctx.fanOut.drain();
    await ctx.messages.drain();
    // Pushes look up which devices are live a turn after their messages went out: while the
    // connections are still open, so a device that has the message live is not pushed it.
    await ctx.push.drain();
    // Closing the transports (not a server-side disconnect) lets the clients reconnect, to
    // this server once it is back or to another process.
    io.engine.close();
    ctx.deliveries.stop();
    // And those its timers started meanwhile.
    await ctx.push.drain();
  });
  app.addHook('onClose', async () => {
    await redis?.close();
  });
}

/**
 * `fp` lifts Fastify's encapsulation, so the plugin works on the instance that registers it, not
 * on a child.
 */
export default fp(realtimePlugin, { name: 'realtime' });
