import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, globalAgent, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestCertificate } from './testCertificate';

// A push service on this machine for the tests: an HTTPS server (a certificate made here with the
// openssl tool) that keeps each push request, and browsers' subscriptions to it with their own
// keys, so that a test reads a push as a browser would: it decrypts the body (aes128gcm, RFC
// 8291) and checks the VAPID signature (RFC 8292) itself. The server under test must trust the
// certificate: `NODE_EXTRA_CA_CERTS=certificateFile` for a server process, or
// `trustInThisProcess()` for one in the test's own process. The browser tests import it as
// `@varnel/server/test/webPushReceiver`.

export interface ReceivedPush {
  /** The subscription's name (the last part of its endpoint). */
  name: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A browser's subscription, and the private half the browser would keep. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  privateKey: Buffer;
}

/** Endpoints named so answer as a push service does for a subscription it no longer knows or cannot take. */
const ANSWERS: Record<string, number> = { gone: 410, missing: 404, broken: 500 };

export async function startWebPushReceiver() {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-push-service-'));
  const { key, certificate, certificateFile } = makeTestCertificate(dir);
  const received: ReceivedPush[] = [];
  const server: Server = createServer({ key, cert: certificate }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = (request.url ?? '').split('/').pop() ?? '';
      received.push({ name, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(ANSWERS[name] ?? 201).end();
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    certificate,
    certificateFile,
    received,
    /**
     * Lets HTTPS requests of this process that take Node's default agent (as the web-push library
     * does) trust this service, and only it. Returns the undo.
     */
    trustInThisProcess() {
      const before = globalAgent.options.ca;
      globalAgent.options.ca = certificate;
      return () => {
        globalAgent.options.ca = before;
      };
    },
    /** A new browser's subscription at this service; `name` says how the service answers. */
    subscribe(name: string): TestSubscription {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      return {
        endpoint: `${origin}/push/${name}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
        privateKey: ecdh.getPrivateKey(),
      };
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((closed) => server.close(closed));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type WebPushReceiver = Awaited<ReturnType<typeof startWebPushReceiver>>;

/** The text of an aes128gcm body as the subscribed browser reads it (RFC 8291, one record). */
export function decryptPush(body: Buffer, subscription: TestSubscription): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);

  const browser = createECDH('prime256v1');
  browser.setPrivateKey(subscription.privateKey);
  const browserKey = browser.getPublicKey();
  const auth = Buffer.from(subscription.keys.auth, 'base64url');
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browserKey, serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', browser.computeSecret(serverKey), auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));

  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  while (end > 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('The push is not one final aes128gcm record.');
  return padded.subarray(0, end).toString('utf8');
}

/** The claims of the request's VAPID token, once its ES256 signature checks with `publicKey`. */
export function verifiedVapidClaims(
  authorization: string | undefined,
  publicKey: string,
): Record<string, unknown> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`Not a VAPID authorization: ${authorization}`);
  const [, token, key] = match;
  if (key !== publicKey) throw new Error('The VAPID key is not the server key.');
  const [header, claims, signature] = token.split('.');
  const point = Buffer.from(key, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33).toString('base64url'),
  };
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('The VAPID signature does not check.');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}
