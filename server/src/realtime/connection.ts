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
  deliverOwedMessages,
  onConversationMessage,
  onRead,
  onReceived,
} from './messaging';
import { parsePayload, type Payload, type PayloadKind } from './payloads';
import { announcePresence, connectionClosed, connectionCount } from './presence';
import { createConnectionLimits, type EventKind } from './rateLimits';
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

/** Wires one authenticated connection: rooms, presence, and the handler of every client event. */
export function handleConnection(
  ctx: RealtimeContext,
  calls: CallSignalling,
  registry: ConnectionRegistry,
  socket: RealtimeSocket,
): void {
  const { userId, tokenHash } = socket.data;
  const queue = createSerialQueue((error) =>
    ctx.log.error({ err: error, userId }, 'realtime event handling failed'),
  );
  // The events of a connection are handled one after another in arrival order, except that a
  // message counts as handled once it is queued for storage (the writer keeps the order of a
  // conversation's messages): the rest of its handling goes on beside the next messages. Any
  // other event waits for the messages before it, so that it still comes after them.
  const messagesUnderWay = new Set<Promise<void>>();
  const run = (task: () => Promise<void> | void, afterMessages = true) =>
    registry.track(
      queue.run(async () => {
        if (afterMessages) await Promise.all(messagesUnderWay);
        return task();
      }),
    );
  async function startMessage(payload: Payload<'message'>): Promise<void> {
    // A reply's quote is found before its storage is queued, and the next messages wait for it.
    const answered =
      payload.replyTo === undefined ? undefined : await answeredMessage(ctx, userId, payload);
    const handling = onConversationMessage(ctx, socket, payload, answered)
      // Its deliveries count against the sender's allowance once they are made.
      .then((recipients) => ctx.allowances.charge(userId, 'message', recipients))
      .catch((error: unknown) =>
        ctx.log.error({ err: error, userId }, 'realtime event handling failed'),
      );
    registry.track(handling);
    messagesUnderWay.add(handling);
    void handling.finally(() => messagesUnderWay.delete(handling));
    while (messagesUnderWay.size >= MESSAGES_UNDER_WAY) await Promise.race(messagesUnderWay);
  }
  const limits = createConnectionLimits(ctx.limits);

  /** Tells the client its event was dropped; one that keeps flooding is closed. */
  function refuse(
    event: ClientEventName,
    kind: EventKind,
    reason: RateLimitedPayload['reason'],
    size: number,
    retryAfterMs = limits.retryAfterMs(kind),
  ) {
    if (!socket.connected) return;
    metrics.rateLimitRefusals.inc({ kind: `realtime_${kind}_${reason}` });
    send(socket, SERVER_EVENTS.RATE_LIMITED, { event, reason, retryAfterMs });
    if (limits.refuse(size)) {
      ctx.log.warn({ userId }, 'realtime connection closed: it kept sending too many events');
      socket.disconnect(true);
    }
  }

  /**
   * The connection's rate, the user's spent allowance and the queue limit apply before anything
   * else is spent on an event; a payload that is not JSON text of the expected record is dropped
   * here. Its cost is then taken from the user's allowance before it is handled.
   */
  function on<K extends PayloadKind>(
    event: ClientEventName,
    kind: K,
    limit: EventKind,
    handler: (payload: Payload<K>) => Promise<void> | void,
    afterMessages = limit !== 'message',
  ) {
    socket.on(event, (argument?: unknown) => {
      if (registry.closing) return;
      const size = typeof argument === 'string' ? argument.length : 0;
      if (!limits.admit(limit)) return refuse(event, limit, 'rate', size);
      const spentFor = ctx.allowances.spentFor(userId, limit);
      if (spentFor > 0) return refuse(event, limit, 'rate', size, spentFor);
      if (queue.size >= ctx.limits.queueLimit) return refuse(event, limit, 'queue', size);
      const payload = parsePayload(kind, argument);
      if (!payload) return;
      run(async () => {
        if (await ctx.allowances.take(userId, limit, costOf(payload))) return handler(payload);
        refuse(event, limit, 'rate', size, ctx.allowances.spentFor(userId, limit) || undefined);
      }, afterMessages);
    });
  }

  on(CLIENT_EVENTS.KEY, 'key', 'key', ({ key }) => {
    try {
      send(socket, SERVER_EVENTS.MESSAGE_TOKEN, {
        token: encryptMessageToken(key, ctx.messageTokenOf(socket)),
      });
    } catch (error) {
      if (!(error instanceof KeyExchangeError)) throw error;
      return;
    }
    return deliverOwedMessages(ctx, userId);
  });
  on(CLIENT_EVENTS.CONVERSATION_MESSAGE, 'message', 'message', startMessage);
  on(CLIENT_EVENTS.READ, 'read', 'read', (p) => onRead(ctx, socket, p));
  // Acknowledgements count against the receipts' allowance; the client sends them in batches.
  // They say nothing about the device's own sends, so they need not wait for them: while a
  // busy group keeps a sender's messages under way, its acknowledgements would pile up.
  on(CLIENT_EVENTS.RECEIVED, 'received', 'read', (p) => onReceived(ctx, socket, p), false);
  on(CLIENT_EVENTS.TYPING, 'typing', 'typing', (p) => onTyping(ctx, socket, p));
  on(CLIENT_EVENTS.CALL, 'call', 'signal', (p) => calls.onCall(socket, p));
  on(CLIENT_EVENTS.ACCEPT_CALL, 'callRef', 'signal', (p) => calls.onAccept(socket, p));
  on(CLIENT_EVENTS.CANCEL_CALL, 'callRef', 'signal', (p) => calls.onCancel(socket, p));
  on(CLIENT_EVENTS.STOP_CALLING, 'callRef', 'signal', (p) => calls.onStopCalling(socket, p));
  on(CLIENT_EVENTS.COMPLETE_CALL, 'callRef', 'signal', (p) => calls.onComplete(socket, p));
  on(CLIENT_EVENTS.CALL_RINGING, 'callRef', 'signal', (p) => calls.onRinging(socket, p));
  on(CLIENT_EVENTS.VIDEO, 'mediaSwitch', 'signal', (p) =>
    calls.onMediaSwitch(socket, SERVER_EVENTS.VIDEO, p),
  );
  on(CLIENT_EVENTS.AUDIO, 'mediaSwitch', 'signal', (p) =>
    calls.onMediaSwitch(socket, SERVER_EVENTS.AUDIO, p),
  );
  on(CLIENT_EVENTS.ICE, 'ice', 'signal', (p) => calls.onIce(socket, p));
  on(CLIENT_EVENTS.SDP, 'sdp', 'signal', (p) => calls.onSdp(socket, p));

  metrics.connections.inc();
  void socket.join([userRoom(userId), tokenRoom(tokenHash)]);
  run(async () => {
    await closeOldestConnections(ctx, tokenHash);
    if (socket.connected && (await connectionCount(ctx, userId)) === 1) {
      await announcePresence(ctx, userId, SERVER_EVENTS.ONLINE);
    }
  });

  socket.on('disconnect', () => {
    metrics.connections.dec();
    run(() => connectionClosed(ctx, calls, socket.data, () => registry.closing));
  });
}
