import type { FastifyBaseLogger } from 'fastify';
import type { RealtimeLimitSettings } from '../config';
import type { RealtimeServer } from './channel';
import type { SharedCounter } from './rateLimits';
import type { RealtimeStore } from './realtimeStore';

/** What the event handlers of all connections share. */
export interface RealtimeContext {
  io: RealtimeServer;
  store: RealtimeStore;
  /** The message token of a signed-in device, from its access token's hash. */
  messageTokenOf(tokenHash: string): string;
  /** How long an announced call may ring before the server gives it up. */
  callNoAnswerMs: number;
  limits: RealtimeLimitSettings;
  /** Counts each user's events across all server processes (with Redis). */
  sharedCounter?: SharedCounter;
  log: FastifyBaseLogger;
}
