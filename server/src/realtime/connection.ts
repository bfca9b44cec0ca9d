import {
  CLIENT_EVENTS,
  SERVER_EVENTS,
  type ClientEventName,
  type RateLimitedPayload,
} from '@varnel/protocol';
import * as metrics from '../metrics/metrics';
import { send, type RealtimeSocket } from './channel';
import type { CallSignalling } from './callSignalling';
import type { RealtimeContext } from './context';
import { encryptMessageToken, KeyExchangeError } from './keyExchange';
import {
  answeredMessage,
  claimedAttachment,
  deliverOwedMessages,
  onConversationMessage,
  onRead,
  onReceived,
} from './messaging';
import { parsePayload, type Payload, type PayloadKind } from './payloads';
import { announcePresence, connectionClosed, connectionCount } from './presence';
import { createConnectionLimits, type ConnectionLimits, type EventKind } from './rateLimits';
import { tokenRoom, userRoom } from './rooms';
import { createSerialQueue } from './serialQueue';
import { onTyping } from './typing';
import { closeOldestConnections } from './deviceConnections';

/**
 * Messages of one connection stored and delivered side by side. More than one lets a busy
 * sender's messages share a commit; the bound keeps one sender from filling a commit alone.
 */
const MESSAGES_UNDER_WAY = 16;

/** The work an event asks for: a receipt names ids, anything else is one. */
function costOf(payload: object): number {
  return 'messageId' in payload && Array.isArray(payload.messageId)
    ? Math.max(1, payload.messageId.length)
    : 1;
}

/** Tracks the handler queues of the open connections, so that shutdown can wait for them. */
export class ConnectionRegistry {
  private readonly pending = new Set<Promise<void>>();
  closing = false;

  track(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  async drain(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}

/** What one client event asks for: its payload's check, its limit, and its handling. */
interface EventRoute {
  event: ClientEventName;
  limit: EventKind;
  /** Whether it waits for the connection's messages under way before it is handled. */
  afterMessages: boolean;
  /** The handling of a payload of the expected record, with its cost; undefined for another. */
  prepare(
    argument: unknown,
  ): { cost: number; handle(c: Connection): Promise<void> | void } | undefined;
}

function route<K extends PayloadKind>(
  event: ClientEventName,
  kind: K,
  limit: EventKind,
  handle: (connection: Connection, payload: Payload<K>) => Promise<void> | void,
  afterMessages = limit !== 'message',
): EventRoute {
  return {
    event,
    limit,
    afterMessages,
    prepare(argument) {
      const payload = parsePayload(kind, argument);
      if (!payload) return undefined;
      return { cost: costOf(payload), handle: (connection) => handle(connection, payload) };
    },
  };
}

// One table for all connections: each connection listens once (`onAny`) instead of holding a
// listener per event.
const ROUTES = new Map<string, EventRoute>(
  [
    route(CLIENT_EVENTS.KEY, 'key', 'key', (c, p) => c.exchangeKey(p)),
    route(CLIENT_EVENTS.CONVERSATION_MESSAGE, 'message', 'message', (c, p) => c.startMessage(p)),
    route(CLIENT_EVENTS.READ, 'read', 'read', (c, p) => onRead(c.ctx, c.socket, p)),
    // Acknowledgements count against the receipts' allowance; the client sends them in batches.
    // They say nothing about the device's own sends, so they need not wait for them: while a
    // busy group keeps a sender's messages under way, its acknowledgements would pile up.
    route(
      CLIENT_EVENTS.RECEIVED,
      'received',
      'read',
      (c, p) => onReceived(c.ctx, c.socket, p),
      false,
    ),
    route(CLIENT_EVENTS.TYPING, 'typing', 'typing', (c, p) => onTyping(c.ctx, c.socket, p)),
    route(CLIENT_EVENTS.CALL, 'call', 'signal', (c, p) => c.calls.onCall(c.socket, p)),
    route(CLIENT_EVENTS.ACCEPT_CALL, 'callRef', 'signal', (c, p) => c.calls.onAccept(c.socket, p)),
    route(CLIENT_EVENTS.CANCEL_CALL, 'callRef', 'signal', (c, p) => c.calls.onCancel(c.socket, p)),
    route(CLIENT_EVENTS.STOP_CALLING, 'callRef', 'signal', (c, p) =>
      c.calls.onStopCalling(c.socket, p),
    ),
    route(CLIENT_EVENTS.COMPLETE_CALL, 'callRef', 'signal', (c, p) =>
      c.calls.onComplete(c.socket, p),
    ),
    route(CLIENT_EVENTS.CALL_RINGING, 'callRef', 'signal', (c, p) =>
      c.calls.onRinging(c.socket, p),
    ),
    route(CLIENT_EVENTS.VIDEO, 'mediaSwitch', 'signal', (c, p) =>
      c.calls.onMediaSwitch(c.socket, SERVER_EVENTS.VIDEO, p),
    ),
    route(CLIENT_EVENTS.AUDIO, 'mediaSwitch', 'signal', (c, p) =>
      c.calls.onMediaSwitch(c.socket, SERVER_EVENTS.AUDIO, p),
    ),
    route(CLIENT_EVENTS.ICE, 'ice', 'signal', (c, p) => c.calls.onIce(c.socket, p)),
    route(CLIENT_EVENTS.SDP, 'sdp', 'signal', (c, p) => c.calls.onSdp(c.socket, p)),
  ].map((eventRoute) => [eventRoute.event, eventRoute]),
);

/**
 * One authenticated connection: its queue, limits and messages under way. A class, so that
 * the thousands of idle connections of a server share its methods instead of each holding
 * closures of its own.
 */
class Connection {
  private readonly queue;
  // The events of a connection are handled one after another in arrival order, except that a
  // message counts as handled once it is queued for storage (the writer keeps the order of a
  // conversation's messages): the rest of its handling goes on beside the next messages. Any
  // other event waits for the messages before it, so that it still comes after them.
  private readonly messagesUnderWay = new Set<Promise<void>>();
  private readonly limits: ConnectionLimits;

  constructor(
    readonly ctx: RealtimeContext,
    readonly calls: CallSignalling,
    private readonly registry: ConnectionRegistry,
    readonly socket: RealtimeSocket,
  ) {
    this.queue = createSerialQueue((error) => this.failed(error));
    this.limits = createConnectionLimits(ctx.limits);
  }

  private failed(error: unknown): void {
    this.ctx.log.error(
      { err: error, userId: this.socket.data.userId },
      'realtime event handling failed',
    );
  }

  run(task: () => Promise<void> | void, afterMessages = true): void {
    this.registry.track(
      this.queue.run(async () => {
        if (afterMessages) await Promise.all(this.messagesUnderWay);
        return task();
      }),
    );
  }

  async startMessage(payload: Payload<'message'>): Promise<void> {
    const { ctx, socket, messagesUnderWay } = this;
    const { userId } = socket.data;
    // A reply's quote is found and an attachment claimed before its storage is queued, and the
    // next messages wait for them.
    const answered =
      payload.replyTo === undefined ? undefined : await answeredMessage(ctx, userId, payload);
    const claimed = await claimedAttachment(ctx, userId, payload);
    const handling = onConversationMessage(ctx, socket, payload, answered, claimed)
      // Its deliveries count against the sender's allowance once they are made.
      .then((recipients) => ctx.allowances.charge(userId, 'message', recipients))
      .catch((error: unknown) => this.failed(error));
    this.registry.track(handling);
    messagesUnderWay.add(handling);
    void handling.finally(() => messagesUnderWay.delete(handling));
    while (messagesUnderWay.size >= MESSAGES_UNDER_WAY) await Promise.race(messagesUnderWay);
  }

  exchangeKey({ key }: Payload<'key'>): Promise<void> | undefined {
    const { ctx, socket } = this;
    try {
      send(socket, SERVER_EVENTS.MESSAGE_TOKEN, {
        token: encryptMessageToken(key, ctx.messageTokenOf(socket)),
      });
    } catch (error) {
      if (!(error instanceof KeyExchangeError)) throw error;
      return;
    }
    return deliverOwedMessages(ctx, socket.data.userId);
  }

  /** Tells the client its event was dropped; one that keeps flooding is closed. */
  private refuse(
    event: ClientEventName,
    kind: EventKind,
    reason: RateLimitedPayload['reason'],
    size: number,
    retryAfterMs = this.limits.retryAfterMs(kind),
  ): void {
    const { socket } = this;
    if (!socket.connected) return;
    metrics.rateLimitRefusals.inc({ kind: `realtime_${kind}_${reason}` });
    send(socket, SERVER_EVENTS.RATE_LIMITED, {
      event,
      reason,
      retryAfterMs,
    });
    if (this.limits.refuse(size)) {
      this.ctx.log.warn(
        { userId: socket.data.userId },
        'realtime connection closed: it kept sending too many events',
      );
      socket.disconnect(true);
    }
  }

  /**
   * The connection's rate, the user's spent allowance and the queue limit apply before anything
   * else is spent on an event; a payload that is not JSON text of the expected record is dropped
   * here. Its cost is then taken from the user's allowance before it is handled.
   */
  receive(event: string, argument?: unknown): void {
    const route = ROUTES.get(event);
    if (!route || this.registry.closing) return;
    const { ctx } = this;
    const { userId } = this.socket.data;
    const { event: name, limit } = route;
    const size = typeof argument === 'string' ? argument.length : 0;
    if (!this.limits.admit(limit)) return this.refuse(name, limit, 'rate', size);
    const spentFor = ctx.allowances.spentFor(userId, limit);
    if (spentFor > 0) return this.refuse(name, limit, 'rate', size, spentFor);
    if (this.queue.size >= ctx.limits.queueLimit) return this.refuse(name, limit, 'queue', size);
    const prepared = route.prepare(argument);
    if (!prepared) return;
    this.run(async () => {
      if (await ctx.allowances.take(userId, limit, prepared.cost)) return prepared.handle(this);
      this.refuse(name, limit, 'rate', size, ctx.allowances.spentFor(userId, limit) || undefined);
    }, route.afterMessages);
  }
}

/** Wires one authenticated connection: rooms, presence, and the handler of every client event. */
export function handleConnection(
  ctx: RealtimeContext,
  calls: CallSignalling,
  registry: ConnectionRegistry,
  socket: RealtimeSocket,
): void {
  const { userId, tokenHash } = socket.data;
  const connection = new Connection(ctx, calls, registry, socket);
  socket.onAny((event: string, argument?: unknown) => connection.receive(event, argument));

  metrics.connections.inc();
  void socket.join([userRoom(userId), tokenRoom(tokenHash)]);
  connection.run(async () => {
    await closeOldestConnections(ctx, tokenHash);
    if (socket.connected && (await connectionCount(ctx, userId)) === 1) {
      await announcePresence(ctx, userId, SERVER_EVENTS.ONLINE);
    }
  });

  socket.on('disconnect', () => {
    metrics.connections.dec();
    connection.run(() => connectionClosed(ctx, calls, socket.data, () => registry.closing));
  });
}
