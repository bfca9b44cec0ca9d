import { createServer as createHttpServer, type Server, type RequestListener } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { readFileSync } from 'node:fs';
import type { TlsSettings } from './config';

function readPem(path: string, setting: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Setting ${setting} names a file that cannot be read (${reason}).`);
  }
}

/**
 * The server's HTTP server: HTTPS (and so WSS) with the configured certificate, else plain
 * HTTP. An https.Server takes the same requests and upgrades as an http.Server, which is all
 * Fastify and Socket.IO use of it.
 */
export function serverFactoryFor(tls: TlsSettings | undefined) {
  return (handler: RequestListener): Server => {
    if (!tls) return createHttpServer(handler);
    const options = {
      cert: readPem(tls.certFile, 'TLS_CERT_FILE'),
      key: readPem(tls.keyFile, 'TLS_KEY_FILE'),
    };
    return createHttpsServer(options, handler) as unknown as Server;
  };
}
