import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { keptSecret } from '../dataFolder';

// Addresses of a file that work without an `Authorization` header, for the page's <img>,
// <audio> and <video> elements: the query names the user the link was made for and when it
// expires, and an HMAC of both with the file and the variant (file or thumbnail), under a server
// secret. A link still admits only a current member: it stands in for the header, not for the
// check.

const SECRET_FILE = 'attachment-link.secret';

/** The secret links are signed with: the setting, or one kept in the data folder. */
export function loadLinkSecret(dataDir: string, configured?: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  return Buffer.from(
    keptSecret(join(dataDir, SECRET_FILE), () => randomBytes(32).toString('hex')),
    'hex',
  );
}

export type LinkVariant = 'file' | 'thumbnail';

export interface LinkClaim {
  attachmentId: number;
  variant: LinkVariant;
  userId: number;
  /** Seconds since the epoch. */
  expires: number;
}

/** The query a link carries: `user`, `expires` and `signature`. */
export interface LinkQuery {
  user: number;
  expires: number;
  signature: string;
}

function signatureOf(secret: Buffer, claim: LinkClaim): string {
  return createHmac('sha256', secret)
    .update(`${claim.attachmentId}:${claim.variant}:${claim.userId}:${claim.expires}`)
    .digest('base64url');
}

export function signLink(secret: Buffer, claim: LinkClaim): LinkQuery {
  return { user: claim.userId, expires: claim.expires, signature: signatureOf(secret, claim) };
}

/** The user a link was made for, when its signature holds and it has not expired. */
export function verifiedLinkUser(
  secret: Buffer,
  attachmentId: number,
  variant: LinkVariant,
  query: LinkQuery,
  nowSeconds = Math.floor(Date.now() / 1000),
): number | null {
  if (query.expires < nowSeconds) return null;
  const expected = Buffer.from(
    signatureOf(secret, { attachmentId, variant, userId: query.user, expires: query.expires }),
  );
  const given = Buffer.from(query.signature);
  return given.length === expected.length && timingSafeEqual(given, expected) ? query.user : null;
}
