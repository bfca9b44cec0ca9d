import type { RateLimitSettings } from '../config';
import type { DomainContext } from '../domain/context';

/** What every route plugin of the API is registered with. */
export interface RouteOptions {
  ctx: DomainContext;
  rateLimits: RateLimitSettings;
  /** The VAPID public key browsers subscribe to pushes with. */
  webPushPublicKey: string;
}
