import { createCipheriv, createDecipheriv, hash, randomBytes } from 'node:crypto';
import { SALTED_PREFIX } from '@varnel/protocol';

// The message body format is OpenSSL's salted passphrase encryption ("Salted__" ‖ salt ‖
// AES-256-CBC ciphertext, Base64), with key and IV from EVP_BytesToKey(MD5, one iteration).
// The format is fixed by the clients; it carries no integrity check.

const PREFIX = Buffer.from(SALTED_PREFIX, 'latin1');
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const BLOCK = 16;
const MD5_LENGTH = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// A leading U+FEFF is part of the text, as the clients keep it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class CipherError extends Error {}

/** Salts drawn from the system's generator at once: one call per 512 messages, not one each. */
const SALT_POOL_BYTES = SALT_LENGTH * 512;
let saltPool = Buffer.alloc(0);
let saltsTaken = 0;

/**
 * Writes a salt never handed out before at `at`. The pool is replaced, never refilled, so salts
 * stay as given.
 */
function writeFreshSalt(target: Buffer, at: number): void {
  if ((saltsTaken + 1) * SALT_LENGTH > saltPool.length) {
    saltPool = randomBytes(SALT_POOL_BYTES);
    saltsTaken = 0;
  }
  saltPool.copy(target, at, saltsTaken * SALT_LENGTH, (saltsTaken + 1) * SALT_LENGTH);
  saltsTaken += 1;
}

// A fan-out encrypts one text for hundreds of connections in a row, so the derivation works in
// buffers kept for it (all of this is synchronous) and takes the digests as one-byte strings
// ('binary'): a Buffer a native call returns has a backing store of its own, which every
// young-generation collection has to visit, while a short string is an ordinary heap object.
const scratch = Buffer.allocUnsafe(MD5_LENGTH + 256 + SALT_LENGTH);
const material = Buffer.allocUnsafe(KEY_LENGTH + IV_LENGTH);
// Views of `material`; a cipher copies them when it is made, so the next derivation may follow.
const key = material.subarray(0, KEY_LENGTH);
const iv = material.subarray(KEY_LENGTH);

/**
 * EVP_BytesToKey(MD5, one iteration) with the salt found at `saltAt` of `body`: fills `material`
 * with the key and then the IV.
 */
function deriveKeyAndIv(passphrase: string, body: Buffer, saltAt: number): void {
  // Each block is MD5(previous block ‖ passphrase ‖ salt), the first without a previous one.
  const length = Buffer.byteLength(passphrase, 'utf8');
  const input =
    MD5_LENGTH + length + SALT_LENGTH <= scratch.length
      ? scratch
      : Buffer.allocUnsafe(MD5_LENGTH + length + SALT_LENGTH);
  input.write(passphrase, MD5_LENGTH, 'utf8');
  body.copy(input, MD5_LENGTH + length, saltAt, saltAt + SALT_LENGTH);
  const end = MD5_LENGTH + length + SALT_LENGTH;
  let block = hash('md5', input.subarray(MD5_LENGTH, end), 'binary');
  for (let at = 0; ;) {
    material.write(block, at, 'binary');
    at += MD5_LENGTH;
    if (at >= material.length) break;
    input.write(block, 0, 'binary');
    block = hash('md5', input.subarray(0, end), 'binary');
  }
}

/**
 * Encrypts one text for any number of passphrases: the text is encoded and padded (PKCS#7, as
 * the cipher would) once, and each body costs its key derivation, one cipher and its Base64.
 * `salt` is for tests only (a fresh one is drawn for every body).
 */
export function bodyEncrypter(text: string): (passphrase: string, salt?: Buffer) => string {
  const encoded = Buffer.from(text, 'utf8');
  const padding = BLOCK - (encoded.length % BLOCK);
  const padded = Buffer.alloc(encoded.length + padding, padding);
  encoded.copy(padded);
  const header = PREFIX.length + SALT_LENGTH;
  return (passphrase, salt) => {
    if (salt && salt.length !== SALT_LENGTH) throw new CipherError('salt must be 8 bytes');
    const body = Buffer.allocUnsafe(header + padded.length);
    PREFIX.copy(body, 0);
    if (salt) salt.copy(body, PREFIX.length);
    else writeFreshSalt(body, PREFIX.length);
    deriveKeyAndIv(passphrase, body, PREFIX.length);
    const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    cipher.update(padded).copy(body, header);
    cipher.final();
    return body.toString('base64');
  };
}

/** Encrypts a message text with a passphrase; `salt` is for tests only (a fresh one is drawn). */
export function encryptBody(text: string, passphrase: string, salt?: Buffer): string {
  return bodyEncrypter(text)(passphrase, salt);
}

/** Decrypts a body made by `encryptBody` or `openssl enc -aes-256-cbc -md md5 -salt -a`. */
export function decryptBody(body: string, passphrase: string): string {
  const compact = body.replace(/\s+/g, '');
  if (!BASE64.test(compact)) throw new CipherError('not Base64');
  const bytes = Buffer.from(compact, 'base64');
  const header = PREFIX.length + SALT_LENGTH;
  if (
    bytes.length < header + BLOCK ||
    (bytes.length - header) % BLOCK !== 0 ||
    !bytes.subarray(0, PREFIX.length).equals(PREFIX)
  ) {
    throw new CipherError('not a salted cipher text');
  }
  deriveKeyAndIv(passphrase, bytes, PREFIX.length);
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(bytes.subarray(header)), decipher.final()]);
  } catch {
    throw new CipherError('bad padding');
  }
  try {
    return utf8.decode(plain);
  } catch {
    throw new CipherError('not UTF-8');
  }
}
