import type { Allowance } from '../domain/messages/messageWriter';
import { TokenBucket } from './rateLimits';

// How fast one user may store new messages, over all their devices on this process: a token
// bucket per user holding a minute's worth (a client back online may send what it held).

/** Past this many users, buckets that are full again are forgotten (they equal a fresh one). */
const SWEEP_ABOVE = 10_000;

export function createMessageRate(perMinute: number, now: () => number = Date.now) {
  const buckets = new Map<number, TokenBucket>();
  const sweep = () => {
    for (const [userId, bucket] of buckets) if (bucket.isFull()) buckets.delete(userId);
  };
  const bucketOf = (userId: number) => {
    let bucket = buckets.get(userId);
    if (!bucket) {
      if (buckets.size >= SWEEP_ABOVE) sweep();
      bucket = new TokenBucket(perMinute, perMinute, now);
      buckets.set(userId, bucket);
    }
    return bucket;
  };
  return {
    /** The user's allowance: `take` is false when there is none left now. */
    of: (userId: number): Allowance => ({
      take: () => bucketOf(userId).take(),
      giveBack: () => bucketOf(userId).giveBack(),
    }),
  };
}

export type MessageRate = ReturnType<typeof createMessageRate>;
