/*
 * Walks through the two-step sign-in from outside: the right password earns a 401 with a session
 * key, the key gets a code sent by SMS, and key and code together give the signed-in record. With
 * no gateway set, the codes land in `sms-outbox.log` in the server's data folder, where the
 * helpers read them back. `challenge` registers a new account on each call, so wrong tries and SMS
 * counts do not mix although most tests share one server. The gateway tests run servers of their
 * own against a small local HTTP server that records what it is sent.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SignedInRecord, TwoFactorChallenge } from '@varnel/protocol';
import { registration, startApi, type Api } from './rest/fixture';

let api: Api;
beforeAll(async () => {
  // Accounts registered on this server need a code. Without the setting a sign-in answers 200 at
  // once, as `plain` shows in the last test.
  api = await startApi({ TWO_FACTOR_FOR_NEW_ACCOUNTS: 'true' });
});
afterAll(() => api.close());
// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

interface OutboxLine {
  number: string;
  code: string;
  time: string;
}

/**
 * Reads the file afresh on each call. `trim` drops the final newline, which would otherwise leave
 * an empty last line that `JSON.parse` rejects.
 */
const outbox = (): OutboxLine[] =>
  readFileSync(join(api.dataDir, 'sms-outbox.log'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as OutboxLine);

/**
 * Takes the newest code for this number; filtering matters because the accounts of this server
 * share one outbox. A code must have been requested before, or the lookup throws.
 */
const lastCodeFor = (number: string) =>
  outbox()
    .filter((sms) => sms.number === number)
    .at(-1)!.code;

/** A two-factor account and the session key of a sign-in with the right password. */
async function challenge() {
  const body = registration();
  // An unknown account also gets a 401 at sign-in, so this check keeps a failed registration from
  // passing for a challenge.
  expect((await api.request('POST', '/api/user/register', { body })).statusCode).toBe(201);
  const reply = await api.request('POST', '/api/user/auth', {
    body: { email: body.email, password: body.password },
  });
  expect(reply.statusCode).toBe(401);
  const { sessionkey } = reply.json<TwoFactorChallenge>();
  return { number: body.mobile_number, sessionkey, password: body.password, email: body.email };
}

/**
 * No token goes along: the session key alone stands for the half-finished sign-in.
 */
const requestCode = (sessionkey: string) =>
  api.request('POST', '/api/user/request_2fa', { body: { sessionkey } });
const confirm = (sessionkey: string, sms_code: string) =>
  api.request('POST', '/api/user/confirm_2fa', { body: { sessionkey, sms_code } });

/** A code that is certainly not the right one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('two-factor sign-in', () => {
  it('asks for the code with a 401 holding the session key, and signs in with the right code once', async () => {
    const { number, sessionkey } = await challenge();
    expect(sessionkey).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const sent = await requestCode(sessionkey);
    expect(sent.statusCode).toBe(204);
    const code = lastCodeFor(number);
    expect(code).toMatch(/^\d{6}$/);

    // Sends the code as a person might type it: 123456 goes out as ` 123 456 `, and the spaces
    // must not matter.
    const signedIn = await confirm(sessionkey, ` ${code.slice(0, 3)} ${code.slice(3)} `);
    expect(signedIn.statusCode).toBe(200);
    const record = signedIn.json<SignedInRecord>();
    expect(record.token).toBeTruthy();
    expect(record.contacts).toEqual([]);
    // Uses the token once, to show that it works and is not merely present.
    expect((await api.request('GET', '/api/user', { token: record.token })).statusCode).toBe(200);

    // Single use: the session is spent.
    const again = await confirm(sessionkey, code);
    expect(again.statusCode).toBe(401);
    expect(again.json()).not.toHaveProperty('sessionkey');
    // A spent session cannot be revived by asking for another code.
    expect((await requestCode(sessionkey)).statusCode).toBe(401);
  });

  it('keeps the code out of the database in the clear', async () => {
    const { number, sessionkey } = await challenge();
    await requestCode(sessionkey);
    const code = lastCodeFor(number);
    const rows = await api.app.domain.db.selectFrom('two_factor_sessions').selectAll().execute();
    // The quotes look for the code as a whole string value; six bare digits could turn up by
    // chance inside a hash or a timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
    expect(JSON.stringify(rows)).not.toContain(sessionkey);
  });

  it('refuses a code before one was requested, and an unknown session key', async () => {
    const { sessionkey } = await challenge();
    expect((await confirm(sessionkey, '123456')).json()).toMatchObject({
      error: 'code_not_requested',
    });
    // As long as a real key, so it is refused for being unknown and not for its length.
    const unknown = await confirm('x'.repeat(43), '123456');
    expect(unknown.statusCode).toBe(401);
    expect(unknown.json()).toMatchObject({ error: 'invalid_session' });
  });

  it('lets a code die after five wrong tries, even the right code after them', async () => {
    const { number, sessionkey } = await challenge();
    await requestCode(sessionkey);
    const code = lastCodeFor(number);
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // `wrong` adds one and wraps around, so 999999 becomes 000000: still six digits, but never
      // the right code.
      const reply = await confirm(sessionkey, wrong(code));
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ error: 'invalid_code' });
    }
    // The fifth wrong try still answers `invalid_code`; the lock first shows on the sixth, even
    // though this code is right.
    const locked = await confirm(sessionkey, code);
    expect(locked.statusCode).toBe(401);
    expect(locked.json()).toMatchObject({ error: 'code_locked' });

    // A new code for the same sign-in works again.
    await requestCode(sessionkey);
    expect((await confirm(sessionkey, lastCodeFor(number))).statusCode).toBe(200);
  });

  it('accepts the right code on the fifth try', async () => {
    const { number, sessionkey } = await challenge();
    await requestCode(sessionkey);
    const code = lastCodeFor(number);
    // The other side of the limit: after four wrong tries the fifth must still be compared, not
    // refused beforehand.
    for (let attempt = 1; attempt <= 4; attempt += 1) await confirm(sessionkey, wrong(code));
    expect((await confirm(sessionkey, code)).statusCode).toBe(200);
  });

  it('lets a code expire after five minutes', async () => {
    const { number, sessionkey } = await challenge();
    // Only `Date` is faked, and it stands still until it is set. The server runs in this process
    // and sees the same clock, while real timers keep the awaited requests going.
    vi.useFakeTimers({ toFake: ['Date'] });
    const sentAt = Date.now();
    await requestCode(sessionkey);
    const code = lastCodeFor(number);

    // 301,000 ms after sending, one second past the limit. The next test confirms at 299,000 ms.
    vi.setSystemTime(sentAt + 5 * 60_000 + 1000);
    const expired = await confirm(sessionkey, code);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toMatchObject({ error: 'code_expired' });
  });

  it('keeps a code valid just before five minutes, and only the newest code of a session', async () => {
    const { number, sessionkey } = await challenge();
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    await requestCode(sessionkey);
    const first = lastCodeFor(number);
    await requestCode(sessionkey);
    const second = lastCodeFor(number);
    // The two codes may happen to be equal. The first would then be valid, and confirming it would
    // spend the session before the check below.
    if (first !== second) expect((await confirm(sessionkey, first)).statusCode).toBe(401);
    vi.setSystemTime(start + 5 * 60_000 - 1000);
    expect((await confirm(sessionkey, second)).statusCode).toBe(200);
  });

  it('sends at most three SMS to a number in fifteen minutes, then again', async () => {
    const { sessionkey, email, password } = await challenge();
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    for (let n = 0; n < 3; n += 1) expect((await requestCode(sessionkey)).statusCode).toBe(204);
    const limited = await requestCode(sessionkey);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ error: 'sms_limit' });

    // The limit is the number's, not the sign-in attempt's.
    const retry = await api.request('POST', '/api/user/auth', { body: { email, password } });
    // A second sign-in brings a new session key but the same number, so the three SMS already sent
    // still count.
    expect((await requestCode(retry.json<TwoFactorChallenge>().sessionkey)).statusCode).toBe(429);

    vi.setSystemTime(start + 15 * 60_000 + 1000);
    // Signs in again so that the age of the earlier sessions plays no part; only the number's SMS
    // count is tested.
    const later = await api.request('POST', '/api/user/auth', { body: { email, password } });
    expect((await requestCode(later.json<TwoFactorChallenge>().sessionkey)).statusCode).toBe(204);
  });

  it('a wrong password never opens a two-factor session', async () => {
    const { email } = await challenge();
    const reply = await api.request('POST', '/api/user/auth', {
      body: { email, password: 'nope' },
    });
    expect(reply.statusCode).toBe(401);
    // The status cannot tell the two cases apart, since the right password gives 401 as well; the
    // absent key does.
    expect(reply.json()).not.toHaveProperty('sessionkey');
  });
});

describe('the SMS gateway setting', () => {
  // Starts a local HTTP server that answers each request with `status` and keeps the Authorization
  // header and the parsed body in `received`. The caller has to close it.
  async function gateway(status: number) {
    const received: { authorization?: string; body: { to: string; text: string } }[] = [];
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // A body can come in several chunks, so it is parsed only at the end. It is recorded before
      // the reply goes out, so the entry is there once the sender has its answer.
      request.on('end', () => {
        received.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
        response.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/sms`, received, close: () => server.close() };
  }

  // The steps of `challenge` on a given server, without its checks; a failure shows up in the
  // caller's expectations.
  async function challengeOn(other: Api) {
    const body = registration();
    await other.request('POST', '/api/user/register', { body });
    const reply = await other.request('POST', '/api/user/auth', {
      body: { email: body.email, password: body.password },
    });
    return { number: body.mobile_number, sessionkey: reply.json<TwoFactorChallenge>().sessionkey };
  }

  it('posts the code to the gateway instead of the outbox file', async () => {
    const sms = await gateway(200);
    const other = await startApi({
      TWO_FACTOR_FOR_NEW_ACCOUNTS: 'true',
      SMS_GATEWAY_URL: sms.url,
      SMS_GATEWAY_AUTHORIZATION: 'Key gateway-secret',
    });
    const { number, sessionkey } = await challengeOn(other);
    expect(
      (await other.request('POST', '/api/user/request_2fa', { body: { sessionkey } })).statusCode,
    ).toBe(204);
    expect(sms.received).toHaveLength(1);
    // The length check above does not narrow the type, so the cast tells the compiler that there
    // is one entry.
    const [{ authorization, body }] = sms.received as [(typeof sms.received)[0]];
    expect(authorization).toBe('Key gateway-secret');
    expect(body.to).toBe(number);
    const code = /\b(\d{6})\b/.exec(body.text)![1]!;
    const confirmed = await other.request('POST', '/api/user/confirm_2fa', {
      body: { sessionkey, sms_code: code },
    });
    expect(confirmed.statusCode).toBe(200);
    // This server's data folder is new, so the read throws unless a code was written to the file
    // as well.
    expect(() => readFileSync(join(other.dataDir, 'sms-outbox.log'))).toThrow();
    await other.close();
    sms.close();
  });

  it('reports a gateway failure as a failed request', async () => {
    const sms = await gateway(500);
    const other = await startApi({ TWO_FACTOR_FOR_NEW_ACCOUNTS: 'true', SMS_GATEWAY_URL: sms.url });
    const { sessionkey } = await challengeOn(other);
    const reply = await other.request('POST', '/api/user/request_2fa', { body: { sessionkey } });
    // The gateway's own 500 is not passed on: 502 says that a service behind the server failed.
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toMatchObject({ error: 'sms_not_sent' });
    await other.close();
    sms.close();
  });
});

describe('replies that carry a token or a session key', () => {
  it('are never stored by a cache', async () => {
    const body = registration();
    await api.request('POST', '/api/user/register', { body });
    const challenged = await api.request('POST', '/api/user/auth', {
      body: { email: body.email, password: body.password },
    });
    const { sessionkey } = challenged.json<TwoFactorChallenge>();
    await requestCode(sessionkey);
    const confirmed = await confirm(sessionkey, lastCodeFor(body.mobile_number));
    const plain = await startApi();
    const signedIn = await plain.request('POST', '/api/user/auth', {
      body: await (async () => {
        const other = registration();
        await plain.request('POST', '/api/user/register', { body: other });
        return { email: other.email, password: other.password };
      })(),
    });
    await plain.close();
    // Comparing the statuses too proves that each reply is of the kind meant: a challenge, a
    // confirmed code and a plain sign-in.
    expect(
      [challenged, confirmed, signedIn].map((reply) => [
        reply.statusCode,
        reply.headers['cache-control'],
      ]),
    ).toEqual([
      [401, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
    ]);
  });
});
