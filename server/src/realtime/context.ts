import type { FastifyBaseLogger } from 'fastify';
import type { RealtimeLimitSettings, UserLimitSettings } from '../config';
import type { Db } from '../db/database';
import type { MessageWriter } from '../domain/messages/messageWriter';
import type { PushService } from '../push/pushService';
import type { ConnectionData, LocalConnection, RealtimeServer } from './channel';
import type { FanOut } from './fanOut';
import type { DeliveryWatch } from './deliveryWatch';
import type { MessageRate } from './messageRate';
import type { UserAllowances } from './userAllowances';

/** What the event handlers of all connections share. */
export interface RealtimeContext {
  io: RealtimeServer;
  db: Db;
  /** Stores sent messages, in groups under load. */
  messages: MessageWriter;
  /** Other server processes share the connections (the Redis adapter). */
  clustered: boolean;
  /** The message token of a connection's device, worked out once per connection. */
  messageTokenOf(connection: { data: ConnectionData }): string;
  /** Sends stored messages to the members' connections, big groups in turns. */
  fanOut: FanOut<LocalConnection>;
  /** How long an announced call may ring before the server gives it up. */
  callNoAnswerMs: number;
  /** How long a call waits for its device to reconnect before it ends. */
  callReconnectGraceMs: number;
  limits: RealtimeLimitSettings;
  /** Bounds of a user over all their connections and devices. */
  userLimits: UserLimitSettings;
  /** What each user may cost over all their connections (across processes with Redis). */
  allowances: UserAllowances;
  /** The same per signed-in device, by its token hash. */
  deviceAllowances: UserAllowances;
  /** How fast each user may store new messages. */
  messageRate: MessageRate;
  /** When this process began serving; a message stored before it and never delivered is owed. */
  startedAt: string;
  /** Owed messages this process has already sent again, until their delivery mark is written. */
  redelivered: Set<number>;
  /** Reaches the devices that have no live connection. */
  push: PushService;
  /** The live deliveries that their devices have not acknowledged yet. */
  deliveries: DeliveryWatch;
  log: FastifyBaseLogger;
}
