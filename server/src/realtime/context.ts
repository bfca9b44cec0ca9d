import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { PushService } from '../push/pushService';
import type { RealtimeServer } from './channel';
import type { MessageRate } from './messageRate';

/** What the event handlers of all connections share. */
export interface RealtimeContext {
  io: RealtimeServer;
  db: Db;
  /** The message token of a signed-in device, from its access token's hash. */
  messageTokenOf(tokenHash: string): string;
  /** How long an announced call may ring before the server gives it up. */
  callNoAnswerMs: number;
  /** How fast each user may store new messages. */
  messageRate: MessageRate;
  /** Reaches the devices that have no live connection. */
  push: PushService;
  log: FastifyBaseLogger;
}
