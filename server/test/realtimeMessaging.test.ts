/*
 * Follows messages from one connection through the server to the others: encrypted by the sender,
 * stored in the database, acknowledged, and delivered encrypted anew for each receiving
 * connection. Read receipts and unread totals are checked along the same path. Most tests share
 * one server, three users and one dialog, so they compare with counts taken at their start; the
 * first one relies on Bob having nothing unread yet. Waiting for an event takes it from the
 * client's list, and what is left there shows duplicates and events that should not have come.
 * Where absence is tested, a later message or a key exchange marks the point by which an unwanted
 * event would have arrived.
 */
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS } from '@varnel/protocol';
import { readByViewer } from '../src/domain/messages/reads';
import { encryptBody } from '../src/realtime/messageCipher';
import {
  createConversation,
  createUser,
  removeDataDir,
  signInAgain,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { freePort } from './support/freePort';
import { connectClient, type TestClient } from './realtime/testClient';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let dialog: number;

/** What another connection to the database file sees: only committed rows. */
function storedMessages(target: TestServer, conversationId: number) {
  // Opened anew for each call, so every call sees the latest commit, and read-only, so it cannot
  // disturb the server's own connection.
  const file = new SqliteDatabase(join(target.dataDir, 'varnel.sqlite'), { readonly: true });
  try {
    return file
      .prepare(
        'SELECT id, author_id, body, temp_id FROM messages WHERE conversation_id = ? ORDER BY id',
      )
      .all(conversationId) as Array<{
      id: number;
      author_id: number;
      body: string;
      temp_id: string;
    }>;
  } finally {
    file.close();
  }
}

/** The others' messages of the conversation that the user has read, by id. */
async function readsOf(userId: number, conversationId: number) {
  const { db } = server.app.domain;
  // In SQL a comparison with null is not true, so author_id != userId alone would drop messages
  // without an author; the separate null test keeps them.
  const messages = await db
    .selectFrom('messages')
    .select(['id', 'conversation_id', 'author_id'])
    .where('conversation_id', '=', conversationId)
    .where((eb) => eb.or([eb('author_id', 'is', null), eb('author_id', '!=', userId)]))
    .execute();
  // Sorted as numbers, because the default sort compares text and would put 10 before 9.
  return [...(await readByViewer(db, userId, messages))].sort((a, b) => a - b);
}

beforeAll(async () => {
  server = await startServer();
  [alice, bob, carol] = await Promise.all([
    createUser(server, 'Alice'),
    createUser(server, 'Bob'),
    createUser(server, 'Carol'),
  ]);
  dialog = await createConversation(server, [alice, bob]);
});
afterAll(async () => {
  await server.stop();
  removeDataDir(server);
});

/**
 * Sends one message and resolves with its acknowledgement, matched by temporary id so that several
 * sends can run at once on one connection. The id is random unless given; giving the same one
 * twice is how a resend is made. The message is emitted before the first wait, so calls made one
 * after the other go out in that order. A message the server rejects gets no acknowledgement, so
 * those tests emit directly.
 */
async function send(
  from: TestClient,
  conversationId: number,
  text: string,
  tempId = `t${Math.random()}`,
) {
  from.emit('conversation_message', {
    messageTempId: tempId,
    conversationId,
    message: from.encrypt(text),
  });
  return from.next(SERVER_EVENTS.MESSAGE_ID, (ack) => ack.messageTempId === tempId);
}

describe('a message between two users', () => {
  it('is decrypted, stored plain, acknowledged after the commit and re-encrypted per connection', async () => {
    const sender = await connectClient(server.url, alice.token);
    const phone = await connectClient(server.url, bob.token);
    // A second sign-in gives Bob another access token, and the message token follows from it, so
    // his two devices cannot read each other's copies.
    const laptop = await connectClient(server.url, (await signInAgain(server, bob)).token);
    expect(laptop.messageToken).not.toBe(phone.messageToken);

    const text = 'Hello Bob — ça va? 👋';
    const body = sender.encrypt(text);
    sender.emit('conversation_message', {
      messageTempId: 'tmp-1',
      conversationId: dialog,
      message: body,
    });
    const ack = await sender.next(SERVER_EVENTS.MESSAGE_ID);
    // Read at once after the acknowledgement and over another connection, so the row is found only
    // if it was committed before the acknowledgement went out.
    const rows = storedMessages(server, dialog);
    expect(ack).toEqual({
      conversationId: dialog,
      messageTempId: 'tmp-1',
      messageId: rows.at(-1)!.id,
    });
    expect(rows.at(-1)).toMatchObject({ author_id: alice.id, body: text, temp_id: 'tmp-1' });

    for (const device of [phone, laptop]) {
      const delivered = await device.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
      // An exact comparison: a further field in the event, such as more of the sender's account,
      // would fail it.
      expect(delivered).toEqual({
        conversationId: dialog,
        id: ack.messageId,
        message: expect.any(String),
        from: {
          id: alice.id,
          first_name: 'Alice',
          last_name: alice.last_name,
          username: alice.username,
          email: alice.email,
          mobile_number: alice.mobile_number,
          avatar: '',
        },
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        allRead: true,
      });
      // The server does not pass the sender's ciphertext on; each device gets a body made for its
      // own token.
      expect(delivered.message).not.toBe(body);
      expect(device.decrypt(delivered.message)).toBe(text);
      // Counts conversations, not messages. It is 1 because this is the first message Bob receives
      // in these tests.
      expect(await device.next(SERVER_EVENTS.UNREAD_CONVERSATION_COUNT)).toEqual({ total: 1 });
    }
    // The sender gets the acknowledgement only, not a copy of the message.
    expect(sender.all(SERVER_EVENTS.CONVERSATION_MESSAGE)).toEqual([]);
    for (const client of [sender, phone, laptop]) client.close();
  });

  it('resent under the same temporary id is stored and delivered once, and acknowledged again', async () => {
    const sender = await connectClient(server.url, alice.token);
    const receiver = await connectClient(server.url, bob.token);
    const first = await send(sender, dialog, 'once only', 'retry-1');
    const second = await send(sender, dialog, 'once only', 'retry-1');
    // The same messageId comes back, so a client that missed the first acknowledgement still
    // learns which message its temporary id became.
    expect(second).toEqual(first);
    await send(sender, dialog, 'next one');
    // Deliveries keep their order, so by the time this one is here a second copy of "once only"
    // would be too. This wait takes "next one" out of the list compared below.
    await receiver.next(
      SERVER_EVENTS.CONVERSATION_MESSAGE,
      (m) => receiver.decrypt(m.message) === 'next one',
    );
    const bodies = receiver
      .all(SERVER_EVENTS.CONVERSATION_MESSAGE)
      .map((m) => receiver.decrypt(m.message));
    expect(bodies).toEqual(['once only']);
    expect(storedMessages(server, dialog).filter((row) => row.temp_id === 'retry-1')).toHaveLength(
      1,
    );
    sender.close();
    receiver.close();
  });

  it('stores and delivers nothing when the body does not decrypt or the sender is not a participant', async () => {
    const sender = await connectClient(server.url, alice.token);
    const outsider = await connectClient(server.url, carol.token);
    const receiver = await connectClient(server.url, bob.token);
    const before = storedMessages(server, dialog).length;

    // Three messages that must leave no trace: one encrypted under a wrong token, one not
    // encrypted at all, and one properly encrypted by Carol, who is not in the dialog.
    sender.emit('conversation_message', {
      messageTempId: 'bad-body',
      conversationId: dialog,
      message: encryptBody('under another token', 'not the token'),
    });
    sender.emit('conversation_message', {
      messageTempId: 'plain',
      conversationId: dialog,
      message: 'plain text',
    });
    outsider.emit('conversation_message', {
      messageTempId: 'outsider',
      conversationId: dialog,
      message: outsider.encrypt('let me in'),
    });
    // Each connection's events are handled in order, so these mark the end of the ones above.
    await send(sender, dialog, 'marker');
    outsider.emit('key', { key: 'x' });
    // Carol cannot send a marker into this dialog, so the answer to a key exchange shows that her
    // message has been dealt with.
    await outsider.exchangeKeys();
    await receiver.next(
      SERVER_EVENTS.CONVERSATION_MESSAGE,
      (m) => receiver.decrypt(m.message) === 'marker',
    );

    expect(receiver.all(SERVER_EVENTS.CONVERSATION_MESSAGE)).toEqual([]);
    // The acknowledgement of the marker was taken inside send, so anything left would belong to a
    // rejected message.
    expect(sender.all(SERVER_EVENTS.MESSAGE_ID)).toEqual([]);
    expect(outsider.all(SERVER_EVENTS.MESSAGE_ID)).toEqual([]);
    // The dialog holds messages of earlier tests, so only the rows added since the start are
    // compared.
    expect(
      storedMessages(server, dialog)
        .map((row) => row.body)
        .slice(before),
    ).toEqual(['marker']);
    for (const client of [sender, outsider, receiver]) client.close();
  });

  it('reaches every other member of a group and no one else', async () => {
    const group = await createConversation(server, [alice, bob, carol], 'Trio');
    const [a, b, c] = await Promise.all(
      [alice, bob, carol].map((u) => connectClient(server.url, u.token)),
    );
    const dave = await createUser(server, 'Dave');
    const d = await connectClient(server.url, dave.token);
    await send(a, group, 'hi all');
    for (const member of [b, c]) {
      const message = await member.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
      expect(member.decrypt(message.message)).toBe('hi all');
    }
    // Dave gets no message to wait for; once his key exchange is answered, a stray delivery sent
    // before it would have arrived.
    await d.exchangeKeys();
    expect(d.all(SERVER_EVENTS.CONVERSATION_MESSAGE)).toEqual([]);
    expect(d.all(SERVER_EVENTS.UNREAD_CONVERSATION_COUNT)).toEqual([]);
    for (const client of [a, b, c, d]) client.close();
  });
});

describe('a group message to more connections than the fan-out serves in one turn', () => {
  it('reaches every connection once, in the order sent, under its own token', async () => {
    const group = await createConversation(server, [alice, bob, carol], 'Crowd');
    const a = await connectClient(server.url, alice.token);
    // Even numbers sign Carol in and odd ones Bob, so each has 20 connections, each with its own
    // token.
    const devices = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signInAgain(server, i % 2 ? bob : carol)),
    );
    const crowd = await Promise.all(devices.map((d) => connectClient(server.url, d.token)));
    const texts = ['first', 'second', 'third'];
    // The three are sent without waiting for one another, so their deliveries can overlap on the
    // server. The acknowledgements stay in the order of texts, whichever comes first.
    const acks = await Promise.all(texts.map((text) => send(a, group, text)));
    for (const member of crowd) {
      for (const [index, text] of texts.entries()) {
        const message = await member.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
        // Id and text are compared together, so a repeated, missing or swapped delivery fails at
        // its position: a second copy of "first" would turn up where "second" is expected.
        expect([message.id, member.decrypt(message.message)]).toEqual([
          acks[index]!.messageId,
          text,
        ]);
      }
    }
    for (const client of [a, ...crowd]) client.close();
  });
});

describe('the message token', () => {
  it('survives a reconnection and a server restart, so a message buffered meanwhile decrypts', async () => {
    // The port is chosen in advance because the client reconnects to the same address after the
    // restart.
    const port = await freePort();
    let own = await startServer({ port });
    const [sam, tess] = [await createUser(own, 'Sam'), await createUser(own, 'Tess')];
    const conversation = await createConversation(own, [sam, tess]);
    const sender = await connectClient(own.url, sam.token, { reconnection: true });
    const tokenBefore = sender.messageToken;

    // The listener is set before the stop so that the event is not missed. Waiting for it ensures
    // that the next emit happens while disconnected and is therefore held back by the client.
    const down = new Promise((resolve) => sender.socket.once('disconnect', resolve));
    await own.stop();
    await down;
    // Sent while the server is down: the client holds it and sends it after reconnecting.
    sender.emit('conversation_message', {
      messageTempId: 'buffered',
      conversationId: conversation,
      message: sender.encrypt('written offline'),
    });
    // The same data folder brings back the users and messages, and also the secret from which
    // message tokens are derived. With a new secret, the body encrypted before the restart would
    // no longer decrypt.
    own = await startServer({ port, dataDir: own.dataDir });
    // A longer wait than usual, because the client first has to notice the server and reconnect.
    const ack = await sender.next(SERVER_EVENTS.MESSAGE_ID, undefined, 10_000);
    expect(ack.messageTempId).toBe('buffered');
    expect(storedMessages(own, conversation).map((row) => row.body)).toEqual(['written offline']);

    // A new exchange gives the old token again: it depends on the access token and the secret, not
    // on the connection.
    expect(await sender.exchangeKeys()).toBe(tokenBefore);
    const receiver = await connectClient(own.url, tess.token);
    await send(sender, conversation, 'after the restart');
    const delivered = await receiver.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
    expect(receiver.decrypt(delivered.message)).toBe('after the restart');
    sender.close();
    receiver.close();
    await own.stop();
    removeDataDir(own);
  }, 20_000);
});

describe('read receipts', () => {
  it("marks others' messages of that conversation read and relays the list to the other members", async () => {
    const conversation = await createConversation(server, [alice, bob], 'Reads');
    const a = await connectClient(server.url, alice.token);
    const b = await connectClient(server.url, bob.token);
    const own = await send(b, conversation, 'mine');
    const elsewhere = await send(a, dialog, 'other conversation');
    const first = await send(a, conversation, 'one');
    const second = await send(a, conversation, 'two');
    // Bob has to have received the messages first, so that the last total below already counts
    // this conversation.
    await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE, (m) => m.id === second.messageId);
    const unreadBefore = b.all(SERVER_EVENTS.UNREAD_CONVERSATION_COUNT).at(-1)!.total;
    // Drops the earlier totals, so that the next one read is the one caused by the receipt.
    b.clear();

    // Only two of the five ids count: own was written by Bob himself, elsewhere belongs to the
    // dialog, and the last id does not exist. The rest of the list is still processed.
    b.emit('read', {
      conversationId: conversation,
      messageId: [second.messageId, first.messageId, own.messageId, elsewhere.messageId, 999_999],
    });
    // The relayed list keeps the order Bob gave, the second message before the first.
    expect(await a.next(SERVER_EVENTS.READ)).toEqual({
      conversationId: conversation,
      messageId: [second.messageId, first.messageId],
      userId: bob.id,
    });
    const readByBob = await readsOf(bob.id, conversation);
    expect(readByBob).toEqual(expect.arrayContaining([first.messageId, second.messageId]));
    expect(await readsOf(bob.id, dialog)).not.toContain(elsewhere.messageId);
    // Two messages were read but the total falls by one, because it counts unread conversations.
    expect(await b.next(SERVER_EVENTS.UNREAD_CONVERSATION_COUNT)).toEqual({
      total: unreadBefore - 1,
    });
    expect(b.all(SERVER_EVENTS.READ)).toEqual([]);
    a.close();
    b.close();
  });

  it('in a group tells each author of their own messages only, and no other member', async () => {
    const group = await createConversation(server, [alice, bob, carol], 'Receipts');
    const [a, b, c] = await Promise.all(
      [alice, bob, carol].map((u) => connectClient(server.url, u.token)),
    );
    const fromAlice = await send(a, group, 'from Alice');
    const fromCarol = await send(c, group, 'from Carol');
    await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE, (m) => m.id === fromCarol.messageId);

    b.emit('read', {
      conversationId: group,
      messageId: [fromCarol.messageId, fromAlice.messageId],
    });
    // Bob's one list is split by author: Alice's event does not mention Carol's message, nor
    // Carol's event Alice's.
    expect(await a.next(SERVER_EVENTS.READ)).toEqual({
      conversationId: group,
      messageId: [fromAlice.messageId],
      userId: bob.id,
    });
    expect(await c.next(SERVER_EVENTS.READ)).toEqual({
      conversationId: group,
      messageId: [fromCarol.messageId],
      userId: bob.id,
    });

    // Carol reads Alice's message; Bob hears nothing of it, not being its author.
    c.emit('read', { conversationId: group, messageId: [fromAlice.messageId] });
    // Alice's event shows that the receipt was handled; Bob's key exchange then gives a stray
    // event time to reach him before his empty list is checked.
    await a.next(SERVER_EVENTS.READ, (r) => r.userId === carol.id);
    await b.exchangeKeys();
    expect(b.all(SERVER_EVENTS.READ)).toEqual([]);
    for (const client of [a, b, c]) client.close();
  });

  it('does not come with a sent message: allRead tells whether the sender had said so', async () => {
    const conversation = await createConversation(server, [alice, carol], 'Implied');
    const a = await connectClient(server.url, alice.token);
    const c = await connectClient(server.url, carol.token);
    const fromCarol = await send(c, conversation, 'unread by Alice');
    // Sends as Alice and returns the flag from Carol's copy, found by its text, so each call needs
    // a text of its own.
    const allReadOf = async (text: string) => {
      await send(a, conversation, text);
      const delivered = await c.next(
        SERVER_EVENTS.CONVERSATION_MESSAGE,
        (m) => c.decrypt(m.message) === text,
      );
      return delivered.allRead;
    };
    // Alice's device may not have Carol's message yet: answering reads nothing.
    expect(await allReadOf('reply')).toBe(false);
    expect(await readsOf(alice.id, conversation)).not.toContain(fromCarol.messageId);
    // Once her device says it showed it, her next message says she had read everything.
    a.emit('read', { conversationId: conversation, messageId: [fromCarol.messageId] });
    // The receipt and this message go over the same connection and are handled in order, so the
    // message already sees the receipt's effect.
    expect(await allReadOf('and another')).toBe(true);
    expect(await readsOf(alice.id, conversation)).toContain(fromCarol.messageId);
    a.close();
    c.close();
  });
});

describe('the unread total', () => {
  it('reaches a recipient when a conversation turns unread for them, not with every message', async () => {
    const group = await createConversation(server, [alice, bob, carol], 'Totals');
    const [a, b] = await Promise.all([alice, bob].map((u) => connectClient(server.url, u.token)));
    const burst = await Promise.all(['one', 'two', 'three'].map((text) => send(a, group, text)));
    const ids = burst.map((ack) => ack.messageId);
    // The highest id belongs to the message stored last, so once it is here the other two have
    // been delivered as well.
    await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE, (m) => m.id === Math.max(...ids));
    // A total could follow the last message; the answer to the exchange comes after it, so the
    // count below is final.
    await b.exchangeKeys();
    const totals = b.all(SERVER_EVENTS.UNREAD_CONVERSATION_COUNT);
    expect(totals).toHaveLength(1);
    // Bob has unread conversations from earlier tests, so the value itself is not fixed and only
    // its changes are checked.
    const { total } = totals[0]!;

    b.clear();
    b.emit('read', { conversationId: group, messageId: ids });
    expect(await b.next(SERVER_EVENTS.UNREAD_CONVERSATION_COUNT)).toEqual({ total: total - 1 });
    await send(a, group, 'four');
    // The conversation was fully read, so this message turns it unread again and the total returns
    // to where it was.
    expect(await b.next(SERVER_EVENTS.UNREAD_CONVERSATION_COUNT)).toEqual({ total });
    // Sending changes nothing of the author's own total.
    expect(a.all(SERVER_EVENTS.UNREAD_CONVERSATION_COUNT)).toEqual([]);
    a.close();
    b.close();
  });
});
