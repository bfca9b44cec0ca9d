/*
 * One table of bad requests is sent with a valid token, and the row counts taken before and after
 * each request must agree. A second block goes the other way: odd but legal texts must be accepted
 * and come back unchanged. Both use the same server, with ann, her contact ben and their group,
 * set up once in beforeAll. The count comparison relies on the tests running one at a time, as a
 * sign-up in between would change the numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord, UserRecord } from '@varnel/protocol';
import {
  addContacts,
  registration,
  signUp,
  startApi,
  type Api,
  type SignedInUser,
} from './rest/fixture';

// Bad input from anywhere gets a 4xx `{error, message}` and changes nothing.

const BODY_LIMIT = 4096;

let api: Api;
let ann: SignedInUser;
let ben: SignedInUser;
let groupId: number;
beforeAll(async () => {
  // The limit is lowered to 4096 so that a small body can exceed it. A first name of 4096 letters
  // plus the rest of the record is over it and gets 413, while the 201-letter name stays under it
  // and gets 400 for its length.
  api = await startApi({ BODY_LIMIT: String(BODY_LIMIT) });
  [ann, ben] = [await signUp(api), await signUp(api)];
  await addContacts(api, ann, [ben]);
  const group = await api.request('POST', '/api/conversation', {
    token: ann.token,
    body: { title: 'G', participants: [ben.id] },
  });
  groupId = group.json<ConversationRecord>().id;
});
afterAll(() => api.close());

/**
 * Takes a snapshot of six tables by number of rows, so a row added or removed by a refused request
 * shows up as a difference.
 */
async function rowCounts() {
  const { db } = api.app.domain;
  const count = async (
    table: 'users' | 'conversations' | 'participants' | 'contacts' | 'calls' | 'push_tokens',
  ) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Named keys make a failed comparison say which table changed.
  return {
    users: await count('users'),
    conversations: await count('conversations'),
    participants: await count('participants'),
    contacts: await count('contacts'),
    calls: await count('calls'),
    push: await count('push_tokens'),
  };
}

/**
 * The input holds either a body value or a payload of raw text, for what no value could produce.
 * The path is a function because groupId is set only in beforeAll, after this table has been
 * built.
 */
type Case = [
  name: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: () => string,
  input: { body?: unknown; payload?: string; headers?: Record<string, string> },
  status: number,
];

/**
 * Some rows need their exact form. The prototype key is raw text because __proto__ in an object
 * literal would set the prototype and vanish when serialised. 2 ** 31 is 2147483648, one more than
 * the largest signed 32-bit integer. An undefined password_confirm drops out of the JSON, which
 * makes the field missing. The slashes in the last path are written as %2F so that URL parsing
 * does not resolve the dots away beforehand.
 */
const cases: Case[] = [
  ['malformed JSON', 'POST', () => '/api/user/auth', { payload: '{"email": "a@b.co", ' }, 400],
  [
    'a JSON array instead of a record',
    'POST',
    () => '/api/user/register',
    { body: [registration()] },
    400,
  ],
  [
    'a JSON text that is not a record',
    'POST',
    () => '/api/conversation/dialog',
    { payload: '"participant"' },
    400,
  ],
  [
    'a prototype key',
    'POST',
    () => '/api/user/auth',
    { payload: '{"__proto__": {"admin": true}, "email": "a@b.co", "password": "abc"}' },
    400,
  ],
  [
    'a number for a text',
    'POST',
    () => '/api/user/auth',
    { body: { email: 5, password: 'abc' } },
    400,
  ],
  [
    'a text for an id',
    'POST',
    () => '/api/conversation/dialog',
    { body: { participant: '2' } },
    400,
  ],
  ['a fraction for an id', 'PUT', () => '/api/user/contact', { body: { id: 1.5 } }, 400],
  ['an id beyond 32 bits', 'POST', () => '/api/call', { body: { recipient: 2 ** 31 } }, 400],
  [
    'a list of texts for a list of ids',
    'PUT',
    () => `/api/conversation/${groupId}/participants`,
    { body: { participants: ['1'] } },
    400,
  ],
  [
    'an empty list of members to remove',
    'DELETE',
    () => `/api/conversation/${groupId}/participants`,
    { body: { participants: [] } },
    400,
  ],
  [
    'a text for the address-book numbers',
    'POST',
    () => '/api/user/contacts',
    { body: { numbers: '555 123 4567' } },
    400,
  ],
  [
    'a missing field',
    'POST',
    () => '/api/user/register',
    { body: { ...registration(), password_confirm: undefined } },
    400,
  ],
  ['an empty record', 'POST', () => '/api/conversation', { body: {} }, 400],
  ['no body where one is needed', 'PUT', () => '/api/user/contact', {}, 400],
  [
    'a NUL character in a text',
    'POST',
    () => `/api/conversation/${groupId}`,
    { body: { title: 'a\u0000b' } },
    400,
  ],
  [
    'a text over its length',
    'POST',
    () => '/api/user/register',
    { body: registration({ first_name: 'x'.repeat(201) }) },
    400,
  ],
  [
    'an address-book number over its length',
    'POST',
    () => '/api/user/contacts',
    { body: { numbers: ['1'.repeat(65)] } },
    400,
  ],
  [
    'a body over the size limit',
    'POST',
    () => '/api/user/register',
    { body: registration({ first_name: 'x'.repeat(BODY_LIMIT) }) },
    413,
  ],
  [
    'another content type',
    'POST',
    () => '/api/user/auth',
    { payload: 'email=a@b.co', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    415,
  ],
  ['a word for a path id', 'GET', () => '/api/conversation/abc/history', {}, 400],
  ['a negative path id', 'POST', () => '/api/call/-3/cancel', {}, 400],
  [
    'SQL in a path id',
    'DELETE',
    () => `/api/conversation/${encodeURIComponent('1 or 1=1')}/leave`,
    {},
    400,
  ],
  ['page 0', 'GET', () => '/api/conversation?page=0', {}, 400],
  ['a word for a page', 'GET', () => '/api/call/history?page=last', {}, 400],
  ['a path that climbs out of the API', 'GET', () => '/api/..%2F..%2Fetc%2Fpasswd', {}, 404],
];

describe('bad input', () => {
  it.each(cases)(
    '%s: a JSON error and nothing written',
    async (_name, method, path, input, status) => {
      const before = await rowCounts();
      // The token is valid, so a refusal comes from the input and not from a missing sign-in.
      // Spreading the input adds just the keys that the row has.
      const reply = await api.request(method, path(), { token: ann.token, ...input });
      expect(reply.statusCode).toBe(status);
      // Only the start is matched, so a charset after the type is allowed.
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      // toEqual also rejects extra keys, so a reply that carried further details would fail.
      expect(reply.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
      expect(await rowCounts()).toEqual(before);
    },
  );
});

describe('text that looks like SQL or a path', () => {
  // Each text means something to SQL, a file path, percent-decoding or HTML, yet is a legal name
  // and title.
  const odd = [
    "Robert'); DROP TABLE users;--",
    '../../etc/passwd',
    '%00\\" OR ""="',
    '<script>alert(1)</script>',
  ];

  it.each(odd)('is stored and answered as plain text: %s', async (text) => {
    // The text goes in as both names at sign-up and is read back by a separate request, so it has
    // been through storage.
    const user = await signUp(api, { first_name: text, last_name: text });
    const account = (
      await api.request('GET', '/api/user', { token: user.token })
    ).json<UserRecord>();
    expect(account).toMatchObject({ first_name: text, last_name: text });

    // Each round overwrites the title of the same group, which is fine as long as no later test
    // expects the old one.
    const renamed = await api.request('POST', `/api/conversation/${groupId}`, {
      token: ann.token,
      body: { title: text },
    });
    expect(renamed.json<ConversationRecord>().title).toBe(text);
    // Encoding keeps the text in one path segment: '../../etc/passwd' becomes
    // '..%2F..%2Fetc%2Fpasswd', and the '%00' becomes '%2500', which decodes back to the three
    // typed characters.
    const search = await api.request('GET', `/api/user/search/${encodeURIComponent(text)}`, {
      token: ann.token,
    });
    expect(search.statusCode).toBe(200);
    // Ann's account can still be read, so the users table has survived the DROP TABLE text.
    expect((await api.request('GET', '/api/user', { token: ann.token })).statusCode).toBe(200);
  });
});
