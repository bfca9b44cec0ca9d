import { SALTED_PREFIX } from '@varnel/protocol';

import { base64ToBytes, bytesToBase64 } from '../crypto/base64';
import { cipherPrimitives } from '../platform/cipherPrimitives';
import { randomBytes } from '../platform/random';

// Message bodies use OpenSSL's salted passphrase format (`openssl enc -aes-256-cbc -md md5 -a`):
// Base64 of "Salted__", an 8-byte salt and the AES-256-CBC/PKCS#7 cipher text, with key and IV
// from EVP_BytesToKey(MD5, one iteration) over the message token and the salt.

const { aes256CbcDecrypt, aes256CbcEncrypt, md5 } = cipherPrimitives;

const utf8ToBytes = (text: string) => new TextEncoder().encode(text);

function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

const PREFIX = utf8ToBytes(SALTED_PREFIX);
const SALT_LENGTH = 8;
const HEADER_LENGTH = PREFIX.length + SALT_LENGTH;
const BLOCK = 16;

/** Why a body could not be encrypted or decrypted; the message is dropped or not sent. */
export class MessageCipherError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MessageCipherError';
  }
}

/** EVP_BytesToKey with MD5 and one iteration: D1 = MD5(P‖S), Dn = MD5(Dn-1‖P‖S); key D1‖D2, IV D3. */
function deriveKeyAndIv(token: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const secret = concatBytes(utf8ToBytes(token), salt);
  const d1 = md5(secret);
  const d2 = md5(concatBytes(d1, secret));
  const d3 = md5(concatBytes(d2, secret));
  return { key: concatBytes(d1, d2), iv: d3 };
}

function requireToken(token: string | null | undefined): string {
  if (!token) throw new MessageCipherError('There is no message token yet.');
  return token;
}

/** Encrypts a message text with the message token, with a fresh random salt each time. */
export function encryptMessageBody(text: string, token: string | null | undefined): string {
  const passphrase = requireToken(token);
  const salt = randomBytes(SALT_LENGTH);
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const cipherText = aes256CbcEncrypt(key, iv, utf8ToBytes(text));
  return bytesToBase64(concatBytes(PREFIX, salt, cipherText));
}

/** Decrypts a body made by `encryptMessageBody` (or by OpenSSL) with the message token. */
export function decryptMessageBody(body: string, token: string | null | undefined): string {
  const passphrase = requireToken(token);
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(body);
  } catch (error) {
    throw new MessageCipherError('The body is not Base64.', { cause: error });
  }
  const prefix = bytes.subarray(0, PREFIX.length);
  if (bytes.length < HEADER_LENGTH || prefix.some((byte, i) => byte !== PREFIX[i])) {
    throw new MessageCipherError('The body does not start with a salt header.');
  }
  const cipherText = bytes.subarray(HEADER_LENGTH);
  if (cipherText.length === 0 || cipherText.length % BLOCK !== 0) {
    throw new MessageCipherError('The cipher text is not a whole number of blocks.');
  }
  const { key, iv } = deriveKeyAndIv(passphrase, bytes.subarray(PREFIX.length, HEADER_LENGTH));
  let plain: Uint8Array;
  try {
    plain = aes256CbcDecrypt(key, iv, cipherText);
  } catch (error) {
    throw new MessageCipherError('The padding is wrong: another token or a damaged body.', {
      cause: error,
    });
  }
  try {
    // ignoreBOM keeps a leading U+FEFF that the sender typed.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
  } catch (error) {
    throw new MessageCipherError('The decrypted body is not UTF-8 text.', { cause: error });
  }
}
