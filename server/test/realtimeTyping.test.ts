/*
 * Checks who is told that somebody is typing, and that nothing of it reaches the messages table.
 * Four clients stay connected throughout: three form a group, two of those also share a dialog,
 * and the fourth belongs to neither. A test emits one event, then collects and empties every
 * client's notices, so each case sees only its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS } from '@varnel/protocol';
import {
  createConversation,
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { connectClient, type TestClient } from './realtime/testClient';

// "typing" goes to the other members of the conversation as it comes, and nowhere else.

let server: TestServer;
let ann: TestUser, ben: TestUser, cat: TestUser, dan: TestUser;
let clients: Record<'ann' | 'ben' | 'cat' | 'dan', TestClient>;
let group: number;
let dialog: number;

beforeAll(async () => {
  // The barrier below exchanges keys far more often than any client does.
  server = await startServer({ env: { REALTIME_KEYS_PER_MINUTE: '100000' } });
  [ann, ben, cat, dan] = await Promise.all(
    ['ann', 'ben', 'cat', 'dan'].map((name) => createUser(server, name)),
  );
  // Dan is left out of both conversations and plays the outsider.
  group = await createConversation(server, [ann, ben, cat], 'Trip');
  dialog = await createConversation(server, [ann, ben]);
  clients = {
    ann: await connectClient(server.url, ann.token),
    ben: await connectClient(server.url, ben.token),
    cat: await connectClient(server.url, cat.token),
    dan: await connectClient(server.url, dan.token),
  };
});
afterAll(async () => {
  for (const client of Object.values(clients)) client.close();
  await server.stop();
  removeDataDir(server);
});

/** Every client's typing notices once each sender's events were all handled. */
async function typingSeen() {
  for (const client of Object.values(clients)) await client.untilHandled();
  // A relay handled on the sender's turn reaches the others before anything sent after it.
  const seen = Object.fromEntries(
    Object.entries(clients).map(([name, client]) => [name, client.all(SERVER_EVENTS.TYPING)]),
  );
  // Clearing happens after all lists have been read, so the next case starts empty.
  for (const client of Object.values(clients)) client.clear();
  return seen;
}

describe('typing', () => {
  // The conversation is a function because the ids are only set in beforeAll, after this table is
  // built.
  type Case = [string, 'ann' | 'dan', () => number, boolean, ('ann' | 'ben' | 'cat')[]];
  const cases: Case[] = [
    ['in a group reaches the other members', 'ann', () => group, true, ['ben', 'cat']],
    ['stopping reaches them too', 'ann', () => group, false, ['ben', 'cat']],
    ['in a dialog reaches the other one', 'ann', () => dialog, true, ['ben']],
    ['from an outsider reaches nobody', 'dan', () => group, true, []],
    ['for a conversation that does not exist reaches nobody', 'ann', () => 999_999, true, []],
  ];
  it.each(cases)('%s', async (_, from, conversation, typing, reached) => {
    const sender = from === 'ann' ? ann : dan;
    const conversationId = conversation();
    clients[from].emit('typing', { conversationId, typing });
    const seen = await typingSeen();
    for (const name of ['ann', 'ben', 'cat', 'dan'] as const) {
      // A member who should be reached must hold exactly one notice, naming the sender; all
      // others, the sender included, must hold none. The second argument names the client in a
      // failure message.
      expect(seen[name], name).toEqual(
        (reached as string[]).includes(name) ? [{ conversationId, userId: sender.id, typing }] : [],
      );
    }
  });

  it('is never stored', async () => {
    clients.ben.emit('typing', { conversationId: group, typing: true });
    await typingSeen();
    // Covers both conversations, so a row left by the earlier typing cases would be found as well.
    const messages = await server.app.domain.db
      .selectFrom('messages')
      .select('id')
      .where('conversation_id', 'in', [group, dialog])
      .execute();
    expect(messages).toEqual([]);
  });
});
