/*
 * Builds hashing, AES and RSA decryption functions over a crypto module passed in as an argument,
 * and keeps no state between calls.
 */
import type { CipherPrimitives } from './cipherPrimitives.types';

// The cipher primitives on OpenSSL through a module with Node's crypto interface: on the phone
// react-native-quick-crypto, which ships OpenSSL natively.

interface CipherStream {
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
}

/** The part of Node's crypto interface the primitives use. */
export interface OpensslCrypto {
  createHash(algorithm: 'md5'): { update(data: Uint8Array): { digest(): Uint8Array } };
  createCipheriv(algorithm: 'aes-256-cbc', key: Uint8Array, iv: Uint8Array): CipherStream;
  createDecipheriv(algorithm: 'aes-256-cbc', key: Uint8Array, iv: Uint8Array): CipherStream;
  privateDecrypt(key: { key: string; padding: number }, data: Uint8Array): Uint8Array;
  constants: { RSA_PKCS1_PADDING: number };
}

function concat(first: Uint8Array, last: Uint8Array): Uint8Array {
  const out = new Uint8Array(first.length + last.length);
  out.set(first);
  out.set(last, first.length);
  return out;
}

/**
 * `update` holds back an incomplete block and `final` returns the rest with padding handled, so
 * both parts are needed: 20 bytes encrypt to 16 from `update` and 16 from `final`. Arguments are
 * evaluated left to right, which keeps `final` last.
 */
const run = (stream: CipherStream, data: Uint8Array) => concat(stream.update(data), stream.final());

export function opensslPrimitives(crypto: OpensslCrypto): CipherPrimitives {
  return {
    // Copied into a plain `Uint8Array`, as Node's interface returns a `Buffer`.
    md5: (data) => new Uint8Array(crypto.createHash('md5').update(data).digest()),
    aes256CbcEncrypt: (key, iv, plain) => run(crypto.createCipheriv('aes-256-cbc', key, iv), plain),
    aes256CbcDecrypt: (key, iv, cipherText) =>
      run(crypto.createDecipheriv('aes-256-cbc', key, iv), cipherText),
    rsaPkcs1Decrypt: (privateKeyPem, cipherText) =>
      new Uint8Array(
        crypto.privateDecrypt(
          { key: privateKeyPem, padding: crypto.constants.RSA_PKCS1_PADDING },
          cipherText,
        ),
      ),
  };
}
