import type { RealtimeLimitSettings } from '../config';

// Limits of one connection, so that a flooding client slows itself down and nobody else: a
// token bucket per kind of event (checked before the event is parsed or queued), a bound on
// the events waiting in its queue, and a budget of refused events after which the connection
// is closed. With Redis the rate is also counted per user across all server processes.

export type EventKind = keyof RealtimeLimitSettings['perMinute'];

/** Refused events a connection may send within a short time before it is closed. */
export const REFUSALS_BEFORE_CLOSE = 50;
/** How fast that budget comes back: one refusal forgiven per second. */
const REFUSALS_FORGIVEN_PER_MINUTE = 60;
const MINUTE_MS = 60_000;

/** `capacity` tokens at the start, `perMinute` coming back over each minute. */
export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly capacity: number,
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = capacity;
    this.updatedAt = now();
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(
      this.capacity,
      this.tokens + ((now - this.updatedAt) * this.perMinute) / MINUTE_MS,
    );
    this.updatedAt = now;
  }

  isFull(): boolean {
    this.refill();
    return this.tokens >= this.capacity;
  }

  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Returns a token taken for something that did not happen after all. */
  giveBack(): void {
    this.refill();
    this.tokens = Math.min(this.capacity, this.tokens + 1);
  }

  /** Milliseconds until the next token. */
  retryAfterMs(): number {
    this.refill();
    return this.tokens >= 1 ? 0 : Math.ceil(((1 - this.tokens) * MINUTE_MS) / this.perMinute);
  }
}

/** A counter per key and fixed window that all server processes share. */
export interface SharedCounter {
  /** Counts one hit and gives the count of the key's current window. */
  hit(key: string, windowMs: number): Promise<number>;
}

/** The commands of a Redis client the shared counter needs. */
export interface RedisCounterClient {
  incr(key: string): Promise<number>;
  pExpire(key: string, milliseconds: number): Promise<unknown>;
}

export function redisCounter(client: RedisCounterClient): SharedCounter {
  return {
    async hit(key, windowMs) {
      const window = Math.floor(Date.now() / windowMs);
      const windowKey = `varnel:rate:${key}:${window}`;
      const count = await client.incr(windowKey);
      if (count === 1) await client.pExpire(windowKey, windowMs);
      return count;
    },
  };
}

export interface ConnectionLimits {
  /** Whether the connection may send one more event of this kind now (this process only). */
  admit(kind: EventKind): boolean;
  /** The same for the user across all processes; always true without a shared counter. */
  admitShared(kind: EventKind): Promise<boolean>;
  retryAfterMs(kind: EventKind): number;
  /** Counts a refused event; true once the connection has used up its budget. */
  refuse(): boolean;
}

export function createConnectionLimits(
  settings: RealtimeLimitSettings,
  userId: number,
  shared?: SharedCounter,
  onSharedError: (error: unknown) => void = () => {},
  now: () => number = Date.now,
): ConnectionLimits {
  const kinds = Object.keys(settings.perMinute) as EventKind[];
  // A whole minute's worth at once: a client that comes back online may send what it held.
  const buckets = new Map(
    kinds.map((kind) => {
      const perMinute = settings.perMinute[kind];
      return [kind, new TokenBucket(perMinute, perMinute, now)] as const;
    }),
  );
  const refusals = new TokenBucket(REFUSALS_BEFORE_CLOSE, REFUSALS_FORGIVEN_PER_MINUTE, now);
  const bucket = (kind: EventKind) => buckets.get(kind)!;
  return {
    admit: (kind) => bucket(kind).take(),
    async admitShared(kind) {
      if (!shared) return true;
      try {
        return (await shared.hit(`${kind}:${userId}`, MINUTE_MS)) <= settings.perMinute[kind];
      } catch (error) {
        // Without Redis the per-connection limit still holds; chat goes on.
        onSharedError(error);
        return true;
      }
    },
    retryAfterMs: (kind) => bucket(kind).retryAfterMs() || MINUTE_MS / settings.perMinute[kind],
    refuse: () => !refusals.take(),
  };
}
