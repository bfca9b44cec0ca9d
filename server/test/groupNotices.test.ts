/*
 * Checks the notices that changes to a group leave in its history, against a running test server
 * driven mostly over its REST API. Four users are made once and shared, while the tests each
 * create a group of their own, so one test's notices never show up in another's history. The first
 * test takes a group from creation to a member leaving and compares the history, the catch-up, the
 * conversation list and the unread total. The others cover a member added later, whose read
 * receipt goes over a live connection, and requests that leave the membership as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord, MessageRecord, PageRecord, SyncRecord } from '@varnel/protocol';
import {
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { connectClient } from './realtime/testClient';

// A group's changes stay in its history as system notices: members who were offline read them
// in the history and the catch-up, and they never count as unread.

let server: TestServer;
let ana: TestUser, ben: TestUser, cid: TestUser, dot: TestUser;

/**
 * Sends one request as `user` and returns the parsed answer, cast to `T` with no check of its
 * shape. A status outside the 2xx range fails the test right here, so every call in the tests also
 * asserts that the server accepted it.
 */
async function api<T>(user: TestUser, method: string, path: string, body?: object): Promise<T> {
  const response = await fetch(`${server.url}/api/${path}`, {
    method,
    headers: { authorization: user.token, ...(body && { 'content-type': 'application/json' }) },
    body: body && JSON.stringify(body),
  });
  expect(response.ok, `${method} ${path}: ${response.status}`).toBe(true);
  // A 204 has no body and `json()` would reject on it; callers of such requests get undefined.
  return (response.status === 204 ? undefined : await response.json()) as T;
}

const historyOf = async (user: TestUser, id: number) =>
  (await api<PageRecord<MessageRecord>>(user, 'GET', `conversation/${id}/history?page=1`)).result;

beforeAll(async () => {
  server = await startServer();
  [ana, ben, cid, dot] = await Promise.all(
    ['Ana', 'Ben', 'Cid', 'Dot'].map((name) => createUser(server, name)),
  );
  for (const other of [ben, cid, dot]) await api(ana, 'PUT', 'user/contact', { id: other.id });
});
afterAll(async () => {
  // Stopped first, so that the folder is not removed under a running server.
  await server.stop();
  removeDataDir(server);
});

const name = (user: TestUser) => `${user.first_name} ${user.last_name}`;

describe('group notices', () => {
  it('tell the whole story to a member who was offline, without raising unread counts', async () => {
    // Taken before the group exists, so a catch-up from this cursor owes Ben every notice of the
    // story. No connection is opened for him: he is the member who was offline.
    const { cursor: before } = await api<SyncRecord>(ben, 'GET', 'sync');
    const group = await api<ConversationRecord>(ana, 'POST', 'conversation', {
      title: 'Trip',
      participants: [ben.id, cid.id],
    });
    await api(ana, 'POST', `conversation/${group.id}`, { title: 'Trip 2' });
    await api(ana, 'PUT', `conversation/${group.id}/participants`, { participants: [dot.id] });
    await api(ana, 'DELETE', `conversation/${group.id}/participants`, { participants: [cid.id] });
    await api(dot, 'DELETE', `conversation/${group.id}/leave`);

    // Written in the order of the requests above. The catch-up delivers them this way round, the
    // history the other way, newest first.
    const expected = [
      `${name(ana)} created the group “Trip”`,
      `${name(ana)} renamed the group to “Trip 2”`,
      `${name(ana)} added ${name(dot)}`,
      `${name(ana)} removed ${name(cid)}`,
      `${name(dot)} left`,
    ];
    const history = await historyOf(ben, group.id);
    // The copy matters: `reverse` works in place, and `expected` is compared again below in its
    // own order.
    expect(history.map((m) => m.body)).toEqual([...expected].reverse());
    for (const message of history) {
      expect(message).toMatchObject({ type: 'notice', author: null, isRead: true });
    }
    const caughtUp = await api<SyncRecord>(ben, 'GET', `sync?after=${before}`);
    expect(caughtUp.messages.map((m) => [m.conversationId, m.body])).toEqual(
      expected.map((body) => [group.id, body]),
    );

    const list = await api<PageRecord<ConversationRecord>>(ben, 'GET', 'conversation?page=1');
    const listed = list.result.find((c) => c.id === group.id);
    expect(listed?.lastMessage?.body).toBe(`${name(dot)} left`);
    // Cid was removed and Dot left, so only Ana and Ben may have an entry; a leftover key would
    // fail the comparison.
    expect(listed?.unreadCount).toEqual({ [ana.id]: 0, [ben.id]: 0 });
    const { total } = await api<{ total: number }>(ben, 'GET', 'conversation/unread');
    expect(total).toBe(0);
  });

  it('are not news to a member added later, and a receipt naming one changes no count', async () => {
    const group = await api<ConversationRecord>(ana, 'POST', 'conversation', {
      title: 'Later',
      participants: [ben.id],
    });
    await api(ana, 'PUT', `conversation/${group.id}/participants`, { participants: [cid.id] });
    const notices = await historyOf(cid, group.id);
    expect(notices.map((m) => m.body)).toEqual([
      `${name(ana)} added ${name(cid)}`,
      `${name(ana)} created the group “Later”`,
    ]);

    const client = await connectClient(server.url, cid.token);
    // The receipt names both notices by id, the one from before Cid joined included.
    client.emit('read', { conversationId: group.id, messageId: notices.map((m) => m.id) });
    // Without this wait the row below could be read before the server has dealt with the receipt,
    // and the test would pass without proving anything.
    await client.untilHandled();
    client.close();
    const reading = await server.app.domain.db
      .selectFrom('conversation_reads')
      .select('unread_count')
      .where('conversation_id', '=', group.id)
      .where('user_id', '=', cid.id)
      .executeTakeFirstOrThrow();
    expect(Number(reading.unread_count)).toBe(0);
  });

  it('are not stored when a change changes nothing', async () => {
    const group = await api<ConversationRecord>(ana, 'POST', 'conversation', {
      title: 'Same',
      participants: [ben.id],
    });
    // Ben is a member already and Dot never was one. Both requests still have to succeed, since
    // `api` fails on an error status, yet the history keeps just the creation.
    await api(ana, 'PUT', `conversation/${group.id}/participants`, { participants: [ben.id] });
    await api(ana, 'DELETE', `conversation/${group.id}/participants`, { participants: [dot.id] });
    expect((await historyOf(ana, group.id)).map((m) => m.body)).toEqual([
      `${name(ana)} created the group “Same”`,
    ]);
  });
});
