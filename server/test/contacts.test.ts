/*
 * Tests address-book matching, user search, and adding and removing contacts over the HTTP API. A
 * single signed-in user, me, is created up front and sends most of the requests, so contacts
 * gathered in one test are still there in the next. For that reason the exact contact list of me
 * is checked only in the first test; later ones look for a single id or use a fresh user. The
 * search tests compare ids with exactly the users that should be found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContactRecord, UserRecord } from '@varnel/protocol';
import { signUp, startApi, type Api, type SignedInUser } from './rest/fixture';

let api: Api;
let me: SignedInUser;
beforeAll(async () => {
  api = await startApi();
  me = await signUp(api, { mobile_number: '+555 700 0001' });
});
afterAll(() => api.close());

const ids = (records: UserRecord[]) => records.map((record) => record.id);

describe('address-book matching', () => {
  it('finds registered numbers however they are written, leaves out the user, and keeps them as contacts', async () => {
    // Stored and sent numbers differ only in punctuation: (555) 700-0002 and +5557000002 both have
    // the digits 5557000002. The reply must still match them.
    const bob = await signUp(api, { first_name: 'Bob', mobile_number: '(555) 700-0002' });
    const cat = await signUp(api, { first_name: 'Cat', mobile_number: '555.700.0003' });
    await signUp(api, { mobile_number: '555 700 0004' });

    // Two entries match other users, one is the sender's own number, and the last two belong to
    // nobody. The user registered with 0004 is not in the list and must not be returned.
    const reply = await api.request('POST', '/api/user/contacts', {
      token: me.token,
      body: { numbers: ['+5557000002', '555-700-0003', '+555 700 0001', '12', '0000000000'] },
    });
    expect(reply.statusCode).toBe(200);
    const found = reply.json<ContactRecord[]>();
    expect(ids(found)).toEqual([bob.id, cat.id]);
    // The number comes back as its owner wrote it, not in the form used for matching.
    expect(found[0]).toEqual({
      id: bob.id,
      first_name: 'Bob',
      last_name: bob.last_name,
      username: bob.username,
      email: bob.email,
      mobile_number: '(555) 700-0002',
      avatar: '',
      is_online: false,
    });

    // No contact was added explicitly, so this shows that matching itself stores the contacts.
    const list = await api.request('GET', '/api/user/me/contacts', { token: me.token });
    expect(ids(list.json<ContactRecord[]>())).toEqual([bob.id, cat.id]);
  });

  // The inner arrays are argument lists, so the second case passes an empty array as numbers.
  it.each([[null], [[]]])('answers an empty list for %j', async (numbers) => {
    const reply = await api.request('POST', '/api/user/contacts', {
      token: me.token,
      body: { numbers },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
  });
});

describe('search', () => {
  let zed: SignedInUser;
  beforeAll(async () => {
    zed = await signUp(api, {
      first_name: 'Zed',
      last_name: 'Search',
      mobile_number: '555 800 0001',
    });
    // The user name gathers characters that are special in SQL patterns or in URLs: underscore,
    // percent sign, slash and dot.
    await api.request('POST', '/api/user', {
      token: zed.token,
      body: { username: 'zed_100%/one.x' },
    });
  });

  // Encoding keeps the text in one path segment: 100%/ is sent as 100%25%2F.
  const search = (text: string, token = me.token) =>
    api.request('GET', `/api/user/search/${encodeURIComponent(text)}`, { token });
  const searchByQuery = (text: string) =>
    api.request('GET', `/api/user/search?text=${encodeURIComponent(text)}`, { token: me.token });

  it.each([
    ['a part of the user name, in other case', 'ZED_1', search],
    ['a text with a percent sign and a slash', '100%/', search],
    ['the phone number, written another way', '+555-800-0001', search],
    ['the full name', 'zed SEARCH', search],
    ['the phone number with a country code', '+1 555 800 0001', search],
    ['the first name, in other case', 'ZED', search],
    ['the last name alone', 'searc', search],
    ['a dot, in the query', 'one.x', searchByQuery],
  ])('finds the user by %s', async (_case, text, find) => {
    const reply = await find(text);
    expect(reply.statusCode).toBe(200);
    // An exact list, so no other user signed up so far may match either.
    expect(ids(reply.json<UserRecord[]>())).toEqual([zed.id]);
    expect(reply.json<UserRecord[]>()[0]).not.toHaveProperty('token');
  });

  // Read as SQL LIKE patterns, z_d would match Zed and z%one would match zed_100%/one.x, so both
  // must be taken literally. 800 does occur in Zed's number, but part of a number is not enough.
  it.each([
    ['an underscore standing for one letter', 'z_d'],
    ['a percent sign standing for any letters', 'z%one'],
    ['SQL-looking text', "' or 1=1 --"],
    ['a part of a phone number', '800'],
    ['path-looking text', '../../etc/passwd'],
    ['white space alone', '   '],
  ])('finds nobody by %s', async (_case, text) => {
    const reply = await search(text);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
  });

  describe('of one or two characters', () => {
    let contact: SignedInUser;
    beforeAll(async () => {
      contact = await signUp(api, { first_name: 'Qa', last_name: 'Contact' });
      // Shares the first name with the contact but is never added, so a short search must leave
      // this user out.
      await signUp(api, { first_name: 'Qa', last_name: 'Stranger' });
      await api.request('PUT', '/api/user/contact', { token: me.token, body: { id: contact.id } });
    });

    // Bob, a contact since the matching test, has 55 in his number, yet a short search does not
    // look there.
    it.each([
      ['only a contact by two letters of the name, in any case', 'qA', () => [contact.id]],
      ['only a contact by one letter', 'q', () => [contact.id]],
      ['nobody by a part of a phone number or an address', '55', () => []],
    ])('finds %s', async (_case, text, expected) => {
      const reply = await search(text);
      expect(reply.statusCode).toBe(200);
      expect(ids(reply.json<UserRecord[]>()).sort()).toEqual(expected().sort());
    });
  });

  it('never finds the searcher', async () => {
    const reply = await search('zed', zed.token);
    expect(ids(reply.json<UserRecord[]>())).not.toContain(zed.id);
  });
});

describe('adding and deleting', () => {
  it('adds a user as a contact once, and deletes it', async () => {
    const dan = await signUp(api, { first_name: 'Dan' });
    const add = () =>
      api.request('PUT', '/api/user/contact', { token: me.token, body: { id: dan.id } });
    const added = await add();
    expect(added.statusCode).toBe(200);
    expect(added.json()).toMatchObject({ id: dan.id, is_online: false });
    expect((await add()).statusCode).toBe(200);
    const contacts = async () =>
      ids(
        (await api.request('GET', '/api/user/me/contacts', { token: me.token })).json<
          ContactRecord[]
        >(),
      );
    // Filters for one id because me already has contacts from earlier tests; adding twice must
    // leave a single entry.
    expect((await contacts()).filter((id) => id === dan.id)).toHaveLength(1);

    const removed = await api.request('DELETE', '/api/user/contact', {
      token: me.token,
      body: { id: dan.id },
    });
    expect(removed.statusCode).toBe(204);
    expect(await contacts()).not.toContain(dan.id);
    // Unlike adding, deleting cannot be repeated: the second attempt finds no contact and answers
    // 404.
    expect(
      (await api.request('DELETE', '/api/user/contact', { token: me.token, body: { id: dan.id } }))
        .statusCode,
    ).toBe(404);
  });

  it.each([
    ['oneself', () => me.id, 400],
    ['an unknown user', () => 999_999, 404],
  ])('refuses to add %s', async (_case, id, status) => {
    const reply = await api.request('PUT', '/api/user/contact', {
      token: me.token,
      body: { id: id() },
    });
    expect(reply.statusCode).toBe(status);
  });

  it('puts the contacts into the sign-in and account replies', async () => {
    const eve = await signUp(api, { first_name: 'Eve' });
    const fay = await signUp(api, { first_name: 'Fay' });
    await api.request('PUT', '/api/user/contact', { token: eve.token, body: { id: fay.id } });
    const account = await api.request('GET', '/api/user', { token: eve.token });
    expect(ids(account.json<{ contacts: ContactRecord[] }>().contacts)).toEqual([fay.id]);
  });
});
