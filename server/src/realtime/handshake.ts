import type { IncomingMessage } from 'node:http';
import type { ExtendedError } from 'socket.io';
import type { ConnectionData, RealtimeSocket } from './channel';

/**
 * Refuses a browser connection from a page of another origin. The server's own origin (the host
 * the request was sent to) is always allowed, and so are the configured ones; clients that are
 * not browsers send no Origin and are judged by their token alone.
 */
export function originGuard(allowedOrigins: readonly string[]) {
  const allowed = new Set(allowedOrigins.map((origin) => origin.replace(/\/+$/, '')));
  return (request: IncomingMessage, callback: (error: string | null, success: boolean) => void) => {
    const origin = request.headers.origin;
    if (origin === undefined) return callback(null, true);
    let host: string | undefined;
    try {
      host = new URL(origin).host;
    } catch {
      return callback('origin not allowed', false);
    }
    const ok = allowed.has(origin) || (host !== '' && host === request.headers.host);
    callback(ok ? null : 'origin not allowed', ok);
  };
}

/** The access token of a handshake: the `token` query text, or `auth.token`. */
function handshakeToken(socket: RealtimeSocket): string | undefined {
  const { query, auth } = socket.handshake;
  const token = typeof query.token === 'string' ? query.token : (auth as { token?: unknown }).token;
  return typeof token === 'string' && token.length > 0 ? token : undefined;
}

/** Middleware that admits a connection only with a valid access token. */
export function tokenAuthentication(
  authenticate: (token: string) => Promise<ConnectionData | null>,
  onError: (error: unknown) => void,
) {
  return (socket: RealtimeSocket, next: (error?: ExtendedError) => void) => {
    const token = handshakeToken(socket);
    if (!token) return next(new Error('unauthorized'));
    authenticate(token).then(
      (session) => {
        if (!session) return next(new Error('unauthorized'));
        socket.data = session;
        next();
      },
      (error: unknown) => {
        onError(error);
        next(new Error('server error'));
      },
    );
  };
}
