import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSettings } from '../../config';

interface Sms {
  /** The number as the user registered it. */
  to: string;
  code: string;
  text: string;
}

/** Delivers sign-in codes; which one runs is a setting. */
export interface SmsSender {
  send(sms: Sms): Promise<void>;
}

const SMS_OUTBOX_FILE = 'sms-outbox.log';

/**
 * Without a gateway, each SMS becomes one JSON line in the data folder, where a tester can read
 * the code. The log only says that one was written: codes never reach a log line.
 */
function fileSmsSender(dataDir: string, log: FastifyBaseLogger): SmsSender {
  const path = join(dataDir, SMS_OUTBOX_FILE);
  return {
    async send({ to, code }) {
      await mkdir(dataDir, { recursive: true });
      const line = JSON.stringify({ number: to, code, time: new Date().toISOString() });
      await appendFile(path, `${line}\n`, { mode: 0o600 });
      log.info({ file: path }, 'SMS code written to the outbox file');
    },
  };
}

/** Posts `{to, text}` as JSON to an SMS gateway. */
function httpSmsSender(url: string, authorization: string | undefined): SmsSender {
  return {
    async send({ to, text }) {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(authorization ? { authorization } : {}),
        },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}

export function createSmsSender(
  settings: SmsSettings,
  dataDir: string,
  log: FastifyBaseLogger,
): SmsSender {
  return settings.gatewayUrl
    ? httpSmsSender(settings.gatewayUrl, settings.gatewayAuthorization)
    : fileSmsSender(dataDir, log);
}
