/*
 * Runs one server with five signed-in users, each holding a live connection, and changes
 * conversations through HTTP calls while reading what arrives on those connections. A call is made
 * as one user, then the events of the users concerned are awaited by name and compared. Awaiting
 * an event also takes it from the client's list, so repeated waits walk through successive events.
 * The tests share users and connections and depend on their order: the check that Eve has received
 * nothing holds only before the dialog test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS, type ConversationRecord } from '@varnel/protocol';
import {
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { connectClient, type TestClient } from './realtime/testClient';

// The REST routes that change a conversation tell its members over their live connections.

let server: TestServer;
let users: Record<'ann' | 'ben' | 'cat' | 'dan' | 'eve', TestUser>;
let clients: Record<keyof typeof users, TestClient>;

/**
 * The answer is cast to T without a check of its shape; a failed status stops the test here, with
 * the method, path and status in the message.
 */
async function api<T>(user: TestUser, method: string, path: string, body?: object): Promise<T> {
  const response = await fetch(`${server.url}/api/${path}`, {
    method,
    headers: { authorization: user.token, 'content-type': 'application/json' },
    body: body && JSON.stringify(body),
  });
  expect(response.ok, `${method} ${path}: ${response.status}`).toBe(true);
  // A 204 answer has no body, and parsing it as JSON would reject.
  return (response.status === 204 ? undefined : await response.json()) as T;
}

beforeAll(async () => {
  server = await startServer();
  const names = ['ann', 'ben', 'cat', 'dan', 'eve'] as const;
  users = Object.fromEntries(
    await Promise.all(names.map(async (name) => [name, await createUser(server, name)])),
  );
  // Connecting needs the access tokens, so this waits until users is filled.
  clients = Object.fromEntries(
    await Promise.all(
      names.map(async (name) => [name, await connectClient(server.url, users[name].token)]),
    ),
  );
});
afterAll(async () => {
  for (const client of Object.values(clients)) client.close();
  await server.stop();
  removeDataDir(server);
});

/**
 * Returns the names that were not passed: only('ann', 'dan') gives ben, cat and eve.
 */
const only = (...names: (keyof typeof users)[]) =>
  Object.keys(users).filter(
    (name) => !names.includes(name as keyof typeof users),
  ) as (keyof typeof users)[];

describe('conversation events', () => {
  it('follow a group from its creation to its members leaving, each to the users concerned', async () => {
    const { ann, ben, cat, dan } = users;
    for (const other of [ben, cat, dan]) await api(ann, 'PUT', 'user/contact', { id: other.id });
    const group = await api<ConversationRecord>(ann, 'POST', 'conversation', {
      title: 'Hikers',
      participants: [ben.id, cat.id],
    });
    // The creator is told as well as the invited members; Dan is not in the group yet.
    for (const name of ['ann', 'ben', 'cat'] as const) {
      expect(await clients[name].next(SERVER_EVENTS.CONVERSATION_CREATED)).toMatchObject({
        id: group.id,
        isDialog: false,
        title: 'Hikers',
      });
    }

    await api(ben, 'POST', `conversation/${group.id}`, { title: 'Hill walkers' });
    for (const name of ['ann', 'ben', 'cat'] as const) {
      expect(await clients[name].next(SERVER_EVENTS.CONVERSATION_NEW_TITLE)).toEqual({
        conversationId: group.id,
        title: 'Hill walkers',
      });
    }

    await api(ann, 'PUT', `conversation/${group.id}/participants`, { participants: [dan.id] });
    for (const name of ['ann', 'ben', 'cat'] as const) {
      expect(await clients[name].next(SERVER_EVENTS.NEW_PARTICIPANT)).toEqual({
        conversationId: group.id,
        participantObjects: [expect.objectContaining({ id: dan.id, first_name: 'dan' })],
      });
    }
    // The newcomer gets the whole conversation instead of the participant event, already under the
    // title Ben gave it.
    expect(await clients.dan.next(SERVER_EVENTS.YOU_ADDED_TO_CONVERSATION)).toMatchObject({
      id: group.id,
      title: 'Hill walkers',
    });

    await api(ann, 'DELETE', `conversation/${group.id}/participants`, { participants: [cat.id] });
    expect(await clients.cat.next(SERVER_EVENTS.YOU_REMOVED_FROM_CONVERSATION)).toEqual({
      conversationId: group.id,
      by: ann.id,
    });
    // Leaving is reported to the leaver like a removal, with the leaver's own id in "by".
    await api(ben, 'DELETE', `conversation/${group.id}/leave`);
    expect(await clients.ben.next(SERVER_EVENTS.YOU_REMOVED_FROM_CONVERSATION)).toEqual({
      conversationId: group.id,
      by: ben.id,
    });
    // Both removals are already done, so each remaining member has two events waiting: Cat's
    // first, then Ben's.
    for (const name of ['ann', 'dan'] as const) {
      expect(await clients[name].next(SERVER_EVENTS.PARTICIPANT_REMOVED)).toEqual({
        conversationId: group.id,
        userId: cat.id,
      });
      expect(await clients[name].next(SERVER_EVENTS.PARTICIPANT_REMOVED)).toEqual({
        conversationId: group.id,
        userId: ben.id,
      });
    }

    // The members now are Ann and Dan: a message reaches Dan, and neither Ben nor Cat.
    clients.ann.emit('conversation_message', {
      messageTempId: 'after',
      conversationId: group.id,
      message: clients.ann.encrypt('just us'),
    });
    const message = await clients.dan.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
    expect(clients.dan.decrypt(message.message)).toBe('just us');
    await clients.ann.next(SERVER_EVENTS.MESSAGE_ID);
    // Checked after Dan's copy and Ann's acknowledgement have come, since an empty list proves
    // nothing while the message is still under way.
    for (const name of only('ann', 'dan')) {
      expect(clients[name].all(SERVER_EVENTS.CONVERSATION_MESSAGE)).toEqual([]);
    }
    expect(clients.eve.received).toEqual([]);
  });

  it('announce a new dialog to both of its members', async () => {
    const { ann, eve } = users;
    const dialog = await api<ConversationRecord>(eve, 'POST', 'conversation/dialog', {
      participant: ann.id,
    });
    // Ann's event for the group was taken in the test above, so her next one is the dialog.
    for (const name of ['ann', 'eve'] as const) {
      expect(await clients[name].next(SERVER_EVENTS.CONVERSATION_CREATED)).toMatchObject({
        id: dialog.id,
        isDialog: true,
      });
    }
  });
});
