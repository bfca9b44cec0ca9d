import type { UserLimitSettings } from '../config';
import { MINUTE_MS, TokenBucket, type EventKind } from './rateLimits';

// What one user, or one signed-in device, may cost the server over all its connections, so that
// many connections of one account or one device cannot add up to more than its share. Each event
// is weighed by its work (a receipt by its ids, a message by its deliveries). In memory a token
// bucket per holder and kind holding a minute's worth; with Redis a counter per holder, kind and
// minute that every process adds to.

/** Whose allowance: a user's id, or a device's token hash (hex, so never a user's id). */
export type AllowanceHolder = number | string;

export interface UserAllowances {
  /** Milliseconds until the holder may send this kind again, when it is known to be spent; else 0. */
  spentFor(holder: AllowanceHolder, kind: EventKind, now?: number): number;
  /** Takes `cost` from the allowance; false (and nothing taken) when that much is not left. */
  take(holder: AllowanceHolder, kind: EventKind, cost: number): Promise<boolean>;
  /** Counts work already done (a message's deliveries), even past the allowance. */
  charge(holder: AllowanceHolder, kind: EventKind, cost: number): Promise<void>;
}

/** How long a process waits for Redis before it counts in its own memory meanwhile. */
const REDIS_WAIT_MS = 250;

/** Past this many buckets, those full again are forgotten (they equal a fresh one). */
const SWEEP_ABOVE = 10_000;

export function memoryAllowances(
  perMinute: UserLimitSettings['perMinute'],
  now: () => number = Date.now,
): UserAllowances {
  const buckets = new Map<string, TokenBucket>();
  const bucketOf = (holder: AllowanceHolder, kind: EventKind) => {
    const key = `${kind}:${holder}`;
    let bucket = buckets.get(key);
    if (!bucket) {
      if (buckets.size >= SWEEP_ABOVE) {
        for (const [known, old] of buckets) if (old.isFull()) buckets.delete(known);
      }
      bucket = new TokenBucket(perMinute[kind], perMinute[kind], now);
      buckets.set(key, bucket);
    }
    return bucket;
  };
  // A user refused an event stays refused that kind until its cost has come back, so that a
  // flood of large events is refused before each is parsed, not after.
  const refusedUntil = new Map<string, number>();
  return {
    spentFor(holder, kind) {
      const key = `${kind}:${holder}`;
      const refused = (refusedUntil.get(key) ?? 0) - now();
      if (refused <= 0) refusedUntil.delete(key);
      return Math.max(refused, buckets.get(key)?.retryAfterMs() ?? 0, 0);
    },
    take(holder, kind, cost) {
      const bucket = bucketOf(holder, kind);
      if (bucket.take(cost)) return Promise.resolve(true);
      refusedUntil.set(`${kind}:${holder}`, now() + bucket.retryAfterMs(cost));
      return Promise.resolve(false);
    },
    charge(holder, kind, cost) {
      bucketOf(holder, kind).spend(cost);
      return Promise.resolve();
    },
  };
}

/** The commands of a Redis client the shared allowances need. */
export interface RedisAllowanceClient {
  incrBy(key: string, increment: number): Promise<number>;
  decrBy(key: string, decrement: number): Promise<number>;
  pExpire(key: string, milliseconds: number): Promise<unknown>;
}

/**
 * Allowances every process shares through Redis. A process remembers which holders were refused
 * until the end of the window, so that a flood is refused without a round trip per event. When Redis
 * does not answer, each process keeps the allowances in its own memory meanwhile.
 */
export function redisAllowances(
  client: RedisAllowanceClient,
  perMinute: UserLimitSettings['perMinute'],
  onError: (error: unknown) => void,
  now: () => number = Date.now,
): UserAllowances {
  const fallback = memoryAllowances(perMinute, now);
  const spentUntil = new Map<string, number>();
  const windowOf = (holder: AllowanceHolder, kind: EventKind) => {
    const window = Math.floor(now() / MINUTE_MS);
    return { key: `varnel:allowance:${kind}:${holder}:${window}`, ends: (window + 1) * MINUTE_MS };
  };
  /**
   * Adds `cost` to the window's count and gives the count before it. A client that lost Redis
   * holds its commands until it is back, so an answer that takes too long counts as none.
   */
  async function add(key: string, cost: number): Promise<number> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Redis did not answer in time')), REDIS_WAIT_MS);
    });
    try {
      return await Promise.race([
        (async () => {
          const count = await client.incrBy(key, cost);
          if (count === cost) await client.pExpire(key, MINUTE_MS);
          return count - cost;
        })(),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    spentFor(holder, kind) {
      const key = `${kind}:${holder}`;
      const until = spentUntil.get(key);
      const left = until === undefined ? 0 : until - now();
      if (left > 0) return left;
      spentUntil.delete(key);
      return fallback.spentFor(holder, kind);
    },
    async take(holder, kind, cost) {
      const { key, ends } = windowOf(holder, kind);
      try {
        const before = await add(key, cost);
        if (before + cost <= perMinute[kind]) return true;
        // Refused work costs nothing; the kind stays refused here until the window ends, when
        // the cost fits again.
        void client.decrBy(key, cost).catch(onError);
        spentUntil.set(`${kind}:${holder}`, ends);
        return false;
      } catch (error) {
        onError(error);
        return fallback.take(holder, kind, cost);
      }
    },
    async charge(holder, kind, cost) {
      const { key, ends } = windowOf(holder, kind);
      try {
        if ((await add(key, cost)) + cost >= perMinute[kind]) {
          spentUntil.set(`${kind}:${holder}`, ends);
        }
      } catch (error) {
        onError(error);
        await fallback.charge(holder, kind, cost);
      }
    },
  };
}
