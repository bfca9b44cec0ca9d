// A CommonJS package: Node gives its exports as the default one.
import webPush from 'web-push';
import type { WebPushPayload } from '@varnel/protocol';
import type { WebPushSettings } from '../config';
import type { Push, PushSender, WebPushTarget } from './pushSender';
import { loadVapidKeys } from './vapidKeys';

// Web Push (RFC 8030) through the `web-push` library: the payload is encrypted to the browser's
// keys (aes128gcm, RFC 8291) and the request signed with the server's VAPID key (RFC 8292), then
// POSTed to the push service at the subscription's endpoint.

/** The record the service worker reads: the push's meaning, as for a phone. */
const payloadOf = ({ kind, notification, data }: Push): WebPushPayload => ({
  kind,
  ...(notification && { notification }),
  data,
});

/** A subscription the push service no longer knows (RFC 8030: gone, or never was). */
const GONE = new Set([404, 410]);

export function webPushSender(
  settings: WebPushSettings,
  dataDir: string,
): PushSender<WebPushTarget> {
  const vapidDetails = { subject: settings.subject, ...loadVapidKeys(dataDir, settings.keys) };
  return {
    async send({ subscription }, push) {
      try {
        await webPush.sendNotification(subscription, JSON.stringify(payloadOf(push)), {
          vapidDetails,
          TTL: push.ttlSeconds,
          urgency: push.priority === 'high' ? 'high' : 'normal',
          timeout: 10_000,
        });
        return 'sent';
      } catch (error) {
        // Only the status or the error code: the endpoint is the subscription's secret address.
        if (error instanceof webPush.WebPushError) {
          if (GONE.has(error.statusCode)) return 'unregistered';
          throw new Error(`The push service answered ${error.statusCode}`);
        }
        const code = (error as NodeJS.ErrnoException | undefined)?.code;
        throw new Error(`The push service could not be reached${code ? ` (${code})` : ''}`);
      }
    },
  };
}
