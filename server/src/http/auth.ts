import type { FastifyReply, FastifyRequest } from 'fastify';
import { authenticateToken, type AuthenticatedDevice } from '../domain/accounts';
import type { DomainContext } from '../domain/context';
import { unauthorized } from '../domain/errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in device; set by `requireDevice` on the routes that need one. */
    device: AuthenticatedDevice | null;
  }
}

const signInNeeded = () => unauthorized('unauthorized', 'Please sign in.');

/** The token of the `Authorization` header: sent bare, or after the word "Bearer". */
function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.replace(/^Bearer\s+/i, '').trim();
}

/** A preHandler that admits only requests carrying a valid access token. */
export function requireDevice(ctx: DomainContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const device = await authenticateToken(ctx.db, tokenOf(request), ctx.sessionIdleMs);
    if (!device) throw signInNeeded();
    request.device = device;
  };
}

/** The signed-in device of a request that passed `requireDevice`. */
export function deviceOf(request: FastifyRequest): AuthenticatedDevice {
  if (!request.device) throw signInNeeded();
  return request.device;
}
