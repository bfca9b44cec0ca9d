import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { PushSender, TokenPushTarget } from './pushSender';

export const PUSH_OUTBOX_FILE = 'push-outbox.log';

/** One line of the push outbox. The device's push token is not written: the device id names it. */
export interface OutboxLine {
  time: string;
  userId: number;
  device: string;
  kind: 'message' | 'call' | 'withdraw';
  notification?: { title: string; body: string; tag: string };
  data: Record<string, string>;
  priority: 'high' | 'normal';
  ttlSeconds?: number;
}

/**
 * Without a push service, each push becomes one JSON line in the data folder, where a developer
 * or a test can read what a phone would have received.
 */
export function outboxPushSender(
  dataDir: string,
  log: FastifyBaseLogger,
): PushSender<TokenPushTarget> {
  const path = join(dataDir, PUSH_OUTBOX_FILE);
  return {
    async send({ userId, device }, push) {
      await mkdir(dataDir, { recursive: true });
      const line: OutboxLine = { time: new Date().toISOString(), userId, device, ...push };
      await appendFile(path, `${JSON.stringify(line)}\n`, { mode: 0o600 });
      log.debug({ file: path, kind: push.kind }, 'push written to the outbox file');
      return 'sent';
    },
  };
}
