import type { FastifyBaseLogger } from 'fastify';
import type { PushSettings } from '../config';
import { fcmPushSender } from './fcmSender';
import { outboxPushSender } from './outboxSender';

/** One push as the server means it, whichever service carries it. */
export interface Push {
  kind: 'message' | 'call';
  /** Shown by the phone itself; a push without it is data the app handles. */
  notification?: {
    title: string;
    body: string;
    /** A newer notification with the same tag replaces the one on display. */
    tag: string;
  };
  /** Text values only, as the push services carry them. */
  data: Record<string, string>;
  priority: 'high' | 'normal';
  /** An undelivered push is dropped after this long. */
  ttlSeconds?: number;
}

/** One registered device of a user. */
export interface PushTarget {
  userId: number;
  device: string;
  token: string;
}

/** `unregistered`: the service no longer knows the token; it will never reach that device. */
type PushOutcome = 'sent' | 'unregistered';

/** Carries pushes to devices; which one runs is a setting. A failure rejects. */
export interface PushSender {
  send(target: PushTarget, push: Push): Promise<PushOutcome>;
}

export function createPushSender(
  settings: PushSettings,
  dataDir: string,
  log: FastifyBaseLogger,
): PushSender {
  return settings.fcm ? fcmPushSender(settings.fcm) : outboxPushSender(dataDir, log);
}
