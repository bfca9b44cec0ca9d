import type { FastifyBaseLogger } from 'fastify';
import type { WebPushSubscriptionRecord } from '@varnel/protocol';
import type { PushSettings } from '../config';
import { fcmPushSender } from './fcmSender';
import { outboxPushSender } from './outboxSender';
import { webPushSender } from './webPushSender';

/** One push as the server means it, whichever service carries it. */
export interface Push {
  /** `withdraw`: a message deleted for everyone, whose notification is to be taken away. */
  kind: 'message' | 'call' | 'withdraw';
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

/** A phone, registered with its device token (FCM on Android). */
export interface TokenPushTarget {
  kind: 'token';
  userId: number;
  device: string;
  token: string;
}

/** A browser, registered with its Web Push subscription. */
export interface WebPushTarget {
  kind: 'web';
  userId: number;
  device: string;
  subscription: WebPushSubscriptionRecord;
}

/** One registered device of a user. */
export type PushTarget = TokenPushTarget | WebPushTarget;

/** `unregistered`: the service no longer knows the token; it will never reach that device. */
type PushOutcome = 'sent' | 'unregistered';

/** Carries pushes to devices; which one runs is a setting. A failure rejects. */
export interface PushSender<Target extends PushTarget = PushTarget> {
  send(target: Target, push: Push): Promise<PushOutcome>;
}

/**
 * Phones through FCM when it is set up, else into the outbox file; browsers always through
 * their own subscription's push service.
 */
export function createPushSender(
  settings: PushSettings,
  dataDir: string,
  log: FastifyBaseLogger,
): PushSender {
  const phones = settings.fcm ? fcmPushSender(settings.fcm) : outboxPushSender(dataDir, log);
  const browsers = webPushSender(settings.webPush, dataDir);
  return {
    send: (target, push) =>
      target.kind === 'web' ? browsers.send(target, push) : phones.send(target, push),
  };
}
