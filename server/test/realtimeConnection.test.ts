/*
 * Starts one real server for the whole file and checks three things over live sockets: who may
 * connect, what signing out does to open connections, and how a client gets its message token by
 * sending a public key. The handshake cases only look at the outcome tryConnect reports, while the
 * later groups hold connections made by connectClient. All of them share Alice's account, so a
 * case that needs a device of its own signs her in again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS } from '@varnel/protocol';
import { signOut, authenticateToken } from '../src/domain/accounts/accounts';
import {
  createUser,
  removeDataDir,
  signInAgain,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import {
  connectClient,
  craftedPublicKey,
  sharedKeyPair,
  tryConnect,
  type ConnectOptions,
} from './realtime/testClient';

let server: TestServer;
let alice: TestUser;

beforeAll(async () => {
  server = await startServer({ env: { ALLOWED_ORIGINS: 'http://localhost:8081' } });
  alice = await createUser(server, 'Alice');
});
afterAll(async () => {
  await server.stop();
  removeDataDir(server);
});

describe('handshake', () => {
  // The table is built before beforeAll has run, when server.url is still unset, so 'self' stands
  // in for it and is resolved inside the test.
  it.each<[string, ConnectOptions, string | undefined]>([
    ['the token in the query', {}, undefined],
    ['the token as auth.token', { viaAuth: true }, undefined],
    ['a page of the server itself', {}, 'self'],
    ['a configured origin', {}, 'http://localhost:8081'],
  ])('admits %s', async (_name, options, origin) => {
    const extraHeaders = origin ? { origin: origin === 'self' ? server.url : origin } : undefined;
    expect(await tryConnect(server.url, alice.token, { ...options, extraHeaders })).toBe(
      'connected',
    );
  });

  // Tokens are functions because alice does not exist yet when the table is built. Port 80819
  // begins with the configured 8081, so comparing origins by prefix would wrongly admit it.
  it.each([
    ['no token', () => undefined, {}],
    ['an empty token', () => '', {}],
    ['an unknown token', () => 'x'.repeat(43), {}],
    ['a huge token', () => 'x'.repeat(100_000), {}],
    [
      'a page of another origin',
      () => alice.token,
      { extraHeaders: { origin: 'https://evil.example' } },
    ],
    [
      'an origin that only starts like ours',
      () => alice.token,
      { extraHeaders: { origin: 'http://localhost:80819' } },
    ],
    ['an Origin that is no URL', () => alice.token, { extraHeaders: { origin: 'null' } }],
  ])('refuses %s', async (_name, token, options) => {
    expect(await tryConnect(server.url, token(), options)).not.toBe('connected');
  });

  it('refuses polling: the channel is WebSocket only', async () => {
    const response = await fetch(
      `${server.url}/socket.io/?EIO=4&transport=polling&token=${alice.token}`,
    );
    expect(response.status).toBe(400);
  });
});

describe('sign-out', () => {
  it("closes that device's connections, and its token no longer connects", async () => {
    const phone = await signInAgain(server, alice);
    const laptop = await signInAgain(server, alice);
    const onPhone = await connectClient(server.url, phone.token, { exchangeKeys: false });
    const onLaptop = await connectClient(server.url, laptop.token, { exchangeKeys: false });
    // Listen before signing out, or the event could fire unheard and the await below would hang.
    const closed = new Promise<string>((resolve) => onPhone.socket.once('disconnect', resolve));

    const device = await authenticateToken(
      server.app.domain.db,
      phone.token,
      server.app.domain.sessionIdleMs,
    );
    await signOut(server.app.domain, device!, undefined);

    // Socket.IO gives this reason when the server itself ends the connection; a dropped network
    // would give another.
    expect(await closed).toBe('io server disconnect');
    expect(await tryConnect(server.url, phone.token)).toBe('unauthorized');
    // A full round trip after the sign-out proves that the laptop's connection still works, which
    // the connected flag alone would not.
    await onLaptop.exchangeKeys();
    expect(onLaptop.socket.connected).toBe(true);
    onLaptop.close();
  });
});

describe('key exchange', () => {
  it('answers a 2048-bit key made by OpenSSL with a token it decrypts', async () => {
    const client = await connectClient(server.url, alice.token, { exchangeKeys: false });
    const token = await client.exchangeKeys(sharedKeyPair());
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    client.close();
  });

  it('ignores keys it cannot use, and answers the next good one', async () => {
    const client = await connectClient(server.url, alice.token, { exchangeKeys: false });
    // The last key has a size that is accepted elsewhere, so its huge exponent is what rules it
    // out.
    for (const key of [
      '',
      'not a key',
      '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----',
      craftedPublicKey(1024, 65537n),
      craftedPublicKey(8192, 65537n),
      craftedPublicKey(3072, 2n ** 3000n + 1n),
    ]) {
      client.emit('key', { key });
    }
    client.emitRaw('key', { key: sharedKeyPair().publicKeyPem }); // not JSON text
    const token = await client.exchangeKeys();
    // An empty list after a successful exchange means that none of the unusable keys got an
    // answer.
    expect(client.all(SERVER_EVENTS.MESSAGE_TOKEN)).toEqual([]);
    expect(token).toHaveLength(43);
    client.close();
  });

  // The first two connections present the same access token and the third one a new sign-in's.
  it('keeps the token of a device across reconnections and sign-ins give new ones', async () => {
    const first = await connectClient(server.url, alice.token);
    const again = await connectClient(server.url, alice.token);
    const other = await connectClient(server.url, (await signInAgain(server, alice)).token);
    expect(again.messageToken).toBe(first.messageToken);
    expect(other.messageToken).not.toBe(first.messageToken);
    for (const client of [first, again, other]) client.close();
  });
});
