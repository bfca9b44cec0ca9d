import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Sends one SMS; the default sink writes it to a file in the data folder (see sms.ts). */
export interface SmsSettings {
  /** HTTP gateway that receives `{to, text}` as JSON; unset = the file sink. */
  gatewayUrl?: string;
  /** Sent as `Authorization` to the gateway when set. */
  gatewayAuthorization?: string;
}

export interface RateLimitSettings {
  /** Requests per minute and client address. */
  signIn: number;
  register: number;
  smsRequest: number;
  codeConfirm: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; unset = the embedded SQLite file in `dataDir`. */
  databaseUrl?: string;
  webRoot: string;
  redisUrl?: string;
  /** Origins besides the server's own whose pages may open the realtime channel. */
  allowedOrigins: string[];
  /**
   * Origins besides its own that the web client reaches (the API and socket addresses it was
   * built with), as the page's content security policy names them.
   */
  webConnectOrigins: string[];
  /** Secret the message tokens derive from; unset = one kept in `dataDir` (made on first start). */
  messageTokenSecret?: string;
  /** How long an announced call may ring before the server gives it up. */
  callNoAnswerSeconds: number;
  /** Whether `X-Forwarded-For` from a proxy in front of the server names the client. */
  trustProxy: boolean;
  /** Page size of the conversation list, message history and call history. */
  pageSize: number;
  /** Whether accounts registered from now on confirm each sign-in with an SMS code. */
  twoFactorForNewAccounts: boolean;
  /** log2 of the scrypt cost N for new password hashes (17 is the OWASP recommendation). */
  passwordHashCost: number;
  sms: SmsSettings;
  rateLimits: RateLimitSettings;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  logLevel: string;
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, not "${raw}".`);
}

/**
 * The origins a page reaches for the web client's address settings: each `http(s)` origin and its
 * `ws(s)` twin, since a policy's host sources match one scheme family only.
 */
function connectOrigins(env: Env, names: string[]): string[] {
  const origins = new Set<string>();
  for (const name of names) {
    const raw = text(env, name);
    if (raw === undefined) continue;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new Error(`Setting ${name} must be an http or https URL, not "${raw}".`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`Setting ${name} must be an http or https URL, not "${raw}".`);
    }
    origins.add(url.origin);
    origins.add(`${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`);
  }
  return [...origins];
}

/** Reads the settings from environment variables; every one has a safe default. */
export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: resolve(text(env, 'DATA_DIR') ?? 'data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    webRoot: resolve(text(env, 'WEB_ROOT') ?? resolve(repoRoot, 'app/dist-web')),
    redisUrl: text(env, 'REDIS_URL'),
    allowedOrigins: (text(env, 'ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    webConnectOrigins: connectOrigins(env, ['EXPO_PUBLIC_API_ENDPOINT', 'EXPO_PUBLIC_SOCKET_URL']),
    messageTokenSecret: text(env, 'MESSAGE_TOKEN_SECRET'),
    callNoAnswerSeconds: integer(env, 'CALL_NO_ANSWER_SECONDS', 60, 5, 3600),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    pageSize: integer(env, 'PAGE_SIZE', 20, 1, 100),
    twoFactorForNewAccounts: flag(env, 'TWO_FACTOR_FOR_NEW_ACCOUNTS', false),
    passwordHashCost: integer(env, 'PASSWORD_HASH_COST', 17, 10, 20),
    sms: {
      gatewayUrl: text(env, 'SMS_GATEWAY_URL'),
      gatewayAuthorization: text(env, 'SMS_GATEWAY_AUTHORIZATION'),
    },
    rateLimits: {
      signIn: integer(env, 'RATE_LIMIT_SIGN_IN', 10, 1, 100000),
      register: integer(env, 'RATE_LIMIT_REGISTER', 10, 1, 100000),
      smsRequest: integer(env, 'RATE_LIMIT_SMS_REQUEST', 5, 1, 100000),
      codeConfirm: integer(env, 'RATE_LIMIT_CODE_CONFIRM', 10, 1, 100000),
    },
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 50 * 1024 * 1024),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
  };
}
