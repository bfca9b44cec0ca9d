import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { watchHashingQueue } from '../../metrics/metrics';
import { createTaskLimiter } from '../taskLimiter';

// Passwords are kept as scrypt hashes with a per-user salt, in the form
// `scrypt$<log2 N>$<r>$<p>$<salt>$<hash>`, so the cost can be raised later without breaking
// the hashes made before.

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

// Each hash holds 128 MiB at the default cost, so only a few run at once (one per core, at
// most four) and a bounded number of sign-ins wait; the rest are told the server is busy.
const HASHES_AT_ONCE = Math.max(1, Math.min(4, availableParallelism()));
const HASHES_WAITING = 64;
const limited = createTaskLimiter(HASHES_AT_ONCE, HASHES_WAITING);
watchHashingQueue(() => limited.waiting());

function derive(password: string, salt: Buffer, logN: number, r: number, p: number) {
  const N = 2 ** logN;
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return limited(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  );
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN, BLOCK_SIZE, PARALLELISM);
  return [
    'scrypt',
    logN,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(logN),
    Number(r),
    Number(p),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}
