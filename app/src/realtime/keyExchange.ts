import { base64ToBytes } from '../crypto/base64';
import { decryptPkcs1v15, toPemKeyPair, type PemKeyPair } from '../crypto/rsaKeys';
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
 * connection's public key, UTF-8 inside. Null when any step fails, so no stale token stays in force.
 */
export function readMessageToken(token: unknown, privateKeyPem: string | undefined): string | null {
  if (typeof token !== 'string' || !privateKeyPem) return null;
  try {
    const plain = decryptPkcs1v15(privateKeyPem, base64ToBytes(token));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain) || null;
  } catch {
    return null;
  }
}

/** The message token in force, or null before the first key exchange has finished. */
export const getMessageToken = (state: RootState): string | null =>
  state.ui.app.encryptMessageToken;
