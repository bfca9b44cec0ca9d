import { createHash, randomBytes } from 'node:crypto';

/** 32 bytes from the CSPRNG, as URL-safe text: access tokens and two-factor session keys. */
export const newSecret = (): string => randomBytes(32).toString('base64url');

/** What the database keeps of a secret: its SHA-256 digest in hex. */
export const hashSecret = (secret: string): string =>
  createHash('sha256').update(secret, 'utf8').digest('hex');
