import { randomBytes } from '../platform/random';
import type { RsaKeyPairDer } from '../platform/rsa.types';
import { base64ToBytes, bytesToBase64 } from './base64';

// PEM handling and RSAES-PKCS1-v1_5 decryption in plain JS on BigInt: the platforms' native
// crypto makes the keys, but WebCrypto offers neither PKCS#1 private-key export nor this padding.

/** The key pair of one key exchange as PEM text. */
export interface PemKeyPair {
  /** SubjectPublicKeyInfo, "-----BEGIN PUBLIC KEY-----". */
  publicKey: string;
  /** PKCS#1 RSAPrivateKey, "-----BEGIN RSA PRIVATE KEY-----". */
  privateKey: string;
}

const PUBLIC_KEY = 'PUBLIC KEY';
const RSA_PRIVATE_KEY = 'RSA PRIVATE KEY';

const TAG_INTEGER = 0x02;
const TAG_OCTET_STRING = 0x04;
const TAG_SEQUENCE = 0x30;

interface DerElement {
  tag: number;
  body: Uint8Array;
}

/** The DER elements laid one after another in `bytes` (definite lengths only, as DER has). */
function readDerElements(bytes: Uint8Array): DerElement[] {
  const elements: DerElement[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 2 > bytes.length) throw new Error('The key is truncated.');
    const tag = bytes[at];
    let length = bytes[at + 1];
    at += 2;
    if (length & 0x80) {
      const lengthBytes = length & 0x7f;
      if (lengthBytes === 0 || lengthBytes > 4 || at + lengthBytes > bytes.length) {
        throw new Error('The key has a malformed length.');
      }
      length = 0;
      for (let i = 0; i < lengthBytes; i += 1) length = length * 256 + bytes[at + i];
      at += lengthBytes;
    }
    if (at + length > bytes.length) throw new Error('The key is truncated.');
    elements.push({ tag, body: bytes.subarray(at, at + length) });
    at += length;
  }
  return elements;
}

/** The elements inside the one `tag` element that makes up all of `bytes`. */
function readConstructed(bytes: Uint8Array, tag: number): DerElement[] {
  const outer = readDerElements(bytes);
  if (outer.length !== 1 || outer[0].tag !== tag) throw new Error('The key has the wrong form.');
  return readDerElements(outer[0].body);
}

const toBigInt = (bytes: Uint8Array): bigint =>
  bytes.length === 0
    ? 0n
    : BigInt(`0x${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`);

/** The number as exactly `length` big-endian bytes. */
function toBytes(value: bigint, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i -= 1) {
    bytes[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  if (rest !== 0n) throw new Error('The number does not fit.');
  return bytes;
}

function pemEncode(type: string, der: Uint8Array): string {
  const lines = bytesToBase64(der).match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${type}-----\n${lines.join('\n')}\n-----END ${type}-----\n`;
}

function pemDecode(type: string, pem: string): Uint8Array {
  const match = new RegExp(`-----BEGIN ${type}-----([^-]*)-----END ${type}-----`).exec(pem);
  if (!match) throw new Error(`The text is not a PEM "${type}".`);
  return base64ToBytes(match[1].replace(/\s/g, ''));
}

export function toPemKeyPair({ spki, pkcs8 }: RsaKeyPairDer): PemKeyPair {
  // PrivateKeyInfo: version, algorithm, then the PKCS#1 RSAPrivateKey as an octet string.
  const privateKeyInfo = readConstructed(pkcs8, TAG_SEQUENCE);
  const rsaPrivateKey = privateKeyInfo[2];
  if (privateKeyInfo.length < 3 || rsaPrivateKey.tag !== TAG_OCTET_STRING) {
    throw new Error('The private key is not PKCS#8.');
  }
  readRsaPrivateKey(rsaPrivateKey.body);
  return {
    publicKey: pemEncode(PUBLIC_KEY, spki),
    privateKey: pemEncode(RSA_PRIVATE_KEY, rsaPrivateKey.body),
  };
}

interface RsaPrivateKey {
  n: bigint;
  e: bigint;
  p: bigint;
  q: bigint;
  dp: bigint;
  dq: bigint;
  qInv: bigint;
}

function readRsaPrivateKey(der: Uint8Array): RsaPrivateKey {
  const fields = readConstructed(der, TAG_SEQUENCE);
  // version, n, e, d, p, q, d mod (p-1), d mod (q-1), q^-1 mod p
  if (fields.length < 9 || fields.slice(0, 9).some((field) => field.tag !== TAG_INTEGER)) {
    throw new Error('The private key is not an RSAPrivateKey.');
  }
  const [, n, e, , p, q, dp, dq, qInv] = fields.map((field) => toBigInt(field.body));
  if (n === 0n || p * q !== n) throw new Error('The private key is inconsistent.');
  return { n, e, p, q, dp, dq, qInv };
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let square = base % modulus;
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * square) % modulus;
    square = (square * square) % modulus;
  }
  return result;
}

/** a^-1 mod m, or null when a and m share a factor. */
function modInverse(a: bigint, m: bigint): bigint | null {
  let [oldR, r] = [a % m, m];
  let [oldS, s] = [1n, 0n];
  while (r !== 0n) {
    const quotient = oldR / r;
    [oldR, r] = [r, oldR - quotient * r];
    [oldS, s] = [s, oldS - quotient * s];
  }
  if (oldR !== 1n) return null;
  return ((oldS % m) + m) % m;
}

/**
 * c^d mod n by the Chinese remainder theorem, on a blinded input so the time taken says nothing
 * about the cipher text.
 */
function privateOperation(key: RsaPrivateKey, c: bigint): bigint {
  const { n, e, p, q, dp, dq, qInv } = key;
  const byteLength = Math.ceil(n.toString(16).length / 2);
  let blind: bigint;
  let unblind: bigint | null;
  do {
    blind = toBigInt(randomBytes(byteLength)) % n;
    unblind = blind > 1n ? modInverse(blind, n) : null;
  } while (unblind === null);
  const blinded = (c * modPow(blind, e, n)) % n;
  const m1 = modPow(blinded, dp, p);
  const m2 = modPow(blinded, dq, q);
  const h = (((m1 - m2) % p) + p) % p;
  const m = m2 + q * ((h * qInv) % p);
  return (m * unblind) % n;
}

/** Decrypts an RSAES-PKCS1-v1_5 cipher text; throws on a wrong key, length or padding. */
export function decryptPkcs1v15(privateKeyPem: string, cipherText: Uint8Array): Uint8Array {
  const key = readRsaPrivateKey(pemDecode(RSA_PRIVATE_KEY, privateKeyPem));
  const k = Math.ceil(key.n.toString(16).length / 2);
  const c = toBigInt(cipherText);
  if (cipherText.length !== k || c >= key.n) throw new Error('The cipher text has a wrong length.');
  // EM = 0x00 || 0x02 || PS (at least 8 non-zero bytes) || 0x00 || M
  const em = toBytes(privateOperation(key, c), k);
  const separator = em.indexOf(0, 2);
  if (em[0] !== 0 || em[1] !== 2 || separator < 10) throw new Error('The padding is wrong.');
  return em.slice(separator + 1);
}
