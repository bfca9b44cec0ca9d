import { HttpError } from './restClient';

/**
 * The server's own words for a request it refused and explained — too many attempts, a field too
 * long, an address taken — or null where a screen's own message says it better: a failure of the
 * network or the server itself, and a rejected sign-in (401), which the screens word themselves.
 */
export function refusalReason(error: unknown): string | null {
  if (!(error instanceof HttpError) || error.status === 401 || error.status >= 500) return null;
  const { body } = error;
  if (typeof body !== 'object' || body === null) return null;
  const { message } = body as { message?: unknown };
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
