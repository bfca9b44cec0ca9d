/*
 * Runs a server with live socket clients and checks what becomes of sent messages: refused,
 * acknowledged, stored, delivered or recognised as a repeat. Most tests share one server and the
 * dialog between Alice and Bob, with Carol outside it; others make their own users, and the rate
 * test its own server. The helpers encrypt and emit a text, then wait for the answer that carries
 * its temporary id. To assert that something did not arrive, a test first sends a marker through
 * the same path and waits for it. The shared clients collect events across tests, so each test
 * takes out or clears the events it causes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS, type MessageRejectionReason } from '@varnel/protocol';
import { encryptBody } from '../src/realtime/messageCipher';
import { isoTime } from '../src/domain/time';
import {
  createConversation,
  createUser,
  removeDataDir,
  signInAgain,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { connectClient, sharedKeyPair, type TestClient } from './realtime/testClient';
import { freshPostgresSchema } from './postgresSchema';

// What happens to a sent message that cannot be stored, to a resent one, and who receives it.

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let dialog: number;
let a: TestClient;
let b: TestClient;
let c: TestClient;

// Without TEST_DATABASE_URL the server starts with no extra settings; with it, the tests run in a
// fresh PostgreSQL schema. Promise.all keeps the order of its input, so each name lands in the
// matching variable.
beforeAll(async () => {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  server = await startServer(
    databaseUrl ? { env: { DATABASE_URL: await freshPostgresSchema(databaseUrl) } } : {},
  );
  [alice, bob, carol] = await Promise.all(
    ['Alice', 'Bob', 'Carol'].map((name) => createUser(server, name)),
  );
  dialog = await createConversation(server, [alice, bob]);
  [a, b, c] = await Promise.all(
    [alice, bob, carol].map((user) => connectClient(server.url, user.token)),
  );
});
// Connections close first, then the server stops, and only then is the data folder it was using
// removed.
afterAll(async () => {
  for (const client of [a, b, c]) client.close();
  await server.stop();
  removeDataDir(server);
});

/**
 * Reads the table directly, so a test sees what was stored whatever the server told its clients.
 * Ordering by id lets callers compare positions and take the newest row with at(-1). The target
 * parameter serves the test that starts a server of its own.
 */
const storedBodies = async (conversationId: number, target = server) =>
  (
    await target.app.domain.db
      .selectFrom('messages')
      .select('body')
      .where('conversation_id', '=', conversationId)
      .orderBy('id')
      .execute()
  ).map((row) => row.body);

/**
 * Shared by the whole file so that no two tests produce the same temporary id; a repeated id with
 * another text would be refused as a duplicate.
 */
let serial = 0;
const freshTempId = () => `temp-${(serial += 1)}`;

/**
 * Takes the body already encrypted, which lets the refusal cases send plain text or a body
 * encrypted under a wrong token.
 */
function emitMessage(from: TestClient, conversationId: number, body: string, tempId: string) {
  from.emit('conversation_message', { messageTempId: tempId, conversationId, message: body });
}

/** Sends a text and waits for its acknowledgement; gives the message id. */
async function acknowledged(from: TestClient, text: string, tempId = freshTempId(), to = dialog) {
  // The default for the conversation is evaluated at each call, so it picks up the dialog that
  // beforeAll has set by then. The sender's own client does the encryption.
  emitMessage(from, to, from.encrypt(text), tempId);
  // Matching on the temporary id keeps an acknowledgement of another message from being taken for
  // this one.
  const ack = await from.next(
    SERVER_EVENTS.MESSAGE_ID,
    (record) => record.messageTempId === tempId,
  );
  return ack.messageId;
}

/** Sends a text and waits for its rejection; gives the reason. */
async function rejected(from: TestClient, text: string, tempId = freshTempId(), to = dialog) {
  emitMessage(from, to, from.encrypt(text), tempId);
  const no = await from.next(
    SERVER_EVENTS.MESSAGE_REJECTED,
    (record) => record.messageTempId === tempId,
  );
  // Comparing the reason with itself leaves that field to the caller, while the conversation and
  // temporary id are checked here and any additional defined field fails the comparison.
  expect(no).toEqual({ conversationId: to, messageTempId: tempId, reason: no.reason });
  return no.reason;
}

/** Once Bob has Alice's marker message, every event Alice sent before it was handled. */
async function bobReceivesMarker() {
  // The serial number makes each marker text unique, so the wait below cannot be satisfied by a
  // marker from an earlier test.
  const marker = `marker ${freshTempId()}`;
  // Waiting here also takes the marker's acknowledgement out of Alice's events, so a later check
  // that she has none left is not upset by the marker.
  await acknowledged(a, marker);
  // Only the marker is matched and taken. Anything delivered to Bob before it stays in his events,
  // where the caller's check for an empty list would find it.
  await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE, (m) => b.decrypt(m.message) === marker);
}

describe('a send that cannot be stored', () => {
  // Each body is a function because this table is built while tests are being collected, before
  // beforeAll has connected any client. The first two rows ignore the client: one encrypts under a
  // wrong token, the other does not encrypt at all.
  const cases: [string, MessageRejectionReason, (client: TestClient) => string][] = [
    ['a body under another token', 'invalid', () => encryptBody('hello', 'not the token')],
    ['a body that is no cipher text', 'invalid', () => 'plain text'],
    ['blank text', 'invalid', (client) => client.encrypt(' \n\t ')],
    ['a control character', 'invalid', (client) => client.encrypt('bell \u0007 here')],
    ['an escape sequence', 'invalid', (client) => client.encrypt('\u001b[2Jcleared')],
    ['only zero-width characters', 'invalid', (c) => c.encrypt('\u200b\u200c\u200d\u2060\ufeff')],
    ['only a filler and a variation selector', 'invalid', (c) => c.encrypt('\u3164 \ufe0f')],
    ['a right-to-left override', 'invalid', (c) => c.encrypt('invoice\u202Efdp.exe')],
    ['a directional isolate', 'invalid', (c) => c.encrypt('name \u2067x\u2069')],
    ['4,097 characters', 'too_long', (client) => client.encrypt('x'.repeat(4097))],
  ];

  it.each(cases)('is refused (%s): "%s", nothing stored or delivered', async (_, reason, body) => {
    // Remembers how many rows exist, since earlier tests have already stored messages in the same
    // dialog.
    const before = await storedBodies(dialog);
    const tempId = freshTempId();
    emitMessage(a, dialog, body(a), tempId);
    // No predicate is given, so the first rejection Alice has must be the one for this send.
    expect(await a.next(SERVER_EVENTS.MESSAGE_REJECTED)).toEqual({
      conversationId: dialog,
      messageTempId: tempId,
      reason,
    });
    // The marker travels on the same connection after the refused message. Once Bob has it, a
    // wrong delivery would already have reached him.
    await bobReceivesMarker();
    expect(b.all(SERVER_EVENTS.CONVERSATION_MESSAGE)).toEqual([]);
    expect(a.all(SERVER_EVENTS.MESSAGE_ID)).toEqual([]);
    // The slice drops the old rows at the front and the marker at the end. With 5 rows before, a
    // correct refusal leaves 6 and slice(5, -1) is empty; had the refused body been stored there
    // would be 7, and it would show up here.
    expect((await storedBodies(dialog)).slice(before.length, -1)).toEqual([]);
    a.clear();
    b.clear();
  });

  it('from a user outside the conversation is refused "not_member"', async () => {
    const before = await storedBodies(dialog);
    // Carol uses another connection than the marker, so order between the two is not given by the
    // socket. Her rejection is awaited first, which puts the handling of her message before the
    // marker is sent.
    emitMessage(c, dialog, c.encrypt('let me in'), 'outsider');
    expect(await c.next(SERVER_EVENTS.MESSAGE_REJECTED)).toEqual({
      conversationId: dialog,
      messageTempId: 'outsider',
      reason: 'not_member',
    });
    await bobReceivesMarker();
    expect(b.all(SERVER_EVENTS.CONVERSATION_MESSAGE)).toEqual([]);
    // Alice is a member as well, so a leaked message could have reached her instead of Bob.
    expect(a.all(SERVER_EVENTS.CONVERSATION_MESSAGE)).toEqual([]);
    expect((await storedBodies(dialog)).slice(before.length, -1)).toEqual([]);
    a.clear();
  });

  // The counterpart of the refusals: texts close to the refused ones that must pass unchanged. The
  // emoji row has 4,096 characters but a JavaScript length of 8,192, because each one takes two
  // UTF-16 units, so a limit based on length would wrongly refuse it.
  it.each([
    ['line breaks and tabs', 'first line\r\nsecond\tindented'],
    ['4,096 characters, emoji counting as one', '👋'.repeat(4096)],
    ['surrounding white space, kept as sent', '  padded  '],
    ['right-to-left text and its marks', 'שלום \u200fעולם\u200f!'],
    ['a joined emoji', '👩\u200d💻'],
    ['a leading byte order mark, kept as the client keeps it', '\ufeffhello'],
  ])('is not what a text with %s is', async (_, text) => {
    await acknowledged(a, text);
    const delivered = await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
    expect(b.decrypt(delivered.message)).toBe(text);
    // No marker follows in this test, so the row with the highest id is the text just sent. Both
    // comparisons are exact, which would reveal trimming or changed line breaks.
    expect((await storedBodies(dialog)).at(-1)).toBe(text);
  });
});

describe('a temporary id sent again', () => {
  it('with another text is refused "duplicate_temp_id", and the first text stays', async () => {
    const first = await acknowledged(a, 'the original', 'reused');
    // Takes the first delivery out of Bob's events; whatever he holds at the end must then come
    // from one of the two resends.
    await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
    expect(await rejected(a, 'a different text', 'reused')).toBe('duplicate_temp_id');
    // Still the same message for the same text.
    expect(await acknowledged(a, 'the original', 'reused')).toBe(first);
    await bobReceivesMarker();
    expect(b.all(SERVER_EVENTS.CONVERSATION_MESSAGE)).toEqual([]);
    const bodies = await storedBodies(dialog);
    expect(bodies.filter((body) => body === 'the original')).toHaveLength(1);
    expect(bodies).not.toContain('a different text');
  });

  it('for a message stored but never delivered (a crash in between) delivers it, once', async () => {
    // What a server stopped right after the commit leaves behind.
    const now = isoTime();
    // The row carries Alice's id and the temporary id she is about to send, with delivered_at
    // null, so her send meets a message that exists but has not gone out.
    const { id } = await server.app.domain.db
      .insertInto('messages')
      .values({
        conversation_id: dialog,
        author_id: alice.id,
        type: 'text',
        body: 'stored before the crash',
        temp_id: 'crash-1',
        created_at: now,
        updated_at: now,
        all_read: 1,
        delivered_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Getting the id of the inserted row back shows that the send was matched to it and no second
    // row was made.
    expect(await acknowledged(a, 'stored before the crash', 'crash-1')).toBe(id);
    const delivered = await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
    // The creation time is that of the inserted row, not of the resend.
    expect(delivered).toMatchObject({ id, conversationId: dialog, createdAt: now });
    expect(b.decrypt(delivered.message)).toBe('stored before the crash');

    // By now the message has been delivered, so this resend must be acknowledged without reaching
    // Bob again.
    expect(await acknowledged(a, 'stored before the crash', 'crash-1')).toBe(id);
    await bobReceivesMarker();
    expect(b.all(SERVER_EVENTS.CONVERSATION_MESSAGE)).toEqual([]);
  });
});

describe('a message a crash left stored but undelivered', () => {
  it('goes to the members when one connects after the restart, once', async () => {
    const [fay, gus] = await Promise.all(['Fay', 'Gus'].map((name) => createUser(server, name)));
    const conversation = await createConversation(server, [fay, gus]);
    // Stored before this server process began, acknowledged, and never sent on.
    const before = '2020-01-01T00:00:00.000Z';
    // Fay never connects in this test, so no resend from her can set off the delivery; it is
    // expected once Gus connects.
    const { id } = await server.app.domain.db
      .insertInto('messages')
      .values({
        conversation_id: conversation,
        author_id: fay.id,
        type: 'text',
        body: 'lost in the crash',
        temp_id: 'crash-2',
        created_at: before,
        updated_at: before,
        all_read: 1,
        delivered_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const g = await connectClient(server.url, gus.token);
    const owed = await g.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
    expect(owed).toMatchObject({ id, conversationId: conversation, createdAt: before });
    expect(g.decrypt(owed.message)).toBe('lost in the crash');

    // A second connection of the same user must not be sent the message again. The wait for
    // untilHandled comes before the check, as an empty list right after connecting would prove
    // nothing.
    const again = await connectClient(server.url, gus.token);
    await again.untilHandled();
    expect(again.all(SERVER_EVENTS.CONVERSATION_MESSAGE)).toEqual([]);
    for (const client of [g, again]) client.close();
  });
});

describe('a stored message', () => {
  it("reaches the sender's other devices, not the sending one, each under its own token", async () => {
    // Signing in again gives Alice a second token, so the server sees two devices of one user.
    const laptop = await connectClient(server.url, (await signInAgain(server, alice)).token);
    const id = await acknowledged(a, 'from my phone');
    const copy = await laptop.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
    expect(copy.id).toBe(id);
    expect(copy.from.id).toBe(alice.id);
    // The laptop's own client decrypts the copy, so it has to be readable with what that
    // connection holds, not just with the phone's.
    expect(laptop.decrypt(copy.message)).toBe('from my phone');
    // Takes Bob's copy out of the shared client so that it does not turn up in a later test.
    await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
    await a.untilHandled();
    expect(a.all(SERVER_EVENTS.CONVERSATION_MESSAGE)).toEqual([]);
    laptop.close();
  });
});

describe('a burst of messages from one connection', () => {
  it('is stored, acknowledged and delivered in the order sent, before a later event', async () => {
    const [dana, eve] = await Promise.all(['Dana', 'Eve'].map((name) => createUser(server, name)));
    // Two conversations of the same pair, so that messages for both are interleaved on one
    // connection.
    const conversations = [
      await createConversation(server, [dana, eve]),
      await createConversation(server, [dana, eve], 'Two of us'),
    ];
    const [d, e] = await Promise.all(
      [dana, eve].map((user) => connectClient(server.url, user.token)),
    );
    // Every third message, starting with index 0, goes to the second conversation: 20 of the 60
    // there and 40 to the first.
    const sent = Array.from({ length: 60 }, (_, index) => ({
      conversationId: conversations[index % 3 === 0 ? 1 : 0]!,
      tempId: `burst-${index}`,
      text: `burst ${index}`,
    }));
    // Nothing is awaited between the sends, so many messages are under way at once and a server
    // handling them in parallel could mix them up.
    for (const { conversationId, tempId, text } of sent) {
      emitMessage(d, conversationId, d.encrypt(text), tempId);
    }
    // Answered only once every message before it was handled.
    d.emit('key', { key: sharedKeyPair().publicKeyPem });
    await d.next(SERVER_EVENTS.MESSAGE_TOKEN);
    // All 60 acknowledgements must already be here when the answer to the later key event arrives.
    expect(d.all(SERVER_EVENTS.MESSAGE_ID)).toHaveLength(sent.length);

    const acks = [];
    const delivered = [];
    // Each pass takes the next event in order of arrival, which keeps the sequence for the
    // comparisons below.
    for (const _ of sent) {
      acks.push(await d.next(SERVER_EVENTS.MESSAGE_ID));
      delivered.push(await e.next(SERVER_EVENTS.CONVERSATION_MESSAGE));
    }
    // Order is checked within each conversation; nothing is asserted about the order between the
    // two.
    for (const conversationId of conversations) {
      const expected = sent.filter((m) => m.conversationId === conversationId);
      const acked = acks.filter((ack) => ack.conversationId === conversationId);
      expect(acked.map((ack) => ack.messageTempId)).toEqual(expected.map((m) => m.tempId));
      const ids = acked.map((ack) => ack.messageId);
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself. The numeric comparison matters too: the default sort would put 10 before 9.
      expect(ids).toEqual([...ids].sort((x, y) => x - y));
      expect(await storedBodies(conversationId)).toEqual(expected.map((m) => m.text));
      const received = delivered.filter((m) => m.conversationId === conversationId);
      // Pairs the acknowledged id at each position with the text sent at that position, so a swap
      // of either ids or texts fails.
      expect(received.map((m) => [m.id, e.decrypt(m.message)])).toEqual(
        expected.map((m, index) => [ids[index], m.text]),
      );
    }
    d.close();
    e.close();
  });
});

describe('the message rate', () => {
  it('refuses "rate_limited" past a minute\'s worth per user, over all devices, still acknowledging resends', async () => {
    const databaseUrl = process.env.TEST_DATABASE_URL;
    // The allowance of 2 is set for the whole server, so this test needs its own; on the shared
    // one it would soon refuse the other tests' messages.
    const own = await startServer({
      env: {
        USER_MESSAGES_PER_MINUTE: '2',
        ...(databaseUrl && { DATABASE_URL: await freshPostgresSchema(databaseUrl) }),
      },
    });
    const [sam, tess] = [await createUser(own, 'Sam'), await createUser(own, 'Tess')];
    const conversation = await createConversation(own, [sam, tess]);
    // Phone and laptop belong to Sam under two tokens, which shows whether the count is kept per
    // user or per connection.
    const [phone, laptop, t] = await Promise.all(
      [sam, await signInAgain(own, sam), tess].map((user) => connectClient(own.url, user.token)),
    );
    // The allowance of 2 runs out like this: m1 from the phone takes the first place, its resend
    // from the laptop none, m2 from the laptop the second, and m3 from the phone is refused.
    const first = await acknowledged(phone, 'm1', 's1', conversation);
    // A resend stores nothing, so it costs none of the allowance either.
    expect(await acknowledged(laptop, 'm1', 's1', conversation)).toBe(first);
    await acknowledged(laptop, 'm2', 's2', conversation);
    expect(await rejected(phone, 'm3', 's3', conversation)).toBe('rate_limited');
    // A resend stores nothing, so it is acknowledged whatever the rate.
    expect(await acknowledged(phone, 'm1', 's1', conversation)).toBe(first);
    await acknowledged(t, 'my own allowance', 't1', conversation);
    // One m1 despite three sends, no m3, and Tess's message, which Sam's used-up allowance did not
    // hold back.
    expect(await storedBodies(conversation, own)).toEqual(['m1', 'm2', 'my own allowance']);
    for (const client of [phone, laptop, t]) client.close();
    await own.stop();
    removeDataDir(own);
  });
});
