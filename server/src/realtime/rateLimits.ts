import type { RealtimeLimitSettings } from '../config';

// Limits of one connection, so that a flooding client slows itself down and nobody else: a
// token bucket per kind of event (checked before the event is parsed or queued), a bound on
// the events waiting in its queue, and a budget of refused events after which the connection
// is closed. What a user may cost over all their connections is `userAllowances.ts`.

export type EventKind = keyof RealtimeLimitSettings['perMinute'];

/** Refused events a connection may send within a short time before it is closed. */
export const REFUSALS_BEFORE_CLOSE = 50;
/**
 * A refused event counts once more for each this many characters it carries: reading a large
 * event costs the server as much as many small ones, refused or not.
 */
export const REFUSED_CHARACTERS_PER_COUNT = 4096;
/** How fast that budget comes back: one refusal forgiven per second. */
const REFUSALS_FORGIVEN_PER_MINUTE = 60;
export const MINUTE_MS = 60_000;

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

  take(cost = 1): boolean {
    this.refill();
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }

  /** Takes `cost` whether or not it is there: what is owed comes back before anything else. */
  spend(cost: number): void {
    this.refill();
    this.tokens -= cost;
  }

  /** Returns a token taken for something that did not happen after all. */
  giveBack(): void {
    this.refill();
    this.tokens = Math.min(this.capacity, this.tokens + 1);
  }

  /** Milliseconds until `cost` tokens are there. */
  retryAfterMs(cost = 1): number {
    this.refill();
    return this.tokens >= cost ? 0 : Math.ceil(((cost - this.tokens) * MINUTE_MS) / this.perMinute);
  }
}

export interface ConnectionLimits {
  /** Whether the connection may send one more event of this kind now. */
  admit(kind: EventKind): boolean;
  retryAfterMs(kind: EventKind): number;
  /** Counts a refused event of `size` characters; true once the connection has used up its budget. */
  refuse(size?: number): boolean;
}

export function createConnectionLimits(
  settings: RealtimeLimitSettings,
  now: () => number = Date.now,
): ConnectionLimits {
  return new BucketLimits(settings, now);
}

// Every open connection has these, and most never send most kinds of event: a bucket is made
// at its first use, full, as one made at the connection's start would be by then.
class BucketLimits implements ConnectionLimits {
  private readonly buckets: Partial<Record<EventKind, TokenBucket>> = {};
  private refusals: TokenBucket | undefined;

  constructor(
    private readonly settings: RealtimeLimitSettings,
    private readonly now: () => number,
  ) {}

  /** A whole minute's worth at once: a client that comes back online may send what it held. */
  private bucket(kind: EventKind): TokenBucket {
    const perMinute = this.settings.perMinute[kind];
    return (this.buckets[kind] ??= new TokenBucket(perMinute, perMinute, this.now));
  }

  admit(kind: EventKind): boolean {
    return this.bucket(kind).take();
  }

  retryAfterMs(kind: EventKind): number {
    return this.bucket(kind).retryAfterMs() || MINUTE_MS / this.settings.perMinute[kind];
  }

  refuse(size = 0): boolean {
    this.refusals ??= new TokenBucket(
      REFUSALS_BEFORE_CLOSE,
      REFUSALS_FORGIVEN_PER_MINUTE,
      this.now,
    );
    return !this.refusals.take(1 + Math.floor(size / REFUSED_CHARACTERS_PER_COUNT));
  }
}
