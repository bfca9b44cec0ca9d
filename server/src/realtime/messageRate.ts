// How fast one user may store new messages, over all their devices on this process: a token
// bucket per user that holds up to `burst` messages and refills at `perMinute`.

export interface MessageRateSettings {
  perMinute: number;
  burst: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Past this many users, buckets that are full again are forgotten (they equal a fresh one). */
const SWEEP_ABOVE = 10_000;

export function createMessageRate(
  { perMinute, burst }: MessageRateSettings,
  now: () => number = Date.now,
) {
  const buckets = new Map<number, Bucket>();
  const perMs = perMinute / 60_000;
  const filled = (bucket: Bucket, at: number) =>
    Math.min(burst, bucket.tokens + (at - bucket.at) * perMs);

  function sweep(at: number) {
    for (const [userId, bucket] of buckets) {
      if (filled(bucket, at) >= burst) buckets.delete(userId);
    }
  }

  return {
    /** Takes one message from the user's allowance; false when there is none left now. */
    take(userId: number): boolean {
      const at = now();
      const bucket = buckets.get(userId);
      const tokens = bucket ? filled(bucket, at) : burst;
      if (tokens < 1) return false;
      if (!bucket && buckets.size >= SWEEP_ABOVE) sweep(at);
      buckets.set(userId, { tokens: tokens - 1, at });
      return true;
    },
  };
}

export type MessageRate = ReturnType<typeof createMessageRate>;
