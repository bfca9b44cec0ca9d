import { MESSAGE_TOKEN_PATTERN } from '@varnel/protocol';

import { base64ToBytes } from '../crypto/base64';
import { toPemKeyPair, type PemKeyPair } from '../crypto/rsaKeys';
import { cipherPrimitives } from '../platform/cipherPrimitives';
import { generateRsaKeyPair } from '../platform/rsa';
import type { RootState } from '../state/storeTypes';

// Each connection makes its own RSA key pair; the server answers "key" with the connection's
// message token, encrypted under the public key, and message bodies use that token.

/** A new key pair with the platform's native generator, as PEM text. */
export async function makeKeyPair(modulusLength: number): Promise<PemKeyPair> {
  return toPemKeyPair(await generateRsaKeyPair(modulusLength));
}

/**
 * The message token from the `token` of a "message_token" record: Base64, RSAES-PKCS1-v1_5 under the
 * connection's public key, UTF-8 inside. Null when any step fails, so no stale token stays in force;
 * a decryption that gives something other than a token (a wrong padding under OpenSSL's implicit
 * rejection) has failed too.
 */
export function readMessageToken(token: unknown, privateKeyPem: string | undefined): string | null {
  if (typeof token !== 'string' || !privateKeyPem) return null;
  try {
    const plain = cipherPrimitives.rsaPkcs1Decrypt(privateKeyPem, base64ToBytes(token));
    const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    return MESSAGE_TOKEN_PATTERN.test(text) ? text : null;
  } catch {
    return null;
  }
}

/** What the store holds of the connection's private key: only that there is one. */
export const PRIVATE_KEY_HELD = 'held by the connection';

/** The message token in force, or null before the first key exchange has finished. */
export const getMessageToken = (state: RootState): string | null =>
  state.ui.app.encryptMessageToken;
