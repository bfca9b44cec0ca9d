/*
 * Exercises registration, sign-in, the account record, sign-out and push registrations through
 * HTTP requests to one API instance, started once and shared by the whole file. Nothing is reset
 * between tests, so they create accounts of their own and count on `registration()` and `signUp()`
 * giving details that do not collide. Where a reply cannot show the effect, a test reads the
 * tables through `api.app.domain.db`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord, ErrorRecord, SignedInRecord, UserRecord } from '@varnel/protocol';
import { registration, signUp, startApi, type Api } from './rest/fixture';

let api: Api;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());

/**
 * Names that must not appear in account replies. `token` is not among them because a sign-in reply
 * does hold one; the registration test adds it itself.
 */
const PRIVATE_FIELDS = [
  'password',
  'password_hash',
  'two_factor',
  'email_key',
  'phone_digits',
  'username_key',
];

describe('registration', () => {
  it('creates an account that can sign in, and answers its public record', async () => {
    // The spaces around "Jane" are deliberate: the reply must hold the trimmed name.
    const body = registration({ first_name: ' Jane ', last_name: 'Doe' });
    const reply = await api.request('POST', '/api/user/register', { body });
    expect(reply.statusCode).toBe(201);
    const user = reply.json<UserRecord>();
    expect(user).toMatchObject({
      first_name: 'Jane',
      last_name: 'Doe',
      email: body.email,
      avatar: '',
    });
    // The user name is built from both names in lower case. Digits are optional because the name
    // may already be taken in the shared database: "janedoe" and "janedoe2" both pass.
    expect(user.username).toMatch(/^janedoe\d*$/);
    for (const field of [...PRIVATE_FIELDS, 'token']) expect(user).not.toHaveProperty(field);
  });

  // Each change is a function of the first account's body, since the colliding value is only known
  // once that body has been generated. The variants differ in spelling only, so a plain string
  // comparison would miss them.
  it.each([
    [
      'the same e-mail in other case',
      (b: ReturnType<typeof registration>) => ({ email: b.email.toUpperCase() }),
      'email_taken',
    ],
    [
      'the same number written differently',
      (b: ReturnType<typeof registration>) => ({
        mobile_number: b.mobile_number.replace(/ /g, '-'),
      }),
      'mobile_number_taken',
    ],
  ])('refuses %s with 409', async (_case, change, code) => {
    const first = registration();
    expect((await api.request('POST', '/api/user/register', { body: first })).statusCode).toBe(201);
    // The change is spread last and overrides just one field. All other details are the second
    // person's own, so the 409 can be put down to that field, and the error code must name it.
    const second = { ...registration(), ...change(first) };
    const reply = await api.request('POST', '/api/user/register', { body: second });
    expect(reply.statusCode).toBe(409);
    expect(reply.json<ErrorRecord>().error).toBe(code);
  });

  // Equal names are no conflict: both registrations get an account, and only the derived user
  // names have to differ. How they differ is left open.
  it('gives a second person of the same name a user name of their own', async () => {
    const a = await api.request('POST', '/api/user/register', {
      body: registration({ first_name: 'Ann', last_name: 'Lee' }),
    });
    const b = await api.request('POST', '/api/user/register', {
      body: registration({ first_name: 'Ann', last_name: 'Lee' }),
    });
    expect(a.json<UserRecord>().username).not.toBe(b.json<UserRecord>().username);
  });

  // Each row spoils one thing in an otherwise valid body. The password row changes the
  // confirmation as well, so that the two still match and the length is what fails: " ab " has
  // four characters but only two without its spaces. The phone number with a second line ends in a
  // well-formed number, so a pattern that is matched line by line would let it through.
  it.each([
    ['a blank first name', { first_name: '   ' }, 'invalid_first_name'],
    ['a blank last name', { last_name: '' }, 'invalid_last_name'],
    ['an e-mail without domain', { email: 'jane@' }, 'invalid_email'],
    ['an e-mail with two dots in a row', { email: 'jane..doe@example.com' }, 'invalid_email'],
    ['an e-mail of spaces', { email: '   ' }, 'invalid_email'],
    [
      'a phone number of three groups of three',
      { mobile_number: '555 123 456' },
      'invalid_mobile_number',
    ],
    [
      'a phone number with a second line',
      { mobile_number: 'call me\n555-123-4567' },
      'invalid_mobile_number',
    ],
    [
      'a password of two characters in spaces',
      { password: ' ab ', password_confirm: ' ab ' },
      'invalid_password',
    ],
    [
      'a confirmation that differs',
      { password_confirm: 'another one' },
      'invalid_password_confirm',
    ],
    ['a name with a control character', { first_name: 'Ja\u0007ne' }, 'invalid_first_name'],
  ])('refuses %s with 400 and stores nothing', async (_case, change, code) => {
    const body = registration(change);
    const reply = await api.request('POST', '/api/user/register', { body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<ErrorRecord>().error).toBe(code);
    // Signing in with the refused details shows from outside that no account was stored. The
    // expected 401 also holds for the malformed e-mails, so sign-in must treat those as wrong
    // credentials and not answer 400.
    const signIn = await api.request('POST', '/api/user/auth', {
      body: { email: body.email, password: body.password },
    });
    expect(signIn.statusCode).toBe(401);
  });

  it('accepts the number formats the sign-up form accepts', async () => {
    // The four numbers also differ once reduced to digits (5552013001, 5552013002, 5552013003 and
    // 555201300412). Otherwise a later one would be refused as taken, since punctuation does not
    // count in that comparison.
    for (const mobile_number of ['(555) 201-3001', '555.201.3002', '+5552013003', '555201300412']) {
      const reply = await api.request('POST', '/api/user/register', {
        body: registration({ mobile_number }),
      });
      // The second argument puts the number in the failure message, which tells the rounds of the
      // loop apart.
      expect(reply.statusCode, mobile_number).toBe(201);
    }
  });
});

describe('sign-in', () => {
  it('answers the account with a new token at every sign-in, and its contacts', async () => {
    const body = registration({ email: 'Mixed.Case@Example.test' });
    await api.request('POST', '/api/user/register', { body });
    // Case and surrounding spaces both differ from the registered address, so sign-in has to
    // normalise the e-mail before looking it up.
    const signIn = () =>
      api.request('POST', '/api/user/auth', {
        body: { email: ' mixed.case@example.TEST ', password: body.password },
      });
    const first = await signIn();
    const second = await signIn();
    expect(first.statusCode).toBe(200);
    const record = first.json<SignedInRecord>();
    expect(record.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(record.contacts).toEqual([]);
    // A second sign-in issues another token instead of repeating the first, which is what lets
    // each device be signed out by itself.
    expect(second.json<SignedInRecord>().token).not.toBe(record.token);
    for (const field of PRIVATE_FIELDS) expect(record).not.toHaveProperty(field);
  });

  // Both rows expect the same reply, so a caller cannot learn from it whether an e-mail has an
  // account.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong horse' })],
    ['an unknown e-mail', () => ({ email: 'nobody@example.test', password: 'correct horse' })],
  ])('refuses %s with a 401 that holds no sessionkey', async (_case, credentials) => {
    const user = await signUp(api);
    const reply = await api.request('POST', '/api/user/auth', { body: credentials(user.email) });
    expect(reply.statusCode).toBe(401);
    // `toEqual` compares the whole body, so any additional field, such as a token, fails the test.
    // The wording of the message is left free.
    expect(reply.json()).toEqual({ error: 'invalid_credentials', message: expect.any(String) });
  });

  it('stores tokens and passwords only as hashes', async () => {
    const user = await signUp(api);
    const { db } = api.app.domain;
    const tokens = await db
      .selectFrom('access_tokens')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .execute();
    // `user.token` is the value the client received; finding it in the column would mean it was
    // stored readable.
    expect(tokens.map((t) => t.token_hash)).not.toContain(user.token);
    const row = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The prefix pins the algorithm and its parameters as they are stored, so changing the hashing
    // settings means changing this pattern too.
    expect(row.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(row.password_hash).not.toContain('correct horse');
  });
});

describe('the signed-in account', () => {
  it('GET user answers the record with contacts and without a token', async () => {
    const user = await signUp(api);
    const reply = await api.request('GET', '/api/user', { token: user.token });
    expect(reply.statusCode).toBe(200);
    // The sign-up record without its token is the exact expectation, so the test also fails if GET
    // starts to return a token.
    const { token: _token, ...expected } = user;
    expect(reply.json<AccountRecord>()).toEqual(expected);
  });

  // The other requests here send the bare token, so both forms have to keep working.
  it('accepts the token after the word Bearer too', async () => {
    const user = await signUp(api);
    const reply = await api.request('GET', '/api/user', { token: `Bearer ${user.token}` });
    expect(reply.statusCode).toBe(200);
  });

  it('POST user changes the user name, trimmed, and refuses a taken or short one', async () => {
    const user = await signUp(api);
    const other = await signUp(api);
    const change = (username: string) =>
      api.request('POST', '/api/user', { token: user.token, body: { username } });

    // Only the outer spaces go; the one inside the name stays.
    const changed = await change('  Moon Walker ');
    expect(changed.statusCode).toBe(200);
    expect(changed.json<AccountRecord>()).toMatchObject({ id: user.id, username: 'Moon Walker' });

    // The other account asks for the same name in lower case, so uniqueness must ignore case.
    const taken = await api.request('POST', '/api/user', {
      token: other.token,
      body: { username: 'moon walker' },
    });
    expect(taken.statusCode).toBe(409);
    expect(taken.json<ErrorRecord>().error).toBe('username_taken');
    // The length counts after trimming: " ab " is four characters as sent, but two as a name.
    expect((await change(' ab ')).statusCode).toBe(400);
    // Keeping one's own name is no conflict.
    expect((await change('MOON WALKER')).statusCode).toBe(200);
  });
});

describe('sign-out', () => {
  it('ends that device’s token at once and keeps the other devices signed in', async () => {
    const body = registration();
    await api.request('POST', '/api/user/register', { body });
    // Signing in twice to one account stands for two devices, each with a token of its own.
    const signIn = async () =>
      (
        await api.request('POST', '/api/user/auth', {
          body: { email: body.email, password: body.password },
        })
      ).json<SignedInRecord>();
    const phone = await signIn();
    const laptop = await signIn();

    const out = await api.request('POST', '/api/user/logout', {
      token: phone.token,
      body: { deviceId: 'phone-1' },
    });
    expect(out.statusCode).toBe(204);
    expect(out.body).toBe('');
    // The very next request with the token must fail, so a session may not outlive its sign-out in
    // a cache.
    expect((await api.request('GET', '/api/user', { token: phone.token })).statusCode).toBe(401);
    expect((await api.request('GET', '/api/user', { token: laptop.token })).statusCode).toBe(200);
    // Signing out again with the ended token is refused like any other request, not quietly
    // accepted.
    expect(
      (await api.request('POST', '/api/user/logout', { token: phone.token, body: {} })).statusCode,
    ).toBe(401);
  });

  it('accepts a sign-out without body and drops that device’s push tokens', async () => {
    const user = await signUp(api);
    const push = await api.request('POST', '/api/push', {
      token: user.token,
      body: { device: 'dev-9', token: 'fcm-1' },
    });
    expect(push.statusCode).toBe(204);
    const { db } = api.app.domain;
    const tokensOf = () =>
      db.selectFrom('push_tokens').select('device').where('user_id', '=', user.id).execute();
    // Checked before the sign-out as well, since the empty list at the end would prove nothing if
    // the row had never existed.
    expect(await tokensOf()).toEqual([{ device: 'dev-9' }]);

    // A separate account tries the sign-out without a body, which leaves the first account's token
    // valid for the sign-out below that names its device.
    const other = await signUp(api);
    await api.request('POST', '/api/user/logout', { token: other.token });
    expect((await api.request('GET', '/api/user', { token: other.token })).statusCode).toBe(401);

    await api.request('POST', '/api/user/logout', {
      token: user.token,
      body: { deviceId: 'dev-9' },
    });
    expect(await tokensOf()).toEqual([]);
  });
});

describe('push tokens', () => {
  it('keeps one registration per device and updates it', async () => {
    const user = await signUp(api);
    const registerPush = (body: object) =>
      api.request('POST', '/api/push', { token: user.token, body: { device: 'mine', ...body } });

    expect((await registerPush({ token: 'a', voIpToken: 'v' })).statusCode).toBe(204);
    // This update leaves out `voIpToken`, and the expected row still holds "v": a field that is
    // not sent keeps its stored value, while `token` goes from "a" to "b".
    await registerPush({ token: 'b' });
    expect(
      await api.app.domain.db
        .selectFrom('push_tokens')
        .select(['device', 'token', 'voip_token'])
        .where('user_id', '=', user.id)
        .execute(),
    ).toEqual([{ device: 'mine', token: 'b', voip_token: 'v' }]);
  });

  it("leaves another account's registration of the same device id alone", async () => {
    const owner = await signUp(api);
    const other = await signUp(api);
    const { db } = api.app.domain;
    // Selects by device id alone, so it would show a row that had been taken over or overwritten.
    // The order is by user id, and the expected list relies on `owner`, who signs up first, having
    // the lower one.
    const rows = () =>
      db
        .selectFrom('push_tokens')
        .select(['user_id', 'token'])
        .where('device', '=', 'victim-device')
        .orderBy('user_id')
        .execute();
    const registerPush = (token: string, body: object) =>
      api.request('POST', '/api/push', { token, body: { device: 'victim-device', ...body } });

    await registerPush(owner.token, { token: 'owner-fcm' });
    // The second registration succeeds and adds a row, so a device id is unique only within one
    // account.
    expect((await registerPush(other.token, { token: 'other-fcm' })).statusCode).toBe(204);
    expect(await rows()).toEqual([
      { user_id: owner.id, token: 'owner-fcm' },
      { user_id: other.id, token: 'other-fcm' },
    ]);
  });

  it('drops the registration when its device signs out, also without naming the device', async () => {
    const user = await signUp(api);
    await api.request('POST', '/api/push', {
      token: user.token,
      body: { device: 'quiet', token: 'fcm-q' },
    });
    // No device is named, so the server has only the access token to find the registration by; it
    // is the same token that registered it.
    await api.request('POST', '/api/user/logout', { token: user.token });
    expect(
      await api.app.domain.db
        .selectFrom('push_tokens')
        .select('device')
        .where('user_id', '=', user.id)
        .execute(),
    ).toEqual([]);
  });

  it('refuses a registration without a device', async () => {
    const user = await signUp(api);
    expect(
      (await api.request('POST', '/api/push', { token: user.token, body: { token: 'x' } }))
        .statusCode,
    ).toBe(400);
  });
});

describe('settings for new accounts', () => {
  it('the SMS outbox is not written without a two-factor sign-in', () => {
    // Reading throws when the file does not exist. The sign-ins of the tests above used this same
    // data directory, so its absence shows that they wrote no outbox.
    expect(() => readFileSync(join(api.dataDir, 'sms-outbox.log'))).toThrow();
  });
});
