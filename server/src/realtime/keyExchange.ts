import { constants, createPublicKey, publicEncrypt } from 'node:crypto';

const SPKI_PEM = /^\s*-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=\s]+-----END PUBLIC KEY-----\s*$/;

export class KeyExchangeError extends Error {}

/** Longest PEM text accepted for a client key (far above a 4096-bit key). */
export const MAX_PUBLIC_KEY_LENGTH = 16_384;

/**
 * Moduli from 2048 bits (anything smaller is breakable) to 4096 bits, with the exponent every
 * key generator uses: a huge modulus or exponent would make each encryption cost milliseconds
 * of the event loop. With these, one encryption takes about a millisecond.
 */
export const MIN_MODULUS_BITS = 2048;
export const MAX_MODULUS_BITS = 4096;
const PUBLIC_EXPONENT = 65537n;

/**
 * Encrypts the connection's message token under the client's RSA public key (PEM
 * SubjectPublicKeyInfo, 2048 to 4096 bits, exponent 65537) with RSAES-PKCS1-v1_5, as Base64:
 * the "message_token" reply to "key".
 */
export function encryptMessageToken(publicKeyPem: string, messageToken: string): string {
  if (publicKeyPem.length > MAX_PUBLIC_KEY_LENGTH) throw new KeyExchangeError('key too long');
  // Only the SubjectPublicKeyInfo form; node would also take private keys and certificates.
  if (!SPKI_PEM.test(publicKeyPem)) throw new KeyExchangeError('not a PEM public key');
  let key;
  try {
    key = createPublicKey({ key: publicKeyPem, format: 'pem' });
  } catch {
    throw new KeyExchangeError('not a PEM public key');
  }
  if (key.asymmetricKeyType !== 'rsa') throw new KeyExchangeError('not an RSA key');
  const { modulusLength = 0, publicExponent } = key.asymmetricKeyDetails ?? {};
  if (modulusLength < MIN_MODULUS_BITS || modulusLength > MAX_MODULUS_BITS) {
    throw new KeyExchangeError('modulus size not accepted');
  }
  if (publicExponent !== PUBLIC_EXPONENT) throw new KeyExchangeError('exponent not accepted');
  try {
    return publicEncrypt(
      { key, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(messageToken, 'utf8'),
    ).toString('base64');
  } catch {
    throw new KeyExchangeError('key not usable');
  }
}
