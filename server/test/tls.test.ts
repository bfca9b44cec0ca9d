/*
 * Runs a server on a self-signed certificate and reaches it over HTTPS and a secure websocket,
 * each client being given that certificate as its CA. It also checks that incomplete or unreadable
 * TLS settings are refused, and which address and warning the start notice prints. The certificate
 * folder is made when the module loads and removed after the server has stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io } from 'socket.io-client';
import { loadConfig } from '../src/config';
import { listeningNotice } from '../src/listeningNotice';
import { createUser, removeDataDir, startServer, type TestServer } from './realtime/fixture';
import { makeTestCertificate, type TestCertificate } from './support/testCertificate';

// The server's own HTTPS: REST and the realtime channel over TLS with a certificate made here.

const certDir = mkdtempSync(join(tmpdir(), 'varnel-tls-'));
let tls: TestCertificate;
let server: TestServer;

beforeAll(async () => {
  // The certificate comes first, as the server's settings name its files.
  tls = makeTestCertificate(certDir);
  server = await startServer({
    env: { TLS_CERT_FILE: tls.certificateFile, TLS_KEY_FILE: tls.keyFile },
  });
});
afterAll(async () => {
  await server.stop();
  removeDataDir(server);
  rmSync(certDir, { recursive: true, force: true });
});

function get(path: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Connects by IP address but checks the certificate for `localhost`, one of the two names
    // makeTestCertificate covers by default.
    request(
      { host: '127.0.0.1', port: server.port, path, ca: tls.certificate, servername: 'localhost' },
      (response) => {
        // The body is not needed, but an unread response would stay paused and hold its connection
        // open.
        response.resume();
        resolve({ status: response.statusCode ?? 0, headers: response.headers });
      },
    )
      .on('error', reject)
      .end();
  });
}

describe('with TLS_CERT_FILE and TLS_KEY_FILE', () => {
  it('answers over HTTPS with HSTS', async () => {
    const reply = await get('/health');
    expect(reply.status).toBe(200);
    expect(reply.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });

  it('opens the realtime channel over WSS', async () => {
    const user = await createUser(server);
    // Websocket alone skips the HTTP polling that socket.io starts with by default. Without
    // reconnection a failed handshake is reported once and not retried.
    const socket = io(`wss://127.0.0.1:${server.port}`, {
      transports: ['websocket'],
      query: { token: user.token },
      ca: tls.certificate.toString(),
      reconnection: false,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        // Fails the case at once with the real error instead of letting it run into the timeout.
        socket.once('connect_error', reject);
      });
      expect(socket.connected).toBe(true);
    } finally {
      socket.disconnect();
    }
  });

  it('refuses to start with one file only or one it cannot read', async () => {
    // loadConfig throws synchronously and so needs the wrapping function, whereas startServer
    // returns a promise that rejects.
    expect(() => loadConfig({ TLS_CERT_FILE: tls.certificateFile })).toThrow(
      /TLS_CERT_FILE and TLS_KEY_FILE are set together/,
    );
    // The key file is valid, so the missing certificate is the one thing left to complain about.
    await expect(
      startServer({
        env: { TLS_CERT_FILE: join(certDir, 'missing.pem'), TLS_KEY_FILE: tls.keyFile },
      }),
    ).rejects.toThrow(/TLS_CERT_FILE names a file that cannot be read/);
  });
});

describe('the line printed at start', () => {
  // Nothing here creates these files; the HTTPS case just needs TLS settings to be present.
  const certificate = { certFile: 'c.pem', keyFile: 'k.pem' };
  it.each([
    ['plain HTTP on every address', undefined, '0.0.0.0', 'http', true],
    ['plain HTTP on a LAN address', undefined, '192.168.1.20', 'http', true],
    ['plain HTTP on loopback', undefined, '127.0.0.1', 'http', false],
    ['HTTPS on every address', certificate, '0.0.0.0', 'https', false],
  ])('%s', (_name, tlsSettings, host, scheme, warns) => {
    const lines = listeningNotice({ tls: tlsSettings, host }, 8080);
    expect(lines[0]).toBe(`Varnel Talk is running at ${scheme}://localhost:8080/`);
    expect(lines.some((line) => line.includes('Plain HTTP'))).toBe(warns);
  });
});
