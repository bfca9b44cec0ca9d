import { constants, createPublicKey, publicEncrypt } from 'node:crypto';

const SPKI_PEM = /^\s*-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=\s]+-----END PUBLIC KEY-----\s*$/;

export class KeyExchangeError extends Error {}

/** Longest PEM text accepted for a client key (far above a 16384-bit key). */
export const MAX_PUBLIC_KEY_LENGTH = 16_384;

/**
 * Encrypts the connection's message token under the client's RSA public key (PEM
 * SubjectPublicKeyInfo, any modulus size) with RSAES-PKCS1-v1_5, as Base64: the "message_token"
 * reply to "key".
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
  try {
    return publicEncrypt(
      { key, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(messageToken, 'utf8'),
    ).toString('base64');
  } catch {
    // The modulus is too small to hold the token with its padding.
    throw new KeyExchangeError('key too small');
  }
}
