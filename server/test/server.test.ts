/*
 * Checks what a client meets around the REST resources: the web page and its headers, 404 replies,
 * rate limits, 500 replies and the closing of live connections. Two servers last for the whole
 * run: `api` serves a tiny web export from a temp folder, while `bare` keeps the fixture's own web
 * root, a path that the fixture never creates. Tests that need a low limit or damage the database
 * start a server of their own, so the shared ones stay usable. Requests are injected, except in
 * the last test, where realtime clients need a real port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startApi, type Api } from './rest/fixture';
import { connectClient } from './realtime/testClient';

const webRoot = mkdtempSync(join(tmpdir(), 'varnel-web-'));
// Runs while the module loads, so the export is complete before `beforeAll` starts the server on
// it.
mkdirSync(join(webRoot, '_expo/static/js'), { recursive: true });
writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
writeFileSync(join(webRoot, '_expo/static/js/entry-abc.js'), 'console.log(1)');

let api: Api;
let bare: Api;
beforeAll(async () => {
  api = await startApi({ WEB_ROOT: webRoot });
  bare = await startApi();
});
// The servers close before the folder goes. `close` removes only a server's data folder, so
// `webRoot` is removed here.
afterAll(async () => {
  await Promise.all([api.close(), bare.close()]);
  rmSync(webRoot, { recursive: true, force: true });
});

describe('the web client', () => {
  it('is served at / with security headers that let the bundle run', async () => {
    // The fixture spreads these headers after its defaults, so `text/html` replaces
    // `application/json`, as when a browser opens a page.
    const reply = await api.request('GET', '/', { headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<div id="root">');
    const csp = reply.headers['content-security-policy'] as string;
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "media-src 'self' blob:",
      "img-src 'self' data: blob:",
      "frame-ancestors 'none'",
    ]) {
      // A substring check: the order of the directives is free, but a source added between the
      // listed ones would fail it.
      expect(csp).toContain(directive);
    }
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('serves the bundle files, cached for good', async () => {
    const reply = await api.request('GET', '/_expo/static/js/entry-abc.js');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('console.log(1)');
    expect(reply.headers['cache-control']).toContain('immutable');
  });

  it('refuses a path that climbs out of the web root', async () => {
    // The encoded slashes keep URL parsing from resolving the `..` steps away before the server
    // sees the path.
    const reply = await api.request('GET', '/..%2f..%2f..%2fetc%2fpasswd');
    expect([403, 404]).toContain(reply.statusCode);
    expect(reply.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it.each(['/talks', '/chat/12', '/settings/profile?tab=1'])(
    'answers the app page for the screen path %s',
    async (path) => {
      const reply = await api.request('GET', path, { headers: { accept: 'text/html' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<div id="root">');
    },
  );

  it.each([
    ['a missing file', 'GET', '/_expo/static/js/missing.js'],
    ['an unknown API path', 'GET', '/api/nothing/here'],
    ['a page path with another method', 'POST', '/talks'],
  ] as const)('answers 404 JSON for %s', async (_case, method, path) => {
    // These rows keep the fixture's JSON `accept` header. A GET of `/talks` gives the page above,
    // a POST must not.
    const reply = await api.request(method, path);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'not_found', message: expect.any(String) });
  });

  it('answers a clear page while the client is not built', async () => {
    const reply = await bare.request('GET', '/', { headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('npm run build:web');
  });
});

describe('the health route', () => {
  it('answers ok', async () => {
    const reply = await api.request('GET', '/health');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
  });
});

describe('rate limits', () => {
  it('answers 429 JSON once a client has signed in too often in a minute', async () => {
    const limited = await startApi({ RATE_LIMIT_SIGN_IN: '3' });
    const attempt = () =>
      limited.request('POST', '/api/user/auth', {
        body: { email: 'x@example.test', password: 'nope' },
      });
    // Failed sign-ins count too: three answer 401, the fourth 429. Awaiting each one keeps that
    // order fixed.
    for (let n = 0; n < 3; n += 1) expect((await attempt()).statusCode).toBe(401);
    const refused = await attempt();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'too_many_requests', message: expect.any(String) });
    await limited.close();
  });
});

describe('server errors', () => {
  it('answer 500 with a fixed message and nothing of the cause', async () => {
    const broken = await startApi();
    const user = await signUp(broken);
    // The account is made while the table still exists; after the drop, a request with a valid
    // token fails inside the server.
    await broken.app.domain.db.schema.dropTable('contacts').execute();
    const reply = await broken.request('GET', '/api/user/me/contacts', { token: user.token });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({
      error: 'internal_error',
      message: 'Something went wrong on the server. Please try again later.',
    });
    await broken.close();
  });
});

describe('sign-out and the realtime channel', () => {
  it('closes the live connections of the signed-out device only', async () => {
    const user = await signUp(api);
    const other = await api.request('POST', '/api/user/auth', {
      body: { email: user.email, password: 'correct horse' },
    });
    const url = await api.listen();
    const phone = await connectClient(url, user.token, { exchangeKeys: false });
    const laptop = await connectClient(url, other.json<{ token: string }>().token, {
      exchangeKeys: false,
    });
    // Listens before the logout is sent, since the disconnect may arrive ahead of the HTTP reply
    // and would then be missed.
    const closed = new Promise<string>((resolve) => phone.socket.once('disconnect', resolve));

    await api.request('POST', '/api/user/logout', {
      token: user.token,
      body: { deviceId: 'phone' },
    });
    // Socket.IO gives this reason when the server ends the connection itself, not when the network
    // drops.
    expect(await closed).toBe('io server disconnect');
    expect(laptop.socket.connected).toBe(true);
    laptop.socket.disconnect();
  });
});
