/*
 * Serves a small web export from a temporary directory and checks the replies: which compressed
 * copy is chosen, how long it may be cached, what stays hidden and which addresses the page may
 * connect to. The export is written while the module loads, before beforeAll starts the API on it,
 * and is removed once that API has closed. The last suite needs no server: it calls the origin
 * guard directly with hand-made requests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originGuard } from '../src/realtime/handshake';
import { startApi, type Api } from './rest/fixture';

// A small export as the build writes it: hashed files, Brotli and gzip copies, a build record.
const BUNDLE = 'console.log("the app");'.repeat(50);
const INDEX = '<!DOCTYPE html><div id="root"></div>';
const webRoot = mkdtempSync(join(tmpdir(), 'varnel-web-'));
/**
 * Keys are paths below the web root. The icon, the font and the worker have no compressed copies
 * on purpose, and the text in the build record is what a later test looks for in replies.
 */
const files: Record<string, string | Buffer> = {
  'index.html': INDEX,
  'index.html.br': brotliCompressSync(INDEX),
  'index.html.gz': gzipSync(INDEX),
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': BUNDLE,
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br': brotliCompressSync(BUNDLE),
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.gz': gzipSync(BUNDLE),
  'assets/fonts/Ionicons.0123456789abcdef0123456789abcdef.ttf': 'font',
  'favicon.ico': 'icon',
  'sw.js': 'self.addEventListener("fetch", () => undefined);',
  'assets/sw.js': 'not the worker',
  '.build-stamp': '{"builtAt":1}',
};
for (const [path, body] of Object.entries(files)) {
  // Joining '..' gives the file's parent directory. With recursive set, a directory that already
  // exists is no error, so files may share one.
  mkdirSync(join(webRoot, path, '..'), { recursive: true });
  writeFileSync(join(webRoot, path), body);
}
const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

let api: Api;
beforeAll(async () => {
  api = await startApi({ WEB_ROOT: webRoot });
});
afterAll(async () => {
  // The API is closed before the directory it serves from is deleted.
  await api.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * The zlib functions throw on data in another format, so a reply whose header doesn't match its
 * bytes fails here.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('precompressed files', () => {
  // Columns are label, path, Accept-Encoding, expected Content-Encoding and the text after
  // decoding. Brotli wins wherever it is accepted, even when listed last, as in 'gzip, deflate,
  // br'; undefined means that the header is absent.
  it.each([
    ['the bundle', bundlePath, 'br, gzip', 'br', BUNDLE],
    ['the bundle', bundlePath, 'gzip, deflate', 'gzip', BUNDLE],
    ['the bundle', bundlePath, 'identity', undefined, BUNDLE],
    ['the bundle', bundlePath, undefined, undefined, BUNDLE],
    ['the index at /', '/', 'gzip, deflate, br', 'br', INDEX],
    ['the index for a screen path', '/chat/12', 'gzip', 'gzip', INDEX],
  ])(
    '%s asked with Accept-Encoding %s comes as %s',
    async (_what, path, accept, encoding, text) => {
      // Spreading undefined adds nothing, so that row sends no Accept-Encoding at all instead of
      // an empty one.
      const reply = await api.request('GET', path, {
        headers: { accept: 'text/html', ...(accept && { 'accept-encoding': accept }) },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // No file matches /chat/12, so a screen path must come back as the HTML index, not as a 404.
      expect(reply.headers['content-type']).toMatch(
        path === bundlePath ? /javascript/ : /^text\/html/,
      );
      // The raw bytes are decoded, because turning compressed data into a string first would
      // damage it.
      expect(decode(encoding, reply.rawPayload).toString()).toBe(text);
    },
  );

  it('a file without compressed copies comes as it is', async () => {
    const reply = await api.request('GET', '/favicon.ico', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.statusCode).toBe(200);
    // Brotli was accepted but no .br copy exists, so the reply must not claim an encoding.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe('icon');
  });
});

describe('cache headers', () => {
  // A name with a hash changes with its content, so it may be kept for 31536000 seconds, which is
  // 365 days. The index and the root worker keep their names from build to build and must be
  // checked again before each use.
  it.each([
    ['the hashed bundle', bundlePath, 'br', 'public, max-age=31536000, immutable'],
    [
      'the hashed bundle, uncompressed',
      bundlePath,
      'identity',
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed asset',
      '/assets/fonts/Ionicons.0123456789abcdef0123456789abcdef.ttf',
      'br',
      'public, max-age=31536000, immutable',
    ],
    ['the index', '/', 'br', 'no-cache'],
    ['the index as a file', '/index.html', 'gzip', 'no-cache'],
    ['the index for a screen path', '/settings', 'br', 'no-cache'],
    ['a file without a hash', '/favicon.ico', 'br', 'public, max-age=0'],
    ['the service worker, which names the build', '/sw.js', 'br', 'no-cache'],
    ['a file of that name elsewhere', '/assets/sw.js', 'br', 'public, max-age=0'],
  ])('%s: %s', async (_what, path, accept, cacheControl) => {
    const reply = await api.request('GET', path, {
      headers: { accept: 'text/html', 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // Only the worker at the root may serve the whole site.
    expect(reply.headers['service-worker-allowed']).toBe(path === '/sw.js' ? '/' : undefined);
  });

  it('says that the answer depends on Accept-Encoding', async () => {
    const reply = await api.request('GET', bundlePath, { headers: { 'accept-encoding': 'br' } });
    // Without Vary a shared cache could hand the Brotli copy to a client that can't decode it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });
});

describe('files that are not part of the site', () => {
  it.each(['/.build-stamp', '/.build-stamp.br', '/_expo/.hidden', '/.env'])(
    '%s answers 404',
    async (path) => {
      // Asking for HTML matters: an unknown path such as /settings gets the index with status 200,
      // and paths with a dot name must not fall into that rule. Of these four only /.build-stamp
      // exists on disk.
      const reply = await api.request('GET', path, { headers: { accept: 'text/html' } });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('builtAt');
    },
  );
});

describe('security headers', () => {
  it.each([
    ['the built-in addresses', {}, "connect-src 'self'"],
    [
      'an API address of its own',
      { EXPO_PUBLIC_API_ENDPOINT: 'https://api.varnel.example/' },
      "connect-src 'self' https://api.varnel.example wss://api.varnel.example",
    ],
    [
      'API and socket addresses on other ports',
      {
        EXPO_PUBLIC_API_ENDPOINT: 'http://10.0.0.5:8080',
        EXPO_PUBLIC_SOCKET_URL: 'https://rt.varnel.example:8443/',
      },
      "connect-src 'self' http://10.0.0.5:8080 ws://10.0.0.5:8080 https://rt.varnel.example:8443 wss://rt.varnel.example:8443",
    ],
  ])('with %s the page may connect only there', async (_case, env, connectSrc) => {
    // The addresses come from the settings given at start, so each case runs a server of its own
    // over the same files.
    const server = await startApi({ WEB_ROOT: webRoot, ...env });
    const reply = await server.request('GET', '/', { headers: { accept: 'text/html' } });
    await server.close();
    const directives = (reply.headers['content-security-policy'] as string).split(';');
    // An entry of the list must match in full, so an extra address fails as well. Each configured
    // origin appears twice, once for HTTP and once for sockets: http pairs with ws and https with
    // wss, the port is kept and a trailing slash dropped.
    expect(directives).toContain(connectSrc);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(directives).toContain("frame-ancestors 'none'");
  });

  it.each(['ftp://files.example', 'not a url'])(
    'refuses to start with the address setting %s',
    async (value) => {
      // The first value is a valid URL with the wrong scheme, the second can't be parsed at all.
      // Both stop the start itself, even with no web root set.
      await expect(startApi({ EXPO_PUBLIC_SOCKET_URL: value })).rejects.toThrow(
        /EXPO_PUBLIC_SOCKET_URL must be an http or https URL/,
      );
    },
  );
});

describe('the origin rule of the realtime channel', () => {
  const SERVER = 'chat.varnel.example:8080';
  // The second entry ends in a slash, which a browser's Origin header never does, so the guard has
  // to normalise its settings before comparing.
  const guard = originGuard(['https://app.varnel.example', 'http://localhost:8081/']);
  // Turns the guard's callback into a promise of its verdict. The request carries just the Host
  // header, the Origin if there is one, and whether the socket is encrypted.
  const decide = (origin: string | undefined, tls = false) =>
    new Promise<boolean>((resolve) => {
      const request = {
        headers: { host: SERVER, ...(origin !== undefined && { origin }) },
        socket: { encrypted: tls },
      } as unknown as IncomingMessage;
      guard(request, (_error, success) => resolve(success));
    });

  // Columns are label, Origin, TLS and verdict. The server's own origin is its Host plus the
  // scheme the connection really uses, so https over a plain socket is refused. Configured origins
  // must agree in scheme, host and port as a whole: https with :443 equals https without a port,
  // while a longer host that merely begins the same way is refused.
  it.each<[string, string | undefined, boolean, boolean]>([
    ['no Origin (not a browser)', undefined, false, true],
    ['the server itself', 'http://chat.varnel.example:8080', false, true],
    ['the server itself, host in capitals', 'http://CHAT.varnel.example:8080', false, true],
    ['the server itself over TLS', 'https://chat.varnel.example:8080', true, true],
    [
      'the server host with https on a plain connection',
      'https://chat.varnel.example:8080',
      false,
      false,
    ],
    [
      'the server host with http on a TLS connection',
      'http://chat.varnel.example:8080',
      true,
      false,
    ],
    ['the server host on another port', 'http://chat.varnel.example:8081', false, false],
    ['the server host on the default port', 'http://chat.varnel.example', false, false],
    ['a configured origin', 'https://app.varnel.example', false, true],
    [
      'a configured origin with its default port written out',
      'https://app.varnel.example:443',
      false,
      true,
    ],
    [
      'a configured origin with a trailing slash in the setting',
      'http://localhost:8081',
      false,
      true,
    ],
    ['a configured host with the other scheme', 'http://app.varnel.example', false, false],
    ['a configured host on another port', 'https://app.varnel.example:8443', false, false],
    [
      'a host that only starts like a configured one',
      'https://app.varnel.example.evil.test',
      false,
      false,
    ],
    ['another site', 'https://evil.example', false, false],
    ['an opaque origin', 'null', false, false],
    ['text that is no URL', 'chat.varnel.example:8080', false, false],
  ])('%s (Origin %s, TLS %s): admitted %s', async (_case, origin, tls, admitted) => {
    expect(await decide(origin, tls)).toBe(admitted);
  });
});
