import forge from 'node-forge';

import type { RsaKeyPairDer } from '../platform/rsa.types';
import { binaryToBytes, bytesToBinary } from './base64';

// PEM handling and RSAES-PKCS1-v1_5 decryption, portable pure JS: the platforms' native crypto
// makes the keys, but WebCrypto offers neither PKCS#1 private-key export nor this padding.

/** The key pair of one key exchange as PEM text. */
export interface PemKeyPair {
  /** SubjectPublicKeyInfo, "-----BEGIN PUBLIC KEY-----". */
  publicKey: string;
  /** PKCS#1 RSAPrivateKey, "-----BEGIN RSA PRIVATE KEY-----". */
  privateKey: string;
}

// forge writes CRLF line ends; OpenSSL and most peers write LF.
const withLineFeeds = (pem: string) => pem.replace(/\r\n/g, '\n');

export function toPemKeyPair({ spki, pkcs8 }: RsaKeyPairDer): PemKeyPair {
  const privateKey = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(bytesToBinary(pkcs8)));
  return {
    publicKey: withLineFeeds(forge.pem.encode({ type: 'PUBLIC KEY', body: bytesToBinary(spki) })),
    privateKey: withLineFeeds(forge.pki.privateKeyToPem(privateKey)),
  };
}

/** Decrypts an RSAES-PKCS1-v1_5 cipher text; throws on a wrong key, length or padding. */
export function decryptPkcs1v15(privateKeyPem: string, cipherText: Uint8Array): Uint8Array {
  const key = forge.pki.privateKeyFromPem(privateKeyPem);
  return binaryToBytes(key.decrypt(bytesToBinary(cipherText), 'RSAES-PKCS1-V1_5'));
}
