/**
 * @jest-environment node
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { runInThisContext } from 'node:vm';

import { createEndpoints } from './endpoints';
import {
  apiRootOf,
  buildQueryString,
  createRestClient,
  HttpError,
  type QueryRecord,
} from './restClient';

/**
 * A request as it came over the wire. The body is the raw text, so a request sent without a body
 * shows up as the empty text.
 */
interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A real HTTP server that records each request and answers with the reply the test set up.
let server: Server;
/**
 * Known only once beforeAll has run, so code that needs it must run inside a test and not while
 * the file loads.
 */
let port: number;
let seen: SeenRequest[] = [];
/**
 * Stays in force for every request until it is set again; answering does not use it up.
 */
let nextReply: { status: number; body: string } = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The request is recorded before the reply goes out, so once a client call has settled on a
    // reply, its entry is already in the list.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      // The JSON content type is sent even with bodies that are not JSON. The client goes by the
      // status and by whether the text parses, not by this header.
      response.writeHead(nextReply.status, { 'Content-Type': 'application/json' });
      response.end(nextReply.body);
    });
  });
  // Port 0 lets the system pick a free port, which avoids clashes with parallel runs. The number
  // can be read only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

// Waits for the close, since a listening server would keep the test process busy after the last
// test.
afterAll(() => new Promise((resolve) => server.close(resolve)));

// Both variables belong to the file. Without this, a status such as 500 set by one test would also
// answer the requests of the next.
beforeEach(() => {
  seen = [];
  nextReply = { status: 200, body: '{}' };
});

// jest-expo puts a stub in place of the global fetch; Node's own one lives outside the sandbox.
const realFetch = runInThisContext('fetch') as typeof fetch;
/**
 * Tests reassign this to play a change of user; the client sees the change because its getToken
 * reads the variable when called.
 */
let token = 'secret-token';
/**
 * A function and not a constant, because the port is assigned only in beforeAll. Each call gives a
 * new client, but all of them share the token variable above.
 */
const client = () =>
  createRestClient({
    apiRoot: apiRootOf({ endpoint: 'http://127.0.0.1', port, version: 'api' }),
    getToken: () => token,
    fetch: realFetch,
  });
/**
 * Meant for use after an awaited request: with nothing recorded yet it gives undefined, whatever
 * its type says.
 */
const lastRequest = () => seen[seen.length - 1];

describe('request URL and headers', () => {
  // The recorded URL starts at the path, because the host and port are not part of it. That the
  // port is right shows in the request reaching this server at all.
  it('puts the port and the API version before the path and sends the bare token', async () => {
    await client().get('call/history', { page: 1 });
    expect(lastRequest()).toMatchObject({
      method: 'GET',
      url: '/api/call/history?page=1',
      body: '',
    });
    // A partial match, since fetch adds headers of its own. Node gives header names in lower case.
    // The token stands alone in the header, with no scheme word before it.
    expect(lastRequest().headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'secret-token',
    });
  });

  // One client serves both requests, so a token read when the client was created would show up
  // twice and fail the test.
  it('reads the token for every request and sends an empty one when there is no user', async () => {
    const api = client();
    await api.get('user');
    token = '';
    await api.get('user');
    // Put back because beforeEach does not reset it; the tests after this one would otherwise send
    // an empty token.
    token = 'secret-token';
    // With no user the header is still sent, with an empty value, and is not left out.
    expect(seen.map((request) => request.headers.authorization)).toEqual(['secret-token', '']);
  });

  // A null port leaves out the colon as well as the number, so the first root has nothing between
  // the host and the slash.
  it.each([
    [{ endpoint: 'https://talk.example', port: null, version: 'api' }, 'https://talk.example/api'],
    [{ endpoint: 'http://10.0.2.2', port: 8080, version: 'api' }, 'http://10.0.2.2:8080/api'],
  ])('builds the API root from %p', (api, root) => {
    expect(apiRootOf(api)).toBe(root);
  });
});

describe('query string', () => {
  // Each row holds a name, the record and the expected suffix. In the mixed row search and n are
  // dropped, being '' and 0, while the list item a=b is kept with its equals sign encoded as %3D,
  // so it cannot be taken for a second separator.
  const CASES: [string, QueryRecord | undefined, string][] = [
    ['only page 1', { page: 1 }, '?page=1'],
    ['no record', undefined, ''],
    [
      'only unset, false, zero and empty values',
      { a: undefined, b: null, c: false, d: 0, e: '' },
      '',
    ],
    ['a list', { ids: [3, 4] }, '?ids[]=3&ids[]=4'],
    [
      'keys in order, encoded',
      { q: 'a b&c/d', 'x y': 'é', t: true },
      '?q=a%20b%26c%2Fd&x%20y=%C3%A9&t=true',
    ],
    [
      'kept and dropped values mixed',
      { page: 2, search: '', ids: ['a=b'], n: 0 },
      '?page=2&ids[]=a%3Db',
    ],
  ];

  // Every row is checked twice: on the text the function builds, and on the URL the server
  // receives, which shows that fetch passes the encoding and the bare [] on unchanged.
  it.each(CASES)('%s', async (_case, query, suffix) => {
    expect(buildQueryString(query)).toBe(suffix);
    await client().get('conversation', query);
    expect(lastRequest().url).toBe(`/api/conversation${suffix}`);
  });
});

describe('request bodies', () => {
  // The const assertion keeps the method names as literal types, which lets them index the map of
  // client methods below. The rows without a body expect no text at all, not "null" or "{}".
  it.each([
    ['POST', { recipient: 7 }, '{"recipient":7}'],
    ['PUT', { id: 3 }, '{"id":3}'],
    ['PATCH', { title: 'Ünïcode' }, '{"title":"Ünïcode"}'],
    ['DELETE', { participants: [1, 2] }, '{"participants":[1,2]}'],
    ['POST', undefined, ''],
    ['DELETE', undefined, ''],
  ] as const)('%s with %p sends %p', async (method, body, text) => {
    const api = client();
    // The chosen method is called apart from its client object, so this also relies on the
    // client's methods not using `this`.
    const send = { POST: api.post, PUT: api.put, PATCH: api.patch, DELETE: api.delete }[method];
    await send('some/path', body);
    expect(lastRequest()).toMatchObject({ method, url: '/api/some/path', body: text });
  });
});

describe('reply handling', () => {
  // The three ways a call can end: a result, an HttpError with its status and body, or the
  // SyntaxError of a failed parse. The test tells them apart by which key is present.
  type Outcome = { value: unknown } | { httpError: number; body: unknown } | { parseError: true };
  // Each row holds a name, the status, the reply text and the outcome. The 401 rows depend on the
  // order of the client's checks: the text is parsed first, so "Unauthorized" throws a SyntaxError
  // before an HttpError can be made, while an empty session key parses, does not count as a key
  // and falls through to the 400-599 rule.
  const CASES: [string, number, string, Outcome][] = [
    ['204 gives null', 204, '', { value: null }],
    [
      '200 gives the parsed JSON',
      200,
      '{"result":[1],"page":1}',
      { value: { result: [1], page: 1 } },
    ],
    ['200 with an empty body gives null', 200, '', { value: null }],
    ['200 with a body that is not JSON gives null', 200, 'ok', { value: null }],
    ['201 gives the parsed JSON', 201, '{"id":5}', { value: { id: 5 } }],
    [
      '401 with a session key is a result',
      401,
      '{"sessionkey":"k1"}',
      { value: { sessionkey: 'k1' } },
    ],
    [
      '401 with an empty session key fails',
      401,
      '{"sessionkey":""}',
      { httpError: 401, body: { sessionkey: '' } },
    ],
    [
      '401 without a session key fails',
      401,
      '{"message":"no"}',
      { httpError: 401, body: { message: 'no' } },
    ],
    ['401 whose body is not JSON fails to parse', 401, 'Unauthorized', { parseError: true }],
    [
      '400 fails with the JSON body',
      400,
      '{"message":"bad"}',
      { httpError: 400, body: { message: 'bad' } },
    ],
    ['404 with an empty body fails', 404, '', { httpError: 404, body: '' }],
    ['500 fails with the text body', 500, 'Internal', { httpError: 500, body: 'Internal' }],
    ['599 fails', 599, '{}', { httpError: 599, body: {} }],
  ];

  it.each(CASES)('%s', async (_case, status, body, outcome) => {
    nextReply = { status, body };
    // Left unawaited, because a rejection is the expected outcome for some rows and each branch
    // below handles the promise in its own way.
    const result = client().get('user');
    if ('value' in outcome) {
      await expect(result).resolves.toEqual(outcome.value);
    } else if ('httpError' in outcome) {
      // Turns the rejection into a value so that both its class and its fields can be checked. If
      // the call resolved by mistake, the reply would land here and fail the class check.
      const error = await result.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(HttpError);
      expect(error).toMatchObject({ status: outcome.httpError, body: outcome.body });
    } else {
      await expect(result).rejects.toBeInstanceOf(SyntaxError);
    }
  });

  // The client decides a 204 by its status before it reads any text, and the method plays no part
  // in that.
  it('204 gives null for a GET too, and for a POST', async () => {
    nextReply = { status: 204, body: '' };
    await expect(client().get('conversation/unread')).resolves.toBeNull();
    await expect(client().post('user/logout', { deviceId: 'd' })).resolves.toBeNull();
  });

  it('passes a transport error through as it came', async () => {
    let thrown: unknown;
    // Calls the real fetch, but keeps hold of the error it rejects with and throws the same object
    // on, so the test can compare identities later.
    const recordingFetch = ((...args: Parameters<typeof fetch>) =>
      realFetch(...args).catch((error: unknown) => {
        thrown = error;
        throw error;
      })) as typeof fetch;
    // Opens a server only to learn a port number and closes it again, so that nothing listens
    // there and the connection fails without any HTTP reply.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const api = createRestClient({
      apiRoot: `http://127.0.0.1:${closedPort}/api`,
      getToken: () => '',
      fetch: recordingFetch,
    });
    const failure = await api.get('user').catch((error: unknown) => error);
    // Makes sure the failure really came from fetch and that the comparison below is not between
    // two missing values.
    expect(thrown).toBeDefined();
    // Compares by identity: a client that wrapped or copied the error would fail here, even with
    // the same message.
    expect(failure).toBe(thrown);
  });
});

describe('endpoint functions', () => {
  // A function for the same reason as the client: the table below is built while the file loads,
  // before the port is known.
  const api = () => createEndpoints(client());
  type Endpoints = ReturnType<typeof api>;

  // Each row holds a name, the call, and the method, URL and body the server must see; a null body
  // means that none was sent. The calls are functions so that they run only inside the test, with
  // endpoints made there.
  const CASES: [string, (endpoints: Endpoints) => Promise<unknown>, string, string, unknown][] = [
    ['calls.createCall', (e) => e.calls.createCall(12), 'POST', '/api/call', { recipient: 12 }],
    [
      'calls.getCallHistory (default page)',
      (e) => e.calls.getCallHistory(),
      'GET',
      '/api/call/history?page=1',
      null,
    ],
    [
      'calls.getCallHistory',
      (e) => e.calls.getCallHistory(3),
      'GET',
      '/api/call/history?page=3',
      null,
    ],
    ['calls.cancelCall', (e) => e.calls.cancelCall(44), 'POST', '/api/call/44/cancel', null],
    [
      'contacts.getUserContacts',
      (e) => e.contacts.getUserContacts({ numbers: ['+4912', '0301'] }),
      'POST',
      '/api/user/contacts',
      { numbers: ['+4912', '0301'] },
    ],
    [
      'contacts.getMyContacts',
      (e) => e.contacts.getMyContacts(),
      'GET',
      '/api/user/me/contacts',
      null,
    ],
    [
      'contacts.searchContact',
      (e) => e.contacts.searchContact('Ann Lee/?'),
      'GET',
      '/api/user/search?text=Ann%20Lee%2F%3F',
      null,
    ],
    ['contacts.addContact', (e) => e.contacts.addContact(9), 'PUT', '/api/user/contact', { id: 9 }],
    [
      'contacts.deleteContact',
      (e) => e.contacts.deleteContact(9),
      'DELETE',
      '/api/user/contact',
      { id: 9 },
    ],
    [
      'conversations.getConversations',
      (e) => e.conversations.getConversations(),
      'GET',
      '/api/conversation?page=1',
      null,
    ],
    [
      'conversations.getRecipientConversation',
      (e) => e.conversations.getRecipientConversation(5, 2),
      'GET',
      '/api/conversation/5/history?page=2',
      null,
    ],
    [
      'conversations.createConversation',
      (e) => e.conversations.createConversation(8),
      'POST',
      '/api/conversation/dialog',
      { participant: 8 },
    ],
    [
      'conversations.createConversationGroup',
      (e) => e.conversations.createConversationGroup({ title: 'Team', participants: [2, 3] }),
      'POST',
      '/api/conversation',
      { title: 'Team', participants: [2, 3] },
    ],
    [
      'conversations.renameConversationGroup',
      (e) => e.conversations.renameConversationGroup(5, 'New'),
      'POST',
      '/api/conversation/5',
      { title: 'New' },
    ],
    [
      'conversations.leaveConversationGroup',
      (e) => e.conversations.leaveConversationGroup(5),
      'DELETE',
      '/api/conversation/5/leave',
      null,
    ],
    [
      'conversations.addParticipantsToConversationGroup',
      (e) => e.conversations.addParticipantsToConversationGroup(5, [7]),
      'PUT',
      '/api/conversation/5/participants',
      { participants: [7] },
    ],
    [
      'conversations.deleteParticipantFromConversationGroup',
      (e) => e.conversations.deleteParticipantFromConversationGroup(5, [7]),
      'DELETE',
      '/api/conversation/5/participants',
      { participants: [7] },
    ],
    [
      'conversations.getConversationUnreadCount',
      (e) => e.conversations.getConversationUnreadCount(),
      'GET',
      '/api/conversation/unread',
      null,
    ],
    ['user.getUser', (e) => e.user.getUser(), 'GET', '/api/user', null],
    [
      'user.update',
      (e) => e.user.update({ username: 'ann' }),
      'POST',
      '/api/user',
      { username: 'ann' },
    ],
    [
      'user.login',
      (e) => e.user.login('a@b.c', 'pw'),
      'POST',
      '/api/user/auth',
      { email: 'a@b.c', password: 'pw' },
    ],
    [
      'user.login2fa',
      (e) => e.user.login2fa('sk'),
      'POST',
      '/api/user/request_2fa',
      { sessionkey: 'sk' },
    ],
    [
      'user.login2faConfirm',
      (e) => e.user.login2faConfirm('sk', '1234'),
      'POST',
      '/api/user/confirm_2fa',
      { sessionkey: 'sk', sms_code: '1234' },
    ],
    [
      'user.logout',
      (e) => e.user.logout('device-1'),
      'POST',
      '/api/user/logout',
      { deviceId: 'device-1' },
    ],
    [
      'user.signup',
      (e) =>
        e.user.signup({
          first_name: 'A',
          last_name: 'B',
          email: 'a@b.c',
          mobile_number: '+1',
          password: 'p',
          password_confirm: 'p',
        }),
      'POST',
      '/api/user/register',
      {
        first_name: 'A',
        last_name: 'B',
        email: 'a@b.c',
        mobile_number: '+1',
        password: 'p',
        password_confirm: 'p',
      },
    ],
    [
      'user.pushToken with both tokens',
      (e) => e.user.pushToken('fcm', 'voip', 'device-1'),
      'POST',
      '/api/push',
      { device: 'device-1', token: 'fcm', voIpToken: 'voip' },
    ],
    [
      'user.pushToken without tokens',
      (e) => e.user.pushToken(null, undefined, 'device-1'),
      'POST',
      '/api/push',
      { device: 'device-1' },
    ],
  ];

  // The reply matches none of the server's record types, yet it must come back as it is, which
  // shows that the endpoint functions neither check nor reshape replies.
  it.each(CASES)('%s', async (_case, call, method, url, body) => {
    nextReply = { status: 200, body: '{"echo":true}' };
    await expect(call(api())).resolves.toEqual({ echo: true });
    const request = lastRequest();
    expect({ method: request.method, url: request.url }).toEqual({ method, url });
    // An empty body is mapped to null first, because JSON.parse throws on an empty text. Comparing
    // parsed values leaves key order out of it, while an extra key, such as a token sent as null,
    // would still fail.
    expect(request.body === '' ? null : JSON.parse(request.body)).toEqual(body);
  });
});
