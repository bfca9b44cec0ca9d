/*
 * Checks the limits that REST requests run into. The proxy tests load settings directly and then
 * count sign-in attempts per client address, using made-up forwarding headers. The hashing queue
 * is tested on its own with promises the test opens by hand, so it controls which task ends when.
 * The last group checks the size limit of address-book matching and the per-user budgets, each on
 * a fresh server.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { DomainError } from '../src/domain/errors';
import { createTaskLimiter } from '../src/domain/taskLimiter';
import { MAX_SYNC_NUMBERS } from '../src/http/contacts';
import { signUp, startApi } from './rest/fixture';

// What keeps one client from exhausting the server over REST: the client address that rate
// limits count by, the bound on concurrent password hashing, and the limits of address-book
// matching and search.

describe('TRUST_PROXY', () => {
  // Unset, false and 0 all come out as false, a positive number stays a hop count, and a list is
  // split at its commas with the spaces removed.
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('takes %j as %j', (raw, trustProxy) => {
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(
      trustProxy,
    );
  });

  // A prefix of 33 exceeds the 32 bits of an IPv4 address, and the last row shows that one bad
  // entry spoils a whole list. The error has to name the setting.
  it.each(['true', 'yes', '*', '10.0.0.0/33', 'proxy.example.test', '127.0.0.1, any'])(
    'refuses %j',
    (raw) => {
      expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
    },
  );

  // What a proxy passes on when a client forged its own header: the proxy appends the address
  // it saw, after whatever the client sent.
  const forged = (n: number) => `198.51.100.${n}, 203.0.113.7`;
  it.each([
    ['unset', undefined, (n: number) => `198.51.100.${n}`],
    ['a hop count', '1', forged],
    ['the proxy address', '127.0.0.1', forged],
  ])(
    'with %s, a forged X-Forwarded-For does not move the sign-in limit',
    async (_name, trustProxy, header) => {
      // Overrides the fixture's high default of 1000, so that the fourth attempt is already over
      // the limit.
      const api = await startApi({
        RATE_LIMIT_SIGN_IN: '3',
        ...(trustProxy !== undefined && { TRUST_PROXY: trustProxy }),
      });
      const attempt = (xForwardedFor: string) =>
        api.app.inject({
          method: 'POST',
          url: '/api/user/auth',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': xForwardedFor },
          payload: JSON.stringify({ email: 'x@example.test', password: 'nope' }),
        });
      const statuses = [];
      for (let n = 1; n <= 5; n += 1) statuses.push((await attempt(header(n))).statusCode);
      // Three wrong passwords are answered, then the limit holds. Had the changing left address
      // been counted, each attempt would have its own budget and all five would give 401.
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      if (trustProxy !== undefined) {
        // Another client behind the same proxy has a budget of its own.
        expect((await attempt('203.0.113.8')).statusCode).toBe(401);
      }
      await api.close();
    },
  );

  // A client that reaches the server past its proxies writes its own header, whole.
  it.each([
    ['a hop count', '1', '203.0.113.9'],
    ['two hops', '2', '2001:db8::9'],
    ['the proxy address', '10.0.0.1', '203.0.113.9'],
  ])('with %s, a client reached directly is named by its own address', async (_n, trust, peer) => {
    const api = await startApi({ RATE_LIMIT_SIGN_IN: '3', TRUST_PROXY: trust });
    const statuses = [];
    // Both header entries change with n, so counting by either would yield five times 401. Only
    // the unchanging peer address can produce the two refusals.
    for (let n = 1; n <= 5; n += 1) {
      const reply = await api.app.inject({
        method: 'POST',
        url: '/api/user/auth',
        remoteAddress: peer,
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': `198.51.100.${n}, 203.0.113.${n}`,
        },
        payload: JSON.stringify({ email: 'x@example.test', password: 'nope' }),
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    await api.close();
  });
});

describe('the password hashing queue', () => {
  function deferred() {
    // The promise constructor runs its callback at once, so resolve is set before the function
    // returns; the compiler cannot see that, hence the exclamation mark.
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  }

  it('runs a bounded number at once, in arrival order, and refuses beyond the queue', async () => {
    // Two tasks may run and two may wait, so the four below fill it completely.
    const limited = createTaskLimiter(2, 2);
    const gates = [0, 1, 2, 3].map(deferred);
    const started: number[] = [];
    const finished = gates.map((gate, index) =>
      limited(async () => {
        started.push(index);
        await gate.promise;
        return index;
      }),
    );
    // The fifth call finds tasks 0 and 1 running and 2 and 3 waiting, and must be turned away
    // without its function being run.
    const refused = limited(async () => 'never');
    await expect(refused).rejects.toMatchObject({ statusCode: 503, code: 'busy' });
    await expect(refused).rejects.toBeInstanceOf(DomainError);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);

    // Task 1 ends before task 0. The freed place goes to task 2, first in the queue, while task 3
    // still waits.
    gates[1]!.resolve();
    await finished[1];
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.resolve();
    gates[2]!.resolve();
    gates[3]!.resolve();
    expect(await Promise.all(finished)).toEqual([0, 1, 2, 3]);
    // A failed task frees its place too.
    await expect(limited(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow(
      'scrypt failed',
    );
    // Four calls at once need both running places and both waiting ones. If the failure above had
    // kept a place, the fourth would be refused as busy.
    expect(await Promise.all([1, 2, 3, 4].map((n) => limited(async () => n)))).toEqual([
      1, 2, 3, 4,
    ]);
  });
});

describe('address-book matching and search', () => {
  // Gives distinct numbers, so none can drop out as a repeat: index 12 becomes "+1 555 0000012".
  const numbers = (count: number) =>
    Array.from({ length: count }, (_, n) => `+1 555 ${String(n).padStart(7, '0')}`);

  it('matches at most a fixed number of numbers per request, and says so', async () => {
    const api = await startApi();
    const user = await signUp(api);
    const sync = (body: unknown) =>
      api.request('POST', '/api/user/contacts', { token: user.token, body });
    // Exactly the maximum passes; one number more and the request is refused instead of being cut
    // short.
    expect((await sync({ numbers: numbers(MAX_SYNC_NUMBERS) })).statusCode).toBe(200);
    const refused = await sync({ numbers: numbers(MAX_SYNC_NUMBERS + 1) });
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toEqual({
      error: 'too_many_numbers',
      message: `At most ${MAX_SYNC_NUMBERS} numbers can be matched at once.`,
    });
    await api.close();
  });

  it.each([
    ['RATE_LIMIT_CONTACT_SYNC', 'POST', '/api/user/contacts', { numbers: ['+1 555 0000000'] }],
    ['RATE_LIMIT_SEARCH', 'GET', '/api/user/search/someone', undefined],
  ] as const)('%s limits each user, not the others', async (setting, method, path, body) => {
    // The row's setting replaces the fixture's default of 1000, so the third call of the same user
    // is the first over the limit.
    const api = await startApi({ [setting]: '2' });
    const [first, second] = [await signUp(api), await signUp(api)];
    const call = (token: string) => api.request(method, path, { token, body });
    const statuses = [];
    for (let n = 0; n < 3; n += 1) statuses.push((await call(first!.token)).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    // Same address, another user: a budget of its own.
    expect((await call(second!.token)).statusCode).toBe(200);
    // Without a valid token nothing is counted; the answer is 401.
    expect((await call('not a token')).statusCode).toBe(401);
    await api.close();
  });
});
