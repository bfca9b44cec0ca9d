import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres, type Db } from '../src/db/database';
import { listVersion } from '../src/domain/conversations/listVersions';
import { createMessageWriter, type MessageWriter } from '../src/domain/messages/messageWriter';
import type { SaveOutcome } from '../src/domain/messages/sending';
import {
  createConversation,
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { freshPostgresSchema } from './postgresSchema';

// Messages handed to the writer within one turn of the event loop, or while a transaction runs,
// are stored together; each must come out as it would have alone, in order, even when it
// depends on one before it in the same group.

let server: TestServer;
let db: Db;
let writer: MessageWriter;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let outsider: TestUser;
let elsewhere: number;

beforeAll(async () => {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  server = await startServer(
    databaseUrl ? { env: { DATABASE_URL: await freshPostgresSchema(databaseUrl) } } : {},
  );
  db = server.app.domain.db;
  writer = createMessageWriter(db, (error) => {
    throw error;
  });
  [alice, bob, carol, outsider] = await Promise.all(
    ['Alice', 'Bob', 'Carol', 'Olga'].map((name) => createUser(server, name)),
  );
  elsewhere = await createConversation(server, [carol, bob]);
});
afterAll(async () => {
  await writer.drain();
  await server.stop();
  removeDataDir(server);
});

let serial = 0;
const message = (conversationId: number, author: TestUser, body: string, tempId?: string) => ({
  conversationId,
  authorId: author.id,
  tempId: tempId ?? `writer-${(serial += 1)}`,
  body,
});

/** Saves the messages as one group: all are handed to the writer within one turn. */
async function inOneGroup(messages: ReturnType<typeof message>[]): Promise<SaveOutcome[]> {
  return (await Promise.all(messages.map((input) => writer.save(input)))).map(
    (written) => written.outcome,
  );
}

const idOf = (outcome: SaveOutcome | undefined) =>
  outcome && 'message' in outcome ? outcome.message.id : undefined;

const unreadOf = async (conversationId: number) =>
  Object.fromEntries(
    (
      await db
        .selectFrom('conversation_reads')
        .select(['user_id', 'unread_count'])
        .where('conversation_id', '=', conversationId)
        .execute()
    ).map((row) => [row.user_id, Number(row.unread_count)]),
  );

describe('messages stored in one group', () => {
  it("see the read state the ones before them left: allRead and the members' unread counts", async () => {
    const talk = await createConversation(server, [alice, bob], `Talk ${(serial += 1)}`);
    await writer.save(message(talk, bob, 'are you there?'));
    const outcomes = await inOneGroup([
      message(talk, alice, 'yes'),
      message(talk, alice, 'sorry, I was away'),
      message(talk, bob, 'no worries'),
    ]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['created', 'created', 'created']);
    // Writing reads nothing: Alice still had Bob's message unread at her second, Bob hers at his.
    expect(outcomes.map((outcome) => 'message' in outcome && outcome.message.allRead)).toEqual([
      false,
      false,
      false,
    ]);
    expect(await unreadOf(talk)).toEqual({ [alice.id]: 2, [bob.id]: 2 });
  });

  it("leave each member's read state as one after another would, ids in the order sent", async () => {
    const talk = await createConversation(server, [alice, bob, carol], `Talk ${(serial += 1)}`);
    const outcomes = await inOneGroup([
      message(talk, alice, 'one'),
      message(talk, bob, 'two'),
      message(talk, alice, 'three'),
    ]);
    const ids = outcomes.map(idOf);
    expect(ids).toEqual([...ids].sort((x, y) => x! - y!));
    // Each message is unread for everyone but its author; no one's reading moved.
    expect(await unreadOf(talk)).toEqual({ [alice.id]: 1, [bob.id]: 2, [carol.id]: 3 });
    const marks = await db
      .selectFrom('conversation_reads')
      .select(['user_id', 'read_through'])
      .where('conversation_id', '=', talk)
      .execute();
    expect(Object.fromEntries(marks.map((row) => [row.user_id, row.read_through]))).toEqual({
      [alice.id]: 0,
      [bob.id]: 0,
      [carol.id]: 0,
    });
  });

  it("keep each conversation's read state and activity time when the group spans several", async () => {
    const first = await createConversation(server, [alice, bob], `Talk ${(serial += 1)}`);
    const second = await createConversation(server, [alice, carol], `Talk ${(serial += 1)}`);
    const outcomes = await inOneGroup([
      message(first, alice, 'one'),
      message(second, carol, 'two'),
      message(first, bob, 'three'),
      message(second, carol, 'four'),
    ]);
    expect(await unreadOf(first)).toEqual({ [alice.id]: 1, [bob.id]: 1 });
    expect(await unreadOf(second)).toEqual({ [alice.id]: 2, [carol.id]: 0 });
    const times = await db
      .selectFrom('conversations')
      .select(['id', 'updated_at'])
      .where('id', 'in', [first, second])
      .execute();
    const createdAt = outcomes.map((outcome) => 'message' in outcome && outcome.message.createdAt);
    expect(Object.fromEntries(times.map((row) => [row.id, row.updated_at]))).toEqual({
      [first]: createdAt[2],
      [second]: createdAt[3],
    });
  });

  it('take a temporary id used earlier in the same group as a resend, or a conflict', async () => {
    const talk = await createConversation(server, [alice, bob], `Talk ${(serial += 1)}`);
    const outcomes = await inOneGroup([
      message(talk, alice, 'once', 'same-id'),
      message(talk, alice, 'once', 'same-id'),
      message(talk, alice, 'another text', 'same-id'),
      // Only the same author's temporary ids name the same message.
      message(talk, bob, 'mine', 'same-id'),
    ]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual([
      'created',
      'resent',
      'conflict',
      'created',
    ]);
    expect(idOf(outcomes[1])).toBe(idOf(outcomes[0]));
    const bodies = await db
      .selectFrom('messages')
      .select('body')
      .where('conversation_id', '=', talk)
      .orderBy('id')
      .execute();
    expect(bodies.map((row) => row.body)).toEqual(['once', 'mine']);
  });

  it("refuse a non-member's message without costing the others theirs", async () => {
    const talk = await createConversation(server, [alice, bob], `Talk ${(serial += 1)}`);
    const outcomes = await inOneGroup([
      message(talk, carol, 'let me in'),
      message(talk, alice, 'hello'),
      message(elsewhere, carol, 'meanwhile'),
    ]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['rejected', 'created', 'created']);
    expect(outcomes[1]).toMatchObject({ to: { from: { id: alice.id }, recipientIds: [bob.id] } });
  });

  it("raise the list versions of their conversations' members, and no one else's", async () => {
    const talk = await createConversation(server, [alice, bob], `Talk ${(serial += 1)}`);
    const everyone = [alice, bob, carol, outsider];
    const versions = () => Promise.all(everyone.map((user) => listVersion(db, user.id)));
    const before = await versions();
    await inOneGroup([message(talk, alice, 'one'), message(talk, bob, 'two')]);
    const raised = (await versions()).map((version, index) => version > before[index]!);
    expect(raised).toEqual([true, true, false, false]);
  });
});

describe('grouping', () => {
  it('stores the messages handed in within one turn together', async () => {
    const talk = await createConversation(server, [alice, bob, carol], `Talk ${(serial += 1)}`);
    // Alice's message begins Bob's and Carol's unread, Bob's then Alice's; every message of a
    // group carries the totals the whole group changed.
    const together = await Promise.all([
      writer.save(message(talk, alice, 'first')),
      writer.save(message(talk, bob, 'second')),
    ]);
    for (const written of together) {
      expect([...written.unreadTotals.keys()].sort()).toEqual([alice.id, bob.id, carol.id].sort());
    }
  });

  it("answers a dialog's message before a bigger conversation's, each conversation in order", async () => {
    const group = await createConversation(server, [alice, bob, carol], `Talk ${(serial += 1)}`);
    const answered: string[] = [];
    const save = (conversationId: number, body: string) =>
      writer.save(message(conversationId, carol, body)).then(() => answered.push(body));
    await Promise.all([
      save(group, 'group 1'),
      save(group, 'group 2'),
      save(elsewhere, 'dialog'),
      save(group, 'group 3'),
    ]);
    expect(answered.filter((body) => body !== 'dialog')).toEqual(['group 1', 'group 2', 'group 3']);
    // PostgreSQL's writers may store the two conversations apart, each in its own time.
    if (!isPostgres(db)) expect(answered[0]).toBe('dialog');
  });
});

describe("a big conversation's burst", () => {
  it("is committed a few at a time, in order, with a dialog's message in the first group", async () => {
    // Room for two messages of a three-member group (two recipients each) per group.
    const bounded = createMessageWriter(
      db,
      (error) => {
        throw error;
      },
      { maxGroupRecipients: 4 },
    );
    const group = await createConversation(server, [alice, bob, carol], `Talk ${(serial += 1)}`);
    // The writer learns the group's size from its first message.
    await bounded.save(message(group, carol, 'group 0'));
    // Counts the event loop's turns: one group's messages are all answered in the same one.
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn += 1;
      if (ticking) setImmediate(tick);
    };
    tick();
    const answered: [string, number][] = [];
    const save = (conversationId: number, body: string) =>
      bounded.save(message(conversationId, carol, body)).then(({ outcome }) => {
        expect(outcome.kind).toBe('created');
        answered.push([body, turn]);
        return idOf(outcome)!;
      });
    const ids = await Promise.all([
      ...['group 1', 'group 2', 'group 3', 'group 4', 'group 5'].map((body) => save(group, body)),
      save(elsewhere, 'dialog'),
    ]);
    ticking = false;
    await bounded.drain();
    const groupAnswers = answered.filter(([body]) => body !== 'dialog');
    expect(groupAnswers.map(([body]) => body)).toEqual([
      'group 1',
      'group 2',
      'group 3',
      'group 4',
      'group 5',
    ]);
    const groupIds = ids.slice(0, 5);
    expect(groupIds).toEqual([...groupIds].sort((a, b) => a - b));
    const turns = groupAnswers.map(([, at]) => at);
    expect(new Set(turns).size).toBeGreaterThanOrEqual(3);
    // With one writer for every conversation (SQLite) the dialog's message (one recipient)
    // rides with the first group message; PostgreSQL's writers may take the two apart.
    if (!isPostgres(db)) expect(answered[0]).toEqual(['dialog', turns[0]]);
  });
});

describe('a delivery mark', () => {
  it('written together with a resend of its message makes the resend delivered already', async () => {
    const talk = await createConversation(server, [alice, bob], `Talk ${(serial += 1)}`);
    const first = await writer.save(message(talk, alice, 'hello', 'marked'));
    writer.delivered(talk, idOf(first.outcome)!);
    // The mark waits for the next save of the conversation's writer, which is this resend.
    const again = await writer.save(message(talk, alice, 'hello', 'marked'));
    expect(again.outcome).toMatchObject({
      kind: 'resent',
      message: { id: idOf(first.outcome), delivered: true },
    });
  });

  it('marks exactly the messages named, with the next save or alone, and keeps a first mark', async () => {
    const talk = await createConversation(server, [alice, bob], `Talk ${(serial += 1)}`);
    const ids: number[] = [];
    for (const body of ['one', 'two', 'three', 'four']) {
      ids.push(idOf((await writer.save(message(talk, alice, body))).outcome)!);
    }
    const deliveredAt = async () =>
      (
        await db
          .selectFrom('messages')
          .select(['id', 'delivered_at'])
          .where('id', 'in', ids)
          .orderBy('id')
          .execute()
      ).map((row) => row.delivered_at);
    // The first and the last, with a message between them that did not go out.
    writer.delivered(talk, ids[0]!);
    writer.delivered(talk, ids[3]!);
    await writer.save(message(talk, bob, 'next'));
    const [first, second, third, fourth] = await deliveredAt();
    expect([first, second, third, fourth].map((at) => at !== null)).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Marked again beside one marked for the first time, written alone.
    writer.delivered(talk, ids[0]!);
    writer.delivered(talk, ids[1]!);
    await writer.drain();
    const again = await deliveredAt();
    expect(again[0]).toBe(first);
    expect(again.map((at) => at !== null)).toEqual([true, true, false, true]);
  });
});
