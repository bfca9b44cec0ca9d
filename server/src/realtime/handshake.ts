import type { IncomingMessage } from 'node:http';
import type { ExtendedError } from 'socket.io';
import type { ConnectionData, RealtimeSocket } from './channel';

/** The origin (scheme, host and port, default ports left out) of a URL text; null if none. */
function originOf(text: string): string | null {
  try {
    const { origin } = new URL(text);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Refuses a browser connection from a page of another origin. The server's own origin (the scheme
 * of the connection and the host it was sent to) is always allowed, and so are the configured
 * ones; clients that are not browsers send no Origin and are judged by their token alone. Behind
 * a proxy that ends TLS, the public https origin is one of the configured ones.
 */
export function originGuard(allowedOrigins: readonly string[]) {
  const allowed = new Set(allowedOrigins.map(originOf).filter((origin) => origin !== null));
  return (request: IncomingMessage, callback: (error: string | null, success: boolean) => void) => {
    const origin = request.headers.origin;
    if (origin === undefined) return callback(null, true);
    const scheme = 'encrypted' in request.socket && request.socket.encrypted ? 'https' : 'http';
    const own = request.headers.host ? originOf(`${scheme}://${request.headers.host}`) : null;
    const asked = originOf(origin);
    const ok = asked !== null && (allowed.has(asked) || asked === own);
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
