/*
 * Checks that a third user can neither reach nor change what two others share, and that protected
 * routes refuse requests without a valid token. The setup makes one dialog with a message, a
 * group, a ringing call and a contact. Each attempt of the outsider on a conversation or call is
 * sent twice, once to the real id and once to an id that does not exist, and the two replies are
 * compared. A later block reads the same data again to show that no attempt left a trace, so the
 * order of the blocks matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord, CreatedCallRecord } from '@varnel/protocol';
import { addMessage, signUp, startApi, type Api, type SignedInUser } from './rest/fixture';
import { connectClient, type TestClient } from './realtime/testClient';

// Every route that touches a conversation, a call or a contact, tried by a user who is no party
// to it: the reply is the same "not found" as for an id that does not exist, and nothing changes.

let api: Api;
/**
 * Ann and Ben share all the data here; Eve is the outsider who makes the attempts.
 */
let ann: SignedInUser;
let ben: SignedInUser;
let eve: SignedInUser;
let dialogId: number;
let groupId: number;
let callId: number;
let messageId: number;
let benOnline: TestClient;

// Each step uses ids from earlier ones, so they run in sequence. Ben's client connects before Ann
// calls him, and the final check expects that call to be still ringing. Ann creates the dialog,
// the group, the contact and the call, while the message is Ben's.
beforeAll(async () => {
  api = await startApi();
  [ann, ben, eve] = [await signUp(api), await signUp(api), await signUp(api)];
  benOnline = await connectClient(await api.listen(), ben.token, { exchangeKeys: false });

  const dialog = await api.request('POST', '/api/conversation/dialog', {
    token: ann.token,
    body: { participant: ben.id },
  });
  dialogId = dialog.json<ConversationRecord>().id;
  // The word "private" is in this message and in the group's title, so Eve's search for it would
  // find something if results were not limited to her own conversations.
  messageId = await addMessage(api, dialogId, ben.id, 'private words');
  await api.request('PUT', '/api/user/contact', { token: ann.token, body: { id: ben.id } });
  const group = await api.request('POST', '/api/conversation', {
    token: ann.token,
    body: { title: 'Private group', participants: [ben.id] },
  });
  groupId = group.json<ConversationRecord>().id;
  const call = await api.request('POST', '/api/call', {
    token: ann.token,
    body: { recipient: ben.id },
  });
  callId = call.json<CreatedCallRecord>().id;
});
afterAll(async () => {
  benOnline.socket.disconnect();
  await api.close();
});

/**
 * Far above the few ids this setup creates, so it matches no conversation and no call.
 */
const MISSING = 999_999;

/**
 * The path is a function so that one attempt can be aimed at a real and at a missing conversation.
 * The body is a function because the table is built while the file loads, before beforeAll has set
 * the users it names.
 */
type Attempt = [
  name: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: (id: number) => string,
  body?: () => object,
];

/**
 * The names are more than labels: one that contains "dialog" is aimed at the dialog, the others at
 * the group. The message id used in the paths belongs to the dialog, so attempts on messages need
 * that word in their name.
 */
const conversationAttempts: Attempt[] = [
  ['read the history of a dialog', 'GET', (id) => `/api/conversation/${id}/history`],
  [
    'read the history of a dialog around a message',
    'GET',
    (id) => `/api/conversation/${id}/history?around=${messageId}`,
  ],
  ['rename a group', 'POST', (id) => `/api/conversation/${id}`, () => ({ title: 'Taken over' })],
  [
    'add oneself to a group',
    'PUT',
    (id) => `/api/conversation/${id}/participants`,
    () => ({ participants: [eve.id] }),
  ],
  [
    'remove a member of a group',
    'DELETE',
    (id) => `/api/conversation/${id}/participants`,
    () => ({ participants: [ben.id] }),
  ],
  ['leave a group', 'DELETE', (id) => `/api/conversation/${id}/leave`],
  [
    'edit a message of a dialog',
    'PATCH',
    (id) => `/api/conversation/${id}/messages/${messageId}`,
    () => ({ body: 'forged' }),
  ],
  [
    'delete a message of a dialog for everyone',
    'DELETE',
    (id) => `/api/conversation/${id}/messages/${messageId}?for=everyone`,
  ],
  [
    'hide a message of a dialog',
    'DELETE',
    (id) => `/api/conversation/${id}/messages/${messageId}?for=me`,
  ],
  [
    'react to a message of a dialog',
    'PUT',
    (id) => `/api/conversation/${id}/messages/${messageId}/reaction`,
    () => ({ emoji: '👍' }),
  ],
  [
    'take back a reaction in a dialog',
    'DELETE',
    (id) => `/api/conversation/${id}/messages/${messageId}/reaction`,
  ],
  ['search the messages of a dialog', 'GET', (id) => `/api/search?text=private&conversation=${id}`],
  [
    'read the info of a message of a dialog',
    'GET',
    (id) => `/api/conversation/${id}/messages/${messageId}/info`,
  ],
];

describe('a user who is not a member of a conversation', () => {
  it.each(conversationAttempts)('cannot %s', async (name, method, path, body) => {
    const target = name.includes('dialog') ? dialogId : groupId;
    const reply = await api.request(method, path(target), { token: eve.token, body: body?.() });
    // The same request with a conversation id that does not exist. Equal replies mean that Eve
    // cannot find out which ids are taken by trying them.
    const missing = await api.request(method, path(MISSING), { token: eve.token, body: body?.() });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual(missing.json());
  });

  // Lists and totals have no id to refuse, so here the data has to be absent: an empty list still
  // counts as page 1 of 1, and the search finds neither the message nor the group.
  it('does not see them in the list or the unread total', async () => {
    const list = await api.request('GET', '/api/conversation', { token: eve.token });
    expect(list.json()).toEqual({ result: [], page: 1, pages: 1 });
    const unread = await api.request('GET', '/api/conversation/unread', { token: eve.token });
    expect(unread.json()).toEqual({ total: 0 });
    const found = await api.request('GET', '/api/search?text=private', { token: eve.token });
    expect(found.json()).toEqual({ result: [], conversations: [] });
  });
});

describe('a user who is not a party to a call', () => {
  // The same comparison for calls. Whether the call was left alone is checked in a later block, by
  // its status.
  it('cannot cancel it', async () => {
    const reply = await api.request('POST', `/api/call/${callId}/cancel`, { token: eve.token });
    const missing = await api.request('POST', `/api/call/${MISSING}/cancel`, { token: eve.token });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual(missing.json());
  });

  it('does not see it in the history', async () => {
    const history = await api.request('GET', '/api/call/history', { token: eve.token });
    expect(history.json()).toEqual({ result: [], page: 1, pages: 1 });
  });
});

describe('a user whose contact list does not hold a contact', () => {
  // The request names just the contact; whose list is meant follows from the token. Ben is on
  // Ann's list and not on Eve's, hence 404, and Ann's list is read again later.
  it('cannot delete it from someone else’s list', async () => {
    const reply = await api.request('DELETE', '/api/user/contact', {
      token: eve.token,
      body: { id: ben.id },
    });
    expect(reply.statusCode).toBe(404);
  });
});

describe('after all the attempts', () => {
  // Means something only after the blocks above have run; on its own it would pass on untouched
  // data. It reads partly through Ann's account and partly straight from the database.
  it('everything is as it was', async () => {
    const list = await api.request('GET', '/api/conversation', { token: ann.token });
    const records = list.json<{ result: ConversationRecord[] }>().result;
    const group = records.find((record) => record.id === groupId)!;
    expect(group.title).toBe('Private group');
    // Ben still being there shows that the removal failed, and Eve's absence that she could not
    // add herself.
    expect(group.participants.map((p) => p.id)).toEqual([ann.id, ben.id]);
    // Both sides are sorted the same way, so the order in which the server lists conversations
    // does not matter.
    expect(records.map((record) => record.id).sort()).toEqual([dialogId, groupId].sort());
    const call = await api.app.domain.db
      .selectFrom('calls')
      .select('status')
      .where('id', '=', callId)
      .executeTakeFirstOrThrow();
    expect(call.status).toBe('ringing');
    const contacts = await api.request('GET', '/api/user/me/contacts', { token: ann.token });
    expect(contacts.json<{ id: number }[]>().map((c) => c.id)).toEqual([ben.id]);
    // Read from the table, because an edit or a deletion would show in the two timestamps as well
    // as in the text.
    const message = await api.app.domain.db
      .selectFrom('messages')
      .select(['body', 'edited_at', 'deleted_at'])
      .where('id', '=', messageId)
      .executeTakeFirstOrThrow();
    expect(message).toEqual({ body: 'private words', edited_at: null, deleted_at: null });
    // Reactions and hidden messages are kept in tables of their own, which the check of the
    // message row would miss. Nobody but Eve tries to add to them here, so both have to be
    // completely empty. The "as const" keeps the table names as literal types, which the query
    // builder needs.
    const traces = await Promise.all(
      (['message_reactions', 'hidden_messages'] as const).map((table) =>
        api.app.domain.db.selectFrom(table).select('message_id').execute(),
      ),
    );
    expect(traces).toEqual([[], []]);
  });
});

describe('requests without a valid token', () => {
  // The ids in these paths are arbitrary: the token has to be turned down before anything is
  // looked up. A new route that needs a signed-in user has to be added by hand to be covered.
  const protectedRoutes: [method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string][] = [
    ['GET', '/api/user'],
    ['POST', '/api/user'],
    ['POST', '/api/user/logout'],
    ['POST', '/api/user/contacts'],
    ['GET', '/api/user/me/contacts'],
    ['GET', '/api/user/search/ann'],
    ['PUT', '/api/user/contact'],
    ['DELETE', '/api/user/contact'],
    ['GET', '/api/conversation'],
    ['GET', '/api/conversation/unread'],
    ['GET', '/api/conversation/1/history'],
    ['GET', '/api/search?text=words'],
    ['POST', '/api/conversation/dialog'],
    ['POST', '/api/conversation'],
    ['POST', '/api/conversation/1'],
    ['DELETE', '/api/conversation/1/leave'],
    ['PUT', '/api/conversation/1/participants'],
    ['DELETE', '/api/conversation/1/participants'],
    ['PATCH', '/api/conversation/1/messages/1'],
    ['DELETE', '/api/conversation/1/messages/1?for=me'],
    ['PUT', '/api/conversation/1/messages/1/reaction'],
    ['DELETE', '/api/conversation/1/messages/1/reaction'],
    ['GET', '/api/conversation/1/messages/1/info'],
    ['GET', '/api/sync'],
    ['POST', '/api/call'],
    ['GET', '/api/call/history'],
    ['POST', '/api/call/1/cancel'],
    ['POST', '/api/push'],
  ];

  it.each(protectedRoutes)(
    '%s %s answers 401 without, with an empty and with an unknown token',
    async (method, path) => {
      // Four kinds of bad token: none, an empty one, a short unknown one and one of 600
      // characters, which must end in the same 401 and not in a server error.
      for (const token of [undefined, '', 'not-a-token', 'x'.repeat(600)]) {
        // The body is an empty object even where a route needs fields, so a route that validated
        // its input before the token could show up here with another status.
        const reply = await api.request(method, path, { token, body: {} });
        expect(reply.statusCode, String(token)).toBe(401);
        // toEqual allows no further fields, so the refusal carries an error code and a message and
        // nothing else.
        expect(reply.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
        expect(reply.json()).not.toHaveProperty('sessionkey');
      }
    },
  );
});
