import { createHmac, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { keptSecret } from '../dataFolder';

// A device's message token is derived from its access token's hash and a server secret, so it
// stays the same across reconnections and server restarts (a client's buffered messages still
// decrypt) and changes with every new sign-in. 32 bytes of HMAC-SHA256 in base64url are 43
// characters, which still fit a 512-bit RSA key with PKCS#1 v1.5 padding (53 bytes at most).

const SECRET_FILE = 'message-token.secret';

/**
 * The configured secret, else the one kept in the data folder (made on first start, readable by
 * the server's user only). Processes that share a database must share this secret too.
 */
export function loadMessageTokenSecret(dataDir: string, configured?: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const stored = keptSecret(join(dataDir, SECRET_FILE), () => randomBytes(32).toString('hex'));
  return Buffer.from(stored, 'hex');
}

export function messageTokenFor(secret: Buffer, accessTokenHash: string): string {
  return createHmac('sha256', secret).update(accessTokenHash, 'utf8').digest('base64url');
}

/**
 * The message token of each connection, worked out at its first use and kept with the
 * connection object (a connection's device never changes), so a message costs no HMAC.
 */
export function connectionTokens(
  secret: Buffer,
): (connection: { data: { tokenHash: string } }) => string {
  const tokens = new WeakMap<object, string>();
  return (connection) => {
    let token = tokens.get(connection);
    if (token === undefined) {
      token = messageTokenFor(secret, connection.data.tokenHash);
      tokens.set(connection, token);
    }
    return token;
  };
}
