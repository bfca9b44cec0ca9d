import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticateToken, type AuthenticatedDevice } from '../domain/accounts/accounts';
import type { DomainContext } from '../domain/context';
import { unauthorized } from '../domain/errors';
import { ACCESS_TOKEN_SCHEME } from './openapi';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in device; set by `requireDevice` on the routes that need one. */
    device: AuthenticatedDevice | null;
  }
}

const signInNeeded = () => unauthorized('unauthorized', 'Please sign in.');

/** The token of the `Authorization` header: sent bare, or after the word "Bearer". */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.replace(/^Bearer\s+/i, '').trim();
}

/** A preHandler that admits only requests carrying a valid access token. */
function requireDevice(ctx: DomainContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const device = await authenticateToken(ctx.db, tokenOf(request), ctx.sessionIdleMs);
    if (!device) throw signInNeeded();
    request.device = device;
  };
}

/**
 * Admits only signed-in requests to the routes registered after it in this plugin, and marks
 * them so in the API document.
 */
export function signedInOnly(app: FastifyInstance, ctx: DomainContext): void {
  app.addHook('onRequest', requireDevice(ctx));
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ [ACCESS_TOKEN_SCHEME]: [] }] };
  });
}

/** The signed-in device of a request that passed `requireDevice`. */
export function deviceOf(request: FastifyRequest): AuthenticatedDevice {
  if (!request.device) throw signInNeeded();
  return request.device;
}

/** The id of the signed-in user of a request that passed `requireDevice`. */
export const userIdOf = (request: FastifyRequest): number => deviceOf(request).user.id;

/** A route's allowance counted per signed-in user (once the token is checked), not per address. */
export const perUserAndMinute = (max: number) => ({
  rateLimit: {
    max,
    timeWindow: '1 minute',
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => `user:${userIdOf(request)}`,
  },
});
