import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

// OAuth 2.0 for a Google service account (RFC 7523): a JWT signed with the account's RS256 key
// is exchanged at the token endpoint for a short-lived access token.

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const ASSERTION_LIFETIME_S = 3600;
/** An access token is renewed this long before it expires, so none expires on the way. */
const RENEW_EARLY_MS = 60_000;

interface ServiceAccount {
  clientEmail: string;
  privateKey: KeyObject;
  privateKeyId?: string;
  projectId?: string;
  tokenUrl: string;
}

const textField = (record: Record<string, unknown>, name: string): string | undefined =>
  typeof record[name] === 'string' && record[name] !== '' ? record[name] : undefined;

/** Reads a service account's JSON key file; a file that cannot serve stops the start. */
export function loadServiceAccount(file: string): ServiceAccount {
  const fail = (why: string) =>
    new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} is not a usable service account key: ${why}.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // The parser's own message may quote the file, which holds the private key.
    throw fail('it cannot be read as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null) throw fail('it is not a JSON record');
  const record = parsed as Record<string, unknown>;
  const clientEmail = textField(record, 'client_email');
  const pem = textField(record, 'private_key');
  if (!clientEmail || !pem) throw fail('client_email and private_key are needed');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw fail('private_key is not a PEM private key');
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw fail('private_key is not an RSA key');
  return {
    clientEmail,
    privateKey,
    privateKeyId: textField(record, 'private_key_id'),
    projectId: textField(record, 'project_id'),
    tokenUrl: textField(record, 'token_uri') ?? DEFAULT_TOKEN_URL,
  };
}

const base64url = (value: Buffer | string) => Buffer.from(value).toString('base64url');

/** The signed JWT that asks for an access token with the FCM scope. */
function signedAssertion(account: ServiceAccount, tokenUrl: string, now: number): string {
  const iat = Math.floor(now / 1000);
  const header = {
    alg: 'RS256',
    typ: 'JWT',
    ...(account.privateKeyId && { kid: account.privateKeyId }),
  };
  const claims = {
    iss: account.clientEmail,
    scope: FCM_SCOPE,
    aud: tokenUrl,
    iat,
    exp: iat + ASSERTION_LIFETIME_S,
  };
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${base64url(sign('RSA-SHA256', Buffer.from(input), account.privateKey))}`;
}

interface AccessTokenSource {
  /** A valid access token: the cached one, or a new one when it is about to expire. */
  get(): Promise<string>;
  /** Forgets the cached token (the API refused it). */
  invalidate(): void;
}

export function accessTokenSource(
  account: ServiceAccount,
  tokenUrl: string,
  now: () => number = Date.now,
): AccessTokenSource {
  let cached: { token: string; renewAt: number } | undefined;
  // Pushes that start together wait for one token request.
  let pending: Promise<string> | undefined;

  async function request(): Promise<string> {
    const response = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedAssertion(account, tokenUrl, now()),
      }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`OAuth token endpoint answered ${response.status}`);
    const body = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    const token = body?.access_token;
    const expiresIn = Number(body?.expires_in);
    if (typeof token !== 'string' || token === '' || !(expiresIn > 0)) {
      throw new Error('OAuth token endpoint answered without an access token');
    }
    cached = { token, renewAt: now() + expiresIn * 1000 - RENEW_EARLY_MS };
    return token;
  }

  return {
    get() {
      if (cached && now() < cached.renewAt) return Promise.resolve(cached.token);
      pending ??= request().finally(() => {
        pending = undefined;
      });
      return pending;
    },
    invalidate() {
      cached = undefined;
    },
  };
}
