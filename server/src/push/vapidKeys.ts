import { createECDH } from 'node:crypto';
import { join } from 'node:path';
import webPush from 'web-push';
import { keptSecret } from '../dataFolder';

// The application server's key pair of Web Push (VAPID, RFC 8292): browsers subscribe with its
// public key, and each push is signed with its private key. A new pair makes every browser's
// subscription useless, so the pair is made once and kept.

export const VAPID_KEYS_FILE = 'vapid-keys.json';

export interface VapidKeys {
  /** The uncompressed P-256 point (65 bytes), base64url, as browsers take it. */
  publicKey: string;
  /** The private scalar (32 bytes), base64url. */
  privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decoded(text: string, bytes: number): Buffer | null {
  if (!BASE64URL.test(text)) return null;
  const value = Buffer.from(text, 'base64url');
  return value.length === bytes ? value : null;
}

/** Why the pair cannot serve, or null when it can. Never quotes the private key. */
function flawOf(keys: VapidKeys): string | null {
  const publicKey = decoded(keys.publicKey, 65);
  const privateKey = decoded(keys.privateKey, 32);
  if (!publicKey || publicKey[0] !== 0x04) {
    return 'the public key is not a base64url uncompressed P-256 point';
  }
  if (!privateKey) return 'the private key is not 32 bytes in base64url';
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(privateKey);
  } catch {
    return 'the private key is not a P-256 key';
  }
  return ecdh.getPublicKey().equals(publicKey) ? null : 'the two keys do not belong together';
}

/**
 * The configured pair, else the one kept in the data folder (made on first start, readable by
 * the server's user only). Processes behind one address must share it. A pair that cannot sign
 * stops the start: every push would be refused.
 */
export function loadVapidKeys(dataDir: string, configured?: VapidKeys): VapidKeys {
  if (configured) {
    const flaw = flawOf(configured);
    if (flaw) throw new Error(`Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: ${flaw}.`);
    return configured;
  }
  const path = join(dataDir, VAPID_KEYS_FILE);
  let kept: unknown;
  try {
    // The library's pair: Node gives a private scalar with a leading zero byte as 31 bytes
    // (about one pair in 256), which the library pads back to 32.
    kept = JSON.parse(keptSecret(path, () => JSON.stringify(webPush.generateVAPIDKeys())));
  } catch (error) {
    if (error instanceof SyntaxError) throw new Error(`${path} is not JSON.`);
    throw error;
  }
  const { publicKey, privateKey } = (kept ?? {}) as Partial<Record<keyof VapidKeys, unknown>>;
  const keys =
    typeof publicKey === 'string' && typeof privateKey === 'string'
      ? { publicKey, privateKey }
      : null;
  const flaw = keys ? flawOf(keys) : 'it holds no publicKey and privateKey';
  if (flaw || !keys) throw new Error(`${path} cannot serve: ${flaw}.`);
  return keys;
}
