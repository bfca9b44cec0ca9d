/*
 * Checks account deletion and data export through the HTTP API of one server that is started once
 * and shared by all tests here. Since the database is shared too, each test signs up its own users
 * and looks for their ids instead of counting rows. The helpers that act on accounts go through
 * the API, while `rowsOf` reads the tables directly for what no response would show. The first
 * test also holds a live WebSocket connection, to see deletion end a session that did not ask for
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContactRecord, ErrorRecord, MessageRecord, PageRecord } from '@varnel/protocol';
import {
  addContacts,
  addMessage,
  registration,
  signUp,
  startApi,
  type Api,
  type SignedInUser,
} from './rest/fixture';
import { connectClient } from './realtime/testClient';

// DELETE `user`: what goes with the account, what stays for the others, and the refusals.

let api: Api;
// Two exports per user keep the limit test short: its third request is the one refused. The other
// export test asks once, as a user of its own, so it stays below the limit.
beforeAll(async () => {
  api = await startApi({ RATE_LIMIT_DATA_EXPORT: '2' });
});
afterAll(() => api.close());

/**
 * Has to equal the password that `registration` and `signUp` give an account, because the tests
 * sign up without naming one and then delete and sign in with this.
 */
const PASSWORD = 'correct horse';

/**
 * Hands back the reply unchecked, so that a caller can expect a refusal as well as the 204.
 */
const deleteAccount = (user: SignedInUser, password = PASSWORD) =>
  api.request('DELETE', '/api/user', { token: user.token, body: { password } });

/**
 * The dialog is requested with a's token and b is only named in it, so the order of the arguments
 * decides who opened it.
 */
async function dialogOf(a: SignedInUser, b: SignedInUser): Promise<number> {
  const reply = await api.request('POST', '/api/conversation/dialog', {
    token: a.token,
    body: { participant: b.id },
  });
  return reply.json<{ id: number }>().id;
}

/**
 * A contact row names two users, so either column can tie it to the account. After `leaving` adds
 * bob the row has them as `owner_id`; after bob adds `leaving` it has them as `contact_id`.
 * Looking at one column alone would miss half of what deletion must remove.
 */
const rowsOf = async (table: 'push_tokens' | 'contacts' | 'access_tokens', userId: number) =>
  table === 'contacts'
    ? api.app.domain.db
        .selectFrom('contacts')
        .selectAll()
        .where((eb) => eb.or([eb('owner_id', '=', userId), eb('contact_id', '=', userId)]))
        .execute()
    : api.app.domain.db.selectFrom(table).selectAll().where('user_id', '=', userId).execute();

describe('deleting one’s account', () => {
  it('removes the person, keeps their messages for the others and frees the e-mail', async () => {
    // Kept for the whole test: the same e-mail, password and number serve the second sign-in, the
    // refused one, the search and the new registration at the end.
    const details = registration({ first_name: 'Leaving', last_name: 'Person' });
    const leaving = await signUp(api, details);
    const [bob, carol] = [await signUp(api), await signUp(api)];
    await addContacts(api, leaving, [bob, carol]);
    await addContacts(api, bob, [leaving]);
    // Bob opens the dialog and the leaving user creates the group, so the test covers a
    // conversation of each origin.
    const dialog = await dialogOf(bob, leaving);
    const group = await api.request('POST', '/api/conversation', {
      token: leaving.token,
      body: { title: 'Team', participants: [bob.id, carol.id] },
    });
    const groupId = group.json<{ id: number }>().id;
    await addMessage(api, dialog, leaving.id, 'bye, Bob');
    await addMessage(api, groupId, leaving.id, 'bye, all');
    await api.request('POST', '/api/push', {
      token: leaving.token,
      body: { device: 'phone', token: 'fcm-token' },
    });
    // A second sign-in gives the account another token beside the one from sign-up. The live
    // connection uses this one while the deletion is sent with the first, so the server has to end
    // a session other than the one asking.
    const otherDevice = await signUp(api, {}).then(() =>
      api
        .request('POST', '/api/user/auth', {
          body: { email: details.email, password: PASSWORD },
        })
        .then((reply) => reply.json<SignedInUser>()),
    );
    const url = await api.listen();
    const live = await connectClient(url, otherDevice.token, { exchangeKeys: false });
    // Listening starts before the deletion is sent. Attached afterwards, the handler could miss a
    // disconnect that had already happened, and the wait below would never end.
    const closed = new Promise<void>((resolve) => live.socket.once('disconnect', () => resolve()));

    expect((await deleteAccount(leaving)).statusCode).toBe(204);
    // This is a check in itself: if the server left the socket open, the promise would stay
    // pending and the test would time out.
    await closed;

    // Gone: every session, push registration and contact, and sign-in with the old password.
    for (const token of [leaving.token, otherDevice.token]) {
      expect((await api.request('GET', '/api/user', { token })).statusCode).toBe(401);
    }
    // The refused tokens do not prove that the rows are gone, so the tables are read as well.
    for (const table of ['push_tokens', 'contacts', 'access_tokens'] as const) {
      expect(await rowsOf(table, leaving.id)).toEqual([]);
    }
    const signIn = await api.request('POST', '/api/user/auth', {
      body: { email: details.email, password: PASSWORD },
    });
    // The same e-mail and password gave `otherDevice` its token above, so the refusal comes from
    // the deletion and not from wrong details.
    expect(signIn.statusCode).toBe(401);

    // Others no longer find them, by name, user name or number.
    const contacts = await api.request('GET', '/api/user/me/contacts', { token: bob.token });
    expect(contacts.json<ContactRecord[]>().map((c) => c.id)).not.toContain(leaving.id);
    // "deleted" is among the searches because the account is shown as "Deleted account" from now
    // on, and that new name must not make it findable either.
    for (const text of ['Leaving', leaving.username, 'deleted', details.mobile_number]) {
      const found = await api.request('GET', `/api/user/search/${encodeURIComponent(text)}`, {
        token: bob.token,
      });
      expect(found.json<{ id: number }[]>().map((u) => u.id)).not.toContain(leaving.id);
    }
    // Bob still knows the id and once had this contact, so leaving the search results is not
    // enough: adding by id has to fail too.
    const readd = await api.request('PUT', '/api/user/contact', {
      token: bob.token,
      body: { id: leaving.id },
    });
    expect(readd.statusCode).toBe(404);

    // Their messages stay, under "Deleted account", in the dialog and the group.
    for (const [conversationId, reader, text] of [
      [dialog, bob, 'bye, Bob'],
      [groupId, carol, 'bye, all'],
    ] as const) {
      const page = await api.request('GET', `/api/conversation/${conversationId}/history`, {
        token: reader.token,
      });
      const message = page.json<PageRecord<MessageRecord>>().result.find((m) => m.body === text);
      // The author keeps the old id while the name changes, so the messages still point at the
      // same user and do not lose their author.
      expect(message?.author).toMatchObject({
        id: leaving.id,
        first_name: 'Deleted',
        last_name: 'account',
        email: '',
        mobile_number: '',
      });
    }

    // Their groups go on without them.
    const carolsList = await api.request('GET', '/api/conversation', { token: carol.token });
    const team = carolsList
      .json<PageRecord<{ id: number; participants: { id: number }[] }>>()
      .result.find((conversation) => conversation.id === groupId);
    // The order of participants does not matter, so both sides are sorted. Without a comparator
    // `sort` compares numbers as text, which puts 10 before 9, but it does so on both sides alike.
    expect(team?.participants.map((p) => p.id).sort()).toEqual([bob.id, carol.id].sort());

    // The same e-mail and number register again, as a new account with nothing of the old.
    const again = await api.request('POST', '/api/user/register', { body: details });
    expect(again.statusCode).toBe(201);
    // Signing in with the old e-mail and password, refused a moment ago, now has to lead to the
    // new account.
    const fresh = await signUp(api, {}).then(() =>
      api
        .request('POST', '/api/user/auth', { body: { email: details.email, password: PASSWORD } })
        .then((reply) => reply.json<SignedInUser>()),
    );
    // A reused id would hand the newcomer the old messages, which still carry it. Hence also the
    // checks for no contacts and no conversations.
    expect(fresh.id).not.toBe(leaving.id);
    expect(fresh.contacts).toEqual([]);
    const list = await api.request('GET', '/api/conversation', { token: fresh.token });
    expect(list.json<PageRecord<unknown>>().result).toEqual([]);
  });
});

describe('refusals', () => {
  it('keeps the account when the password is wrong', async () => {
    const user = await signUp(api);
    const reply = await deleteAccount(user, 'not my password');
    expect(reply.statusCode).toBe(403);
    expect(reply.json<ErrorRecord>()).toMatchObject({ error: 'wrong_password' });
    // The old token still works, so a failed attempt neither removes the account nor signs the
    // user out.
    expect((await api.request('GET', '/api/user', { token: user.token })).statusCode).toBe(200);
  });

  it('keeps the account while a call of theirs rings or runs', async () => {
    const [caller, callee] = [await signUp(api), await signUp(api)];
    const now = new Date().toISOString();
    // The call is written straight into the table, which gives the exact status without two
    // clients having to ring each other.
    for (const status of ['ringing', 'accepted'] as const) {
      const { id } = await api.app.domain.db
        .insertInto('calls')
        .values({ caller_id: caller.id, callee_id: callee.id, video: 0, status, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Both sides are tried, since the call blocks the callee's deletion as much as the caller's.
      for (const user of [caller, callee]) {
        const reply = await deleteAccount(user);
        expect(reply.statusCode).toBe(409);
        expect(reply.json<ErrorRecord>()).toMatchObject({ error: 'call_active' });
      }
      // Ends this call before the next status is tried. A "ringing" row left behind could cause
      // the refusal in the "accepted" round and hide a missing check; it would also block the
      // final deletion, which shows that completed calls do not count.
      await api.app.domain.db
        .updateTable('calls')
        .set({ status: 'completed' })
        .where('id', '=', id)
        .execute();
    }
    expect((await deleteAccount(callee)).statusCode).toBe(204);
  });

  it('answers a second deletion, at once or later, without deleting anything twice', async () => {
    const user = await signUp(api);
    // The two requests race, so either may win. Sorting puts the 204 first whichever it was, as
    // both possible refusals are higher numbers.
    const statuses = (await Promise.all([deleteAccount(user), deleteAccount(user)]))
      .map((reply) => reply.statusCode)
      .sort();
    expect(statuses[0]).toBe(204);
    // Timing decides which refusal the loser gets, so both are accepted; a second 204 is not.
    expect([401, 410]).toContain(statuses[1]);
    const later = await deleteAccount(user);
    expect(later.statusCode).toBe(401);
  });

  // Only whether `who` is set matters: when it is undefined the spread adds nothing and the
  // request goes out without a token. A missing password is a malformed request (400), unlike the
  // wrong one above (403).
  it.each([
    ['no token', undefined, { password: PASSWORD }, 401],
    ['no password', 'user', {}, 400],
  ])('refuses a request with %s', async (_name, who, body, status) => {
    const user = await signUp(api);
    const reply = await api.request('DELETE', '/api/user', {
      ...(who && { token: user.token }),
      body,
    });
    expect(reply.statusCode).toBe(status);
    expect((await api.request('GET', '/api/user', { token: user.token })).statusCode).toBe(200);
  });
});

describe('downloading one’s data', () => {
  it('streams the account, contacts, calls and the messages the user can see', async () => {
    const [me, friend, stranger] = [await signUp(api), await signUp(api), await signUp(api)];
    await addContacts(api, me, [friend]);
    const ours = await dialogOf(me, friend);
    // A conversation `me` is not in; neither it nor its message may turn up in the export.
    const theirs = await dialogOf(friend, stranger);
    // More than one read of messages, to cross the pages the writer reads in.
    const count = 1100;
    // Odd numbers come from `me` and even ones from the friend, so the export must hold both
    // sides. Each insert is awaited, which fixes the order compared below and is why the test has
    // a longer time limit.
    for (let n = 1; n <= count; n += 1) {
      await addMessage(api, ours, n % 2 ? me.id : friend.id, `message ${n}`);
    }
    await addMessage(api, theirs, stranger.id, 'not for me');

    const reply = await api.request('GET', '/api/user/export', { token: me.token });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toMatch(
      /^attachment; filename="varnel-talk-data-/,
    );
    expect(reply.headers['cache-control']).toBe('no-store');
    // Parsing the whole body also shows that the stream was finished: JSON cut off midway would
    // throw here.
    const data = JSON.parse(reply.body) as {
      account: { id: number; email: string };
      contacts: { id: number }[];
      conversations: { id: number; members: { id: number }[]; messages: { body: string }[] }[];
    };
    expect(data.account).toMatchObject({ id: me.id, email: me.email });
    expect(data.account).not.toHaveProperty('password_hash');
    expect(data.contacts.map((c) => c.id)).toEqual([friend.id]);
    expect(data.conversations.map((c) => c.id)).toEqual([ours]);
    const [dialog] = data.conversations;
    expect(dialog!.members.map((m) => m.id).sort()).toEqual([me.id, friend.id].sort());
    // Comparing the complete list in order catches a message lost, repeated or swapped where one
    // read ends and the next begins.
    expect(dialog!.messages.map((m) => m.body)).toEqual(
      Array.from({ length: count }, (_, i) => `message ${i + 1}`),
    );
    // Searches the raw text, so the stranger's message would be found even in a field the type
    // above does not mention.
    expect(reply.body).not.toContain('not for me');
  }, 60_000);

  it('is limited per user, and only for a signed-in user', async () => {
    const user = await signUp(api);
    const statuses = [];
    for (let n = 0; n < 3; n += 1) {
      statuses.push(
        (await api.request('GET', '/api/user/export', { token: user.token })).statusCode,
      );
    }
    // With the limit of 2 set at the start, the first two requests pass and the third gets 429.
    expect(statuses).toEqual([200, 200, 429]);
    expect((await api.request('GET', '/api/user/export')).statusCode).toBe(401);
  });
});
