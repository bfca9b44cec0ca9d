/*
 * Checks through the running API how strictly it reads numeric ids and how it ages session tokens.
 * One server and one signed-in user, made before all tests, serve the whole file. The token tests
 * sign up a user of their own, move that token's last_used_at into the past in the database, and
 * then watch what the next request or socket handshake does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAST_USE_PRECISION_MS } from '../src/domain/tokenExpiry';
import { hashSecret } from '../src/domain/accounts/secrets';
import { isoTime } from '../src/domain/time';
import { signUp, startApi, type Api, type SignedInUser } from './rest/fixture';
import { tryConnect } from './realtime/testClient';

let api: Api;
let user: SignedInUser;
beforeAll(async () => {
  // The 89 and 91 day cases below lie on either side of this limit, so they depend on it.
  api = await startApi({ SESSION_IDLE_DAYS: '90' });
  user = await signUp(api);
});
afterAll(() => api.close());

describe('ids in paths and query strings', () => {
  const paths = [
    (id: string) => `/api/conversation/${id}/history`,
    (id: string) => `/api/call/${id}/cancel`,
    (id: string) => `/api/conversation?page=${id}`,
  ];
  const methods = ['GET', 'POST', 'GET'] as const;
  // Forms a lenient parser could turn into a number: '15e3' would become 15000 and '0x0F' 15,
  // '%2015' decodes to a space and 15, and 2147483648 is one more than a signed 32-bit integer
  // holds.
  const texts = ['15e3', '15.9', '%2015', '15%20', '-1', '+15', '2147483648', '015', '0x0F', ''];

  it.each(texts)('answer 400 to %j', async (text) => {
    for (const [index, path] of paths.entries()) {
      const reply = await api.request(methods[index]!, path(text), { token: user.token });
      expect([path(text), reply.statusCode, reply.json<{ error: string }>().error]).toEqual([
        path(text),
        400,
        'invalid_request',
      ]);
    }
  });

  it('take a plain whole number', async () => {
    const statuses = [];
    for (const [index, path] of paths.entries()) {
      statuses.push(
        (await api.request(methods[index]!, path('15'), { token: user.token })).statusCode,
      );
    }
    // 15 passes the id check, so the first two requests get as far as finding no such conversation
    // or call, while page 15 of the list is an ordinary reply.
    expect(statuses).toEqual([404, 404, 200]);
  });
});

describe('idle session tokens', () => {
  const DAY = 24 * 60 * 60_000;
  const tokenRow = async (token: string) =>
    api.app.domain.db
      .selectFrom('access_tokens')
      .select('last_used_at')
      .where('token_hash', '=', hashSecret(token))
      .executeTakeFirst();

  it.each([
    ['30 minutes', 30 * 60_000, 200, 'unchanged'],
    ['2 hours', 2 * 60 * 60_000, 200, 'now'],
    ['89 days', 89 * DAY, 200, 'now'],
    ['91 days', 91 * DAY, 401, 'deleted'],
  ] as const)('last used %s ago: %i, last use %s', async (_name, ago, status, lastUse) => {
    // A new sign-up for each case, because the 91 days case ends with its token's row deleted.
    const device = await signUp(api);
    const before = isoTime(new Date(Date.now() - ago));
    await api.app.domain.db
      .updateTable('access_tokens')
      .set({ last_used_at: before })
      .where('token_hash', '=', hashSecret(device.token))
      .execute();
    const reply = await api.request('GET', '/api/user', { token: device.token });
    expect(reply.statusCode).toBe(status);
    const row = await tokenRow(device.token);
    if (lastUse === 'deleted') expect(row).toBeUndefined();
    // A use 30 minutes after the last one is accepted without writing the row, so the stored text
    // must still be identical.
    if (lastUse === 'unchanged') expect(row?.last_used_at).toBe(before);
    if (lastUse === 'now') {
      expect(Date.now() - Date.parse(row!.last_used_at)).toBeLessThan(LAST_USE_PRECISION_MS);
    }
  });

  it('refuses an expired token at the socket handshake too', async () => {
    const device = await signUp(api);
    await api.app.domain.db
      .updateTable('access_tokens')
      .set({ last_used_at: isoTime(new Date(Date.now() - 91 * DAY)) })
      .where('token_hash', '=', hashSecret(device.token))
      .execute();
    // The handshake has to apply the idle limit itself here: no HTTP request has been made with
    // this token since it was aged, so nothing else has deleted it.
    expect(await tryConnect(await api.listen(), device.token)).toBe('unauthorized');
    expect(await tryConnect(await api.listen(), user.token)).toBe('connected');
  });
});
