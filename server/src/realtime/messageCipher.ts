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

/** A salt never handed out before. The pool is replaced, never refilled, so salts stay as given. */
function freshSalt(): Buffer {
  if ((saltsTaken + 1) * SALT_LENGTH > saltPool.length) {
    saltPool = randomBytes(SALT_POOL_BYTES);
    saltsTaken = 0;
  }
  saltsTaken += 1;
  return saltPool.subarray((saltsTaken - 1) * SALT_LENGTH, saltsTaken * SALT_LENGTH);
}

function deriveKeyAndIv(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  // Each block is MD5(previous block ‖ passphrase ‖ salt), the first without a previous one:
  // one buffer holds them all, and the one-shot hash makes no hash object per block.
  const password = Buffer.from(passphrase, 'utf8');
  const input = Buffer.allocUnsafe(MD5_LENGTH + password.length + SALT_LENGTH);
  password.copy(input, MD5_LENGTH);
  salt.copy(input, MD5_LENGTH + password.length);
  const material = Buffer.allocUnsafe(KEY_LENGTH + IV_LENGTH);
  let block = hash('md5', input.subarray(MD5_LENGTH), 'buffer');
  for (let at = 0; ;) {
    block.copy(material, at);
    at += MD5_LENGTH;
    if (at >= material.length) break;
    block.copy(input, 0);
    block = hash('md5', input, 'buffer');
  }
  return {
    key: material.subarray(0, KEY_LENGTH),
    iv: material.subarray(KEY_LENGTH, KEY_LENGTH + IV_LENGTH),
  };
}

/** Encrypts a message text with a passphrase; `salt` is for tests only (a fresh one is drawn). */
export function encryptBody(text: string, passphrase: string, salt = freshSalt()): string {
  if (salt.length !== SALT_LENGTH) throw new CipherError('salt must be 8 bytes');
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const encrypted = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([PREFIX, salt, encrypted]).toString('base64');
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
  const { key, iv } = deriveKeyAndIv(passphrase, bytes.subarray(PREFIX.length, header));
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
