/*
 * Exercises the sync endpoint on a running server, and messagesSince directly for paging. The
 * setup creates the users and conversations and sends five messages in a fixed order; the cases
 * then use the ids kept in `ids` as cursors and compare what each reader gets. The data is shared
 * and not restored between cases, so the order matters: once Carol has left the group, she stays
 * out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS, type SyncRecord } from '@varnel/protocol';
import { messagesSince } from '../src/domain/messages/sync';
import {
  createConversation,
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { connectClient, type TestClient } from './realtime/testClient';

// The catch-up after a reconnection: one cursor over all of a reader's conversations.

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let dialog: number;
let group: number;
let elsewhere: number;
const clients: TestClient[] = [];
/** The ids of the messages sent, by text. */
const ids = new Map<string, number>();

/**
 * Waits for the acknowledgement that carries this message's temporary id, so its real id is known
 * before the next send. Texts must be unique, since they key both the temporary id and `ids`.
 */
async function send(user: TestUser, conversationId: number, text: string) {
  const client = await connectClient(server.url, user.token);
  clients.push(client);
  const messageTempId = `t-${text}`;
  client.emit('conversation_message', {
    conversationId,
    messageTempId,
    message: client.encrypt(text),
  });
  const ack = await client.next(SERVER_EVENTS.MESSAGE_ID, (a) => a.messageTempId === messageTempId);
  ids.set(text, ack.messageId);
}

async function sync(user: TestUser, query: string) {
  const reply = await fetch(`${server.url}/api/sync${query}`, {
    headers: { authorization: user.token },
  });
  return { status: reply.status, body: (await reply.json()) as SyncRecord };
}

const texts = (record: SyncRecord) => record.messages.map((m) => [m.conversationId, m.body]);

beforeAll(async () => {
  server = await startServer();
  // Promise.all keeps the order of the names, whichever user is created first.
  [alice, bob, carol] = await Promise.all(
    ['Alice', 'Bob', 'Carol'].map((name) => createUser(server, name)),
  );
  dialog = await createConversation(server, [alice, bob]);
  group = await createConversation(server, [alice, bob, carol], 'Trip');
  // Bob is not in this one, so its message must not reach him.
  elsewhere = await createConversation(server, [alice, carol]);
  // Sent one at a time, because the expected order and the cursors rest on it. 'not for bob' falls
  // between two messages Bob may read, so his results have to skip an id in the middle.
  await send(alice, dialog, 'before');
  await send(alice, dialog, 'hi bob');
  await send(carol, elsewhere, 'not for bob');
  await send(carol, group, 'group hello');
  await send(bob, dialog, 'own reply');
});
afterAll(async () => {
  // Clients close before the server stops, and the data folder goes last, once no server uses it.
  for (const client of clients) client.close();
  await server.stop();
  removeDataDir(server);
});

describe('GET sync', () => {
  it('starts a device at the newest message of its own conversations', async () => {
    // Without `after` no old messages come back, just the cursor to go on from: here Bob's own
    // reply, the last message sent.
    const { status, body } = await sync(bob, '');
    expect(status).toBe(200);
    expect(body).toEqual({
      messages: [],
      cursor: ids.get('own reply'),
      changes: [],
      changeCursor: 0,
      more: false,
    });
  });

  it('gives what came after the cursor in every conversation of the reader, oldest first', async () => {
    // The cursor is exclusive, so 'before' itself is not returned. Of the four later messages 'not
    // for bob' drops out, while Bob's own reply is included.
    const { body } = await sync(bob, `?after=${ids.get('before')}`);
    expect(texts(body)).toEqual([
      [dialog, 'hi bob'],
      [group, 'group hello'],
      [dialog, 'own reply'],
    ]);
    // Bob's reply read nothing: his device never said it showed Alice's message.
    expect(body.messages[0]).toMatchObject({ author: { id: alice.id }, isRead: false });
    expect(body).toMatchObject({ cursor: ids.get('own reply'), more: false });
    // Nothing new: the same cursor back.
    expect((await sync(bob, `?after=${body.cursor}`)).body).toEqual({
      messages: [],
      cursor: body.cursor,
      changes: [],
      changeCursor: 0,
      more: false,
    });
  });

  it('pages by the cursor without holes or repeats', async () => {
    const db = server.app.domain.db;
    // Three messages for Bob follow 'before'. With a limit of 2 the first page holds 'hi bob' and
    // 'group hello', and 'not for bob' between them must not take up a place. The second page
    // starts at the first one's cursor and holds the remaining 'own reply'.
    const first = await messagesSince(db, bob.id, { after: ids.get('before'), changesAfter: 0 }, 2);
    expect(first.more).toBe(true);
    const second = await messagesSince(db, bob.id, { after: first.cursor, changesAfter: 0 }, 2);
    expect([...first.messages, ...second.messages].map((m) => m.body)).toEqual([
      'hi bob',
      'group hello',
      'own reply',
    ]);
    expect(second.more).toBe(false);
  });

  it('leaves out the conversations the reader has left', async () => {
    const left = await fetch(`${server.url}/api/conversation/${group}/leave`, {
      method: 'DELETE',
      headers: { authorization: carol.token },
    });
    expect(left.status).toBe(204);
    // 'group hello' is missing although Carol wrote it herself: membership decides, not
    // authorship.
    const { body } = await sync(carol, `?after=${ids.get('before')}`);
    expect(texts(body)).toEqual([[elsewhere, 'not for bob']]);
  });

  it.each([
    ['a negative cursor', '?after=-1', 400],
    ['a cursor that is no number', '?after=abc', 400],
  ])('refuses %s', async (_case, query, status) => {
    // A bad cursor must not pass for a missing one, which would be answered with 200 and an empty
    // page.
    expect((await sync(bob, query)).status).toBe(status);
  });

  it('answers only a signed-in device', async () => {
    const reply = await fetch(`${server.url}/api/sync`);
    expect(reply.status).toBe(401);
  });
});
