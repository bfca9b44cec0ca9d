import { isIP } from 'node:net';
import type { AttachmentKind } from '@varnel/protocol';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Sends one SMS; the default sink writes it to a file in the data folder (see sms.ts). */
export interface SmsSettings {
  /** HTTP gateway that receives `{to, text}` as JSON; unset = the file sink. */
  gatewayUrl?: string;
  /** Sent as `Authorization` to the gateway when set. */
  gatewayAuthorization?: string;
}

/** Sends through FCM HTTP v1 with a Google service account. */
export interface FcmSettings {
  /** The service account's JSON key file, as the Firebase console downloads it. */
  serviceAccountFile: string;
  /** Firebase project; unset = the key file's `project_id`. */
  projectId?: string;
  /** Base URL of the FCM API (`/v1/projects/<project>/messages:send` is appended). */
  apiUrl: string;
  /** OAuth 2.0 token endpoint; unset = the key file's `token_uri`. */
  tokenUrl?: string;
}

/** Web Push (RFC 8030) to browsers, signed with the application server's VAPID key pair. */
export interface WebPushSettings {
  /** Both keys in base64url (uncompressed P-256 point, 32-byte scalar); unset = the pair kept in `dataDir`. */
  keys?: { publicKey: string; privateKey: string };
  /** The operator's contact that push services may use: a `mailto:` or `https:` URL. */
  subject: string;
}

/** Push to devices without a live connection; the default sink writes a file (see push/). */
export interface PushSettings {
  /** Unset = each push to a phone becomes a line of the push outbox file. */
  fcm?: FcmSettings;
  webPush: WebPushSettings;
  /** Whether a message push shows the message text (off: only who wrote). */
  messageText: boolean;
}

export interface RateLimitSettings {
  /** Requests per minute and client address. */
  signIn: number;
  register: number;
  smsRequest: number;
  codeConfirm: number;
  /** Requests per minute and signed-in user. */
  contactSync: number;
  search: number;
  /** Attachment uploads per minute and signed-in user. */
  upload: number;
  /** Data exports per hour and signed-in user. */
  dataExport: number;
}

/** What one realtime connection may send. */
export interface RealtimeLimitSettings {
  /** Events per minute of each kind, per connection. */
  perMinute: {
    message: number;
    read: number;
    key: number;
    /** "typing": a client repeats it at most every 3 s while the user types. */
    typing: number;
    /** Everything of calls: call, accept_call, cancel_call, stop_calling, complete_call, video, audio, ice, sdp. */
    signal: number;
  };
  /** Events that may wait in one connection's queue; more are refused. */
  queueLimit: number;
}

/** An S3-compatible object store that keeps the attachments of every server process. */
export interface S3Settings {
  bucket: string;
  region: string;
  /** The store's address; unset = Amazon S3 of the region. */
  endpoint?: string;
  /** Unset = the SDK's own chain (environment, instance role). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** Addresses the bucket in the path (`endpoint/bucket/key`), as most self-hosted stores need. */
  forcePathStyle: boolean;
}

/** Files sent with messages. */
export interface AttachmentSettings {
  /** Largest file of each kind, in bytes. */
  maxBytes: Record<AttachmentKind, number>;
  /** Unset = local disk under `${dataDir}/media`. */
  s3?: S3Settings;
  /** Secret that signs download links; unset = one kept in `dataDir` (made on first start). */
  linkSecret?: string;
  /** How long a signed download link works. */
  linkSeconds: number;
  /** Hours after which an upload that no message carries is removed. */
  unusedHours: number;
}

/** The certificate and key of the server's own HTTPS, both PEM files. */
export interface TlsSettings {
  certFile: string;
  keyFile: string;
}

/**
 * What one user may cost the server per minute over all their connections and processes, each
 * event weighed by its work: a receipt by the ids it names, a message by the deliveries it makes.
 */
export interface UserLimitSettings {
  perMinute: {
    /** Ids named by "read" and "received". */
    read: number;
    /** Deliveries: a message costs one plus one per recipient. */
    message: number;
    key: number;
    signal: number;
    /** Typing notices, over all the user's devices. */
    typing: number;
  };
  /** Live connections of one signed-in device; the oldest is closed when one more opens. */
  connectionsPerDevice: number;
  /** Signed-in devices (sessions) of one user; the oldest is signed out by one more sign-in. */
  sessionsPerUser: number;
  /** Push registrations (phones and browsers each) of one user; the oldest goes first. */
  pushRegistrationsPerUser: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** Unset = plain HTTP (on loopback, or behind a proxy that ends TLS). */
  tls?: TlsSettings;
  /** Addresses and ranges (CIDR) besides loopback that may read `/metrics`. */
  metricsAllow: string[];
  /** Longest a shutdown may take before the process exits anyway. */
  shutdownTimeoutSeconds: number;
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
  /** How long a call may ring before the server gives it up. */
  callNoAnswerSeconds: number;
  /** How long a call waits for its device to reconnect before it ends for the peer. */
  callReconnectGraceSeconds: number;
  /** How long a device has to acknowledge a live message before it gets the message's push. */
  deliveryAckSeconds: number;
  /**
   * Which `X-Forwarded-For` entries name the client: none (false), those added by this many
   * proxies in front of the server, or by the proxies at these addresses (Fastify's forms).
   */
  trustProxy: false | number | string[];
  /** Days a session token stays valid without being used. */
  sessionIdleDays: number;
  /** Page size of the conversation list, message history and call history. */
  pageSize: number;
  /** Most members a group may have, its creator included. */
  maxGroupMembers: number;
  /** Hours after sending during which the author may edit a message or delete it for everyone. */
  messageChangeWindowHours: number;
  /** New messages one user may store per minute (on each process), over all their devices. */
  userMessagesPerMinute: number;
  /** Whether accounts registered from now on confirm each sign-in with an SMS code. */
  twoFactorForNewAccounts: boolean;
  /** log2 of the scrypt cost N for new password hashes (17 is the OWASP recommendation). */
  passwordHashCost: number;
  sms: SmsSettings;
  push: PushSettings;
  rateLimits: RateLimitSettings;
  realtimeLimits: RealtimeLimitSettings;
  userLimits: UserLimitSettings;
  /** Largest accepted request body in bytes (uploads of attachments have their own limits). */
  bodyLimit: number;
  attachments: AttachmentSettings;
  logLevel: string;
  /** Server processes on this machine (PostgreSQL and Redis only; see workers.ts). */
  workers: number;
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

/** proxy-addr's names of address ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const prefix = Number(bits);
  return /^\d+$/.test(bits) && prefix <= (version === 4 ? 32 : 128);
}

/**
 * A hop count or a list of proxy addresses; never "true", which would take the address a client
 * writes into its own `X-Forwarded-For` and let it past every rate limit.
 */
function trustedProxies(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 0, 100);
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.every(isProxyAddress)) return entries;
  throw new Error(
    `Setting TRUST_PROXY must be the number of proxies in front of the server or a comma-separated list of their addresses, not "${raw}".`,
  );
}

function webPushSettings(env: Env): WebPushSettings {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new Error(
      'Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all.',
    );
  }
  const subject = text(env, 'VAPID_SUBJECT') ?? 'https://varnel.example';
  let protocol: string;
  try {
    protocol = new URL(subject).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'mailto:' && protocol !== 'https:') {
    throw new Error(`Setting VAPID_SUBJECT must be a mailto: or https: URL, not "${subject}".`);
  }
  return {
    keys: publicKey && privateKey ? { publicKey, privateKey } : undefined,
    subject,
  };
}

function pushSettings(env: Env): PushSettings {
  const serviceAccountFile = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  return {
    fcm: serviceAccountFile
      ? {
          serviceAccountFile: resolve(serviceAccountFile),
          projectId: text(env, 'FCM_PROJECT_ID'),
          apiUrl: text(env, 'FCM_API_URL') ?? 'https://fcm.googleapis.com',
          tokenUrl: text(env, 'FCM_TOKEN_URL'),
        }
      : undefined,
    webPush: webPushSettings(env),
    messageText: flag(env, 'PUSH_MESSAGE_TEXT', false),
  };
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

function tlsSettings(env: Env): TlsSettings | undefined {
  const certFile = text(env, 'TLS_CERT_FILE');
  const keyFile = text(env, 'TLS_KEY_FILE');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('Settings TLS_CERT_FILE and TLS_KEY_FILE are set together or not at all.');
  }
  return certFile && keyFile
    ? { certFile: resolve(certFile), keyFile: resolve(keyFile) }
    : undefined;
}

/** Addresses or CIDR ranges, IPv4 or IPv6; anything else is a mistake worth stopping for. */
function addressList(env: Env, name: string): string[] {
  const entries = (text(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const version = isIP(address);
    const prefixOk =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
    if (version === 0 || rest.length > 0 || !prefixOk) {
      throw new Error(
        `Setting ${name} must list IP addresses or CIDR ranges separated by commas, not "${entry}".`,
      );
    }
  }
  return entries;
}

function s3Settings(env: Env): S3Settings | undefined {
  const bucket = text(env, 'S3_BUCKET');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error(
      'Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all.',
    );
  }
  const endpoint = text(env, 'S3_ENDPOINT');
  if (bucket === undefined) {
    if (endpoint !== undefined || accessKeyId !== undefined) {
      throw new Error('Setting S3_BUCKET names the bucket of the S3 settings.');
    }
    return undefined;
  }
  if (endpoint !== undefined && !/^https?:\/\//.test(endpoint)) {
    throw new Error(`Setting S3_ENDPOINT must be an http or https URL, not "${endpoint}".`);
  }
  return {
    bucket,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    endpoint,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
  };
}

const MB = 1024 * 1024;
/** Sizes are kept in 32-bit columns. */
const MAX_ATTACHMENT_BYTES = 2047 * MB;

function attachmentSettings(env: Env): AttachmentSettings {
  const all = integer(env, 'ATTACHMENT_MAX_BYTES', 25 * MB, 1, MAX_ATTACHMENT_BYTES);
  const ofKind = (name: string) => integer(env, name, all, 1, MAX_ATTACHMENT_BYTES);
  return {
    maxBytes: {
      photo: ofKind('ATTACHMENT_MAX_PHOTO_BYTES'),
      video: ofKind('ATTACHMENT_MAX_VIDEO_BYTES'),
      voice: ofKind('ATTACHMENT_MAX_VOICE_BYTES'),
      file: ofKind('ATTACHMENT_MAX_FILE_BYTES'),
    },
    s3: s3Settings(env),
    linkSecret: text(env, 'ATTACHMENT_LINK_SECRET'),
    linkSeconds: integer(env, 'ATTACHMENT_LINK_SECONDS', 3600, 10, 7 * 24 * 3600),
    unusedHours: integer(env, 'ATTACHMENT_UNUSED_HOURS', 24, 1, 24 * 365),
  };
}

/** Reads the settings from environment variables; every one has a safe default. */
export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    tls: tlsSettings(env),
    metricsAllow: addressList(env, 'METRICS_ALLOW'),
    shutdownTimeoutSeconds: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 20, 1, 600),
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
    // The client announces a call for 45 s and rings 6 s past the last announcement.
    callNoAnswerSeconds: integer(env, 'CALL_NO_ANSWER_SECONDS', 51, 5, 3600),
    callReconnectGraceSeconds: integer(env, 'CALL_RECONNECT_GRACE_SECONDS', 10, 0, 300),
    deliveryAckSeconds: integer(env, 'DELIVERY_ACK_SECONDS', 5, 1, 300),
    trustProxy: trustedProxies(env),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 90, 1, 3650),
    pageSize: integer(env, 'PAGE_SIZE', 20, 1, 100),
    maxGroupMembers: integer(env, 'MAX_GROUP_MEMBERS', 256, 2, 10_000),
    messageChangeWindowHours: integer(env, 'MESSAGE_CHANGE_WINDOW_HOURS', 24, 0, 24 * 365),
    userMessagesPerMinute: integer(env, 'USER_MESSAGES_PER_MINUTE', 120, 1, 1_000_000),
    twoFactorForNewAccounts: flag(env, 'TWO_FACTOR_FOR_NEW_ACCOUNTS', false),
    passwordHashCost: integer(env, 'PASSWORD_HASH_COST', 17, 10, 20),
    sms: {
      gatewayUrl: text(env, 'SMS_GATEWAY_URL'),
      gatewayAuthorization: text(env, 'SMS_GATEWAY_AUTHORIZATION'),
    },
    push: pushSettings(env),
    rateLimits: {
      signIn: integer(env, 'RATE_LIMIT_SIGN_IN', 10, 1, 100000),
      register: integer(env, 'RATE_LIMIT_REGISTER', 10, 1, 100000),
      smsRequest: integer(env, 'RATE_LIMIT_SMS_REQUEST', 5, 1, 100000),
      codeConfirm: integer(env, 'RATE_LIMIT_CODE_CONFIRM', 10, 1, 100000),
      contactSync: integer(env, 'RATE_LIMIT_CONTACT_SYNC', 10, 1, 100000),
      search: integer(env, 'RATE_LIMIT_SEARCH', 60, 1, 100000),
      upload: integer(env, 'RATE_LIMIT_UPLOAD', 60, 1, 100000),
      dataExport: integer(env, 'RATE_LIMIT_DATA_EXPORT', 3, 1, 100000),
    },
    realtimeLimits: {
      perMinute: {
        message: integer(env, 'REALTIME_MESSAGES_PER_MINUTE', 300, 1, 1_000_000),
        read: integer(env, 'REALTIME_READS_PER_MINUTE', 600, 1, 1_000_000),
        key: integer(env, 'REALTIME_KEYS_PER_MINUTE', 10, 1, 1_000_000),
        typing: integer(env, 'REALTIME_TYPINGS_PER_MINUTE', 120, 1, 1_000_000),
        signal: integer(env, 'REALTIME_SIGNALS_PER_MINUTE', 1200, 1, 1_000_000),
      },
      queueLimit: integer(env, 'REALTIME_QUEUE_LIMIT', 500, 1, 1_000_000),
    },
    userLimits: {
      perMinute: {
        read: integer(env, 'USER_READ_IDS_PER_MINUTE', 20_000, 1, 100_000_000),
        message: integer(env, 'USER_DELIVERIES_PER_MINUTE', 30_000, 1, 100_000_000),
        key: integer(env, 'USER_KEYS_PER_MINUTE', 60, 1, 1_000_000),
        signal: integer(env, 'USER_SIGNALS_PER_MINUTE', 3000, 1, 1_000_000),
        typing: integer(env, 'USER_TYPINGS_PER_MINUTE', 300, 1, 1_000_000),
      },
      connectionsPerDevice: integer(env, 'MAX_CONNECTIONS_PER_DEVICE', 5, 1, 1000),
      sessionsPerUser: integer(env, 'MAX_SESSIONS_PER_USER', 50, 1, 10_000),
      pushRegistrationsPerUser: integer(env, 'MAX_PUSH_REGISTRATIONS_PER_USER', 50, 1, 10_000),
    },
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 50 * 1024 * 1024),
    attachments: attachmentSettings(env),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    workers: integer(env, 'WORKERS', 1, 1, 64),
  };
}
