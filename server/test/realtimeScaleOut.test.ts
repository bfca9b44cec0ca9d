/*
 * Starts two server processes that share a database schema, a Redis and a message token secret,
 * and checks that what a user does through one process reaches connections held by the other. Each
 * test signs up its own users over REST, connects them to different processes, emits on one side
 * and awaits the event on the other. Those awaits also keep the steps in order, since a later step
 * often needs the effect of an earlier one. The processes live for the whole suite, which is
 * skipped with a warning when the database or the Redis binary is absent.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { freshPostgresSchema } from './postgresSchema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SERVER_EVENTS,
  type CreatedCallRecord,
  type ConversationRecord,
  type SignedInRecord,
} from '@varnel/protocol';
import { pdfBytes, uploadAttachment } from './support/attachmentUpload';
import { startProcess, stopProcess, type ServerProcess } from './support/serverProcess';
import { REDIS_SERVER, startRedis } from './realtime/redisServer';
import { connectClient, type TestClient } from './realtime/testClient';

// Two server processes on one PostgreSQL database and one Redis: each delivers to the other's
// connections. Needs TEST_DATABASE_URL (CI sets it) and Debian's redis-server.

const databaseUrl = process.env.TEST_DATABASE_URL;
/**
 * Holds the reason for skipping, or undefined when the suite can run. The database is checked
 * first, so if both are absent only that one is named.
 */
const missing = !databaseUrl
  ? 'TEST_DATABASE_URL is not set (a PostgreSQL database the test may create a schema in)'
  : !existsSync(REDIS_SERVER)
    ? `${REDIS_SERVER} is not installed`
    : undefined;
if (missing) console.warn(`Skipping the two-process realtime test: ${missing}.`);

/**
 * T is a cast and not a check, so the caller vouches for the shape of the reply. The token goes
 * into the header as it is, without a scheme, and without a token no authorization header is sent.
 */
async function api<T>(url: string, method: string, path: string, token?: string, body?: object) {
  const response = await fetch(`${url}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token && { authorization: token }) },
    body: body && JSON.stringify(body),
  });
  // The status is part of the message so that a test can expect a particular refusal, as the
  // presence check does by matching 409.
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  // A 204 reply has no body, and parsing it as JSON would throw.
  return (response.status === 204 ? undefined : await response.json()) as T;
}

/**
 * Registers an account and then signs in, because the token the callers need is taken from the
 * second reply. Several tests sign up an Alice and a Bob in the same schema, so the email and
 * phone number are made random to keep the accounts apart.
 */
async function signUp(url: string, name: string): Promise<SignedInRecord> {
  const email = `${name}.${randomBytes(4).toString('hex')}@example.test`;
  const password = 'correct horse battery';
  // Padding keeps the number at eight digits when the random value is small: 1234 becomes
  // 00001234, giving +15100001234.
  const digits = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  await api(url, 'POST', 'user/register', undefined, {
    first_name: name,
    last_name: 'Tester',
    email,
    mobile_number: `+151${digits}`,
    password,
    password_confirm: password,
  });
  return api<SignedInRecord>(url, 'POST', 'user/auth', undefined, { email, password });
}

// Hooks of a skipped suite do not run either, so nothing is started then and databaseUrl can be
// asserted as set in beforeAll.
describe.skipIf(missing !== undefined)('two server processes with Redis and PostgreSQL', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let one: ServerProcess;
  let two: ServerProcess;

  beforeAll(async () => {
    redis = await startRedis();
    // Built once and passed to both processes, so they get the same schema and the same random
    // secret. Drawing these separately for each process would set the two apart.
    const env = {
      DATABASE_URL: await freshPostgresSchema(databaseUrl!),
      REDIS_URL: redis.url,
      MESSAGE_TOKEN_SECRET: randomBytes(32).toString('hex'),
    };
    // One after the other, so that only the first runs the migrations on the empty schema.
    one = await startProcess(env);
    two = await startProcess(env);
  }, 60_000);

  afterAll(async () => {
    // If startup failed part of the way, some of these were never assigned. The filter and the
    // optional call let the cleanup stop whatever did start. Redis goes last, after the processes
    // that use it.
    await Promise.all([one, two].filter(Boolean).map(stopProcess));
    await redis?.stop();
  });

  it("delivers each one's events to the other's connections", async () => {
    const alice = await signUp(one.url, 'Alice');
    const bob = await signUp(two.url, 'Bob');
    const a: TestClient = await connectClient(one.url, alice.token);
    const b: TestClient = await connectClient(two.url, bob.token);

    // A conversation made over REST on one process is announced on the other.
    const dialog = await api<ConversationRecord>(
      one.url,
      'POST',
      'conversation/dialog',
      alice.token,
      {
        participant: bob.id,
      },
    );
    expect(await b.next(SERVER_EVENTS.CONVERSATION_CREATED)).toMatchObject({ id: dialog.id });

    // A message sent on one arrives on the other, encrypted under the receiver's token.
    a.emit('conversation_message', {
      messageTempId: 'across',
      conversationId: dialog.id,
      message: a.encrypt('hello from process one'),
    });
    const { messageId } = await a.next(SERVER_EVENTS.MESSAGE_ID);
    // The receiver must see the same id that the sender was given for the message, and the text
    // must decrypt with the receiver's own client.
    const delivered = await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
    expect(delivered).toMatchObject({ id: messageId, from: { id: alice.id } });
    expect(b.decrypt(delivered.message)).toBe('hello from process one');
    expect(await b.next(SERVER_EVENTS.UNREAD_CONVERSATION_COUNT)).toEqual({ total: 1 });

    b.emit('read', { conversationId: dialog.id, messageId: [messageId] });
    expect(await a.next(SERVER_EVENTS.READ)).toEqual({
      conversationId: dialog.id,
      messageId: [messageId],
      userId: bob.id,
    });

    // A call placed on one rings on the other, and its signalling passes both ways.
    const call = await api<CreatedCallRecord>(one.url, 'POST', 'call', alice.token, {
      recipient: bob.id,
    });
    a.emit('call', { video: true, recipient: bob.id, call: call.id });
    expect(await b.next(SERVER_EVENTS.CALL)).toMatchObject({
      call: call.id,
      caller: { id: alice.id },
    });
    b.emit('accept_call', { call: call.id });
    expect(await a.next(SERVER_EVENTS.CALL_ACCEPTED)).toEqual({ call: call.id });
    b.emit('sdp', { user: alice.id, offer: 'v=0' });
    // The relayed record keeps the fields as Bob sent them, with user still naming Alice, and
    // gains caller, which tells her who sent it.
    expect(await a.next(SERVER_EVENTS.SDP)).toEqual({
      user: alice.id,
      offer: 'v=0',
      caller: bob.id,
    });
    a.emit('complete_call', { call: call.id });
    expect(await b.next(SERVER_EVENTS.COMPLETE_CALL)).toEqual({ call: call.id });

    // Presence counts the connections of all processes: with Bob left only on process one,
    // process two still finds him online (placing a call needs that).
    const bobOnOne = await connectClient(one.url, bob.token, { exchangeKeys: false });
    const bobLeft = new Promise((done) => b.socket.once('disconnect', done));
    b.close();
    await bobLeft;
    // The call is placed through process two, where Bob no longer has a connection. A refusal
    // would make api throw and fail the test, so no further assertion is needed.
    await api(two.url, 'POST', 'call', alice.token, { recipient: bob.id });
    bobOnOne.close();
    // Waiting for this event before the next call makes sure that the loss of Bob's last
    // connection has been noticed. Without the wait, the call could still find him online.
    expect(await a.next(SERVER_EVENTS.OFFLINE)).toEqual({ userId: bob.id });
    await expect(api(two.url, 'POST', 'call', alice.token, { recipient: bob.id })).rejects.toThrow(
      /409/,
    );

    // Signing out on one process closes the device's connection on the other.
    const closed = new Promise<string>((done) => a.socket.once('disconnect', done));
    await api(two.url, 'POST', 'user/logout', alice.token, {});
    // Socket.IO gives this reason when the server disconnects the socket on purpose, which tells a
    // sign-out from a dropped connection.
    expect(await closed).toBe('io server disconnect');
  }, 30_000);

  it("carries a reply's quote and an edit's text to the other's connections", async () => {
    const alice = await signUp(one.url, 'Alice');
    const bob = await signUp(two.url, 'Bob');
    const [a, b] = [
      await connectClient(one.url, alice.token),
      await connectClient(two.url, bob.token),
    ];
    const dialog = await api<ConversationRecord>(
      one.url,
      'POST',
      'conversation/dialog',
      alice.token,
      { participant: bob.id },
    );
    a.emit('conversation_message', {
      messageTempId: 'asked',
      conversationId: dialog.id,
      message: a.encrypt('where to?'),
    });
    const { messageId: asked } = await a.next(SERVER_EVENTS.MESSAGE_ID);
    // Bob has the question in hand before he answers it, and taking it here leaves the answer and
    // the later edit as the events still to come.
    await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE);

    b.emit('conversation_message', {
      messageTempId: 'answer',
      conversationId: dialog.id,
      message: b.encrypt('the lake'),
      replyTo: asked,
    });
    const answer = await a.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
    expect(answer.replyTo).toMatchObject({ id: asked, from: { id: alice.id }, deleted: false });
    // The quoted text is Alice's own message, yet it comes encrypted for the connection that
    // receives the reply, so her client decrypts it like any other text.
    expect(a.decrypt(answer.replyTo!.message)).toBe('where to?');

    // Edited over REST on one process, the text reaches the other's connection sealed for it.
    await api(one.url, 'PATCH', `conversation/${dialog.id}/messages/${asked}`, alice.token, {
      body: 'where to, then?',
    });
    const change = await b.next(SERVER_EVENTS.MESSAGE_CHANGED);
    expect(change).toMatchObject({ conversationId: dialog.id, id: asked });
    // The edit was sent to the server as plain text in the REST body, so what Bob decrypts here
    // was encrypted by the server for his connection.
    expect(b.decrypt(change.message!)).toBe('where to, then?');
    for (const client of [a, b]) client.close();
  }, 30_000);

  it("carries a message's attachment to the other's connections", async () => {
    const alice = await signUp(one.url, 'Alice');
    const bob = await signUp(two.url, 'Bob');
    const [a, b] = [
      await connectClient(one.url, alice.token),
      await connectClient(two.url, bob.token),
    ];
    const dialog = await api<ConversationRecord>(
      one.url,
      'POST',
      'conversation/dialog',
      alice.token,
      { participant: bob.id },
    );
    const { body: record } = await uploadAttachment(one.url, alice.token, dialog.id, {
      bytes: pdfBytes,
      name: 'plan.pdf',
    });
    a.emit('conversation_message', {
      messageTempId: 'with-file',
      conversationId: dialog.id,
      message: a.encrypt(''),
      attachmentId: record.id,
    });
    const received = await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
    // The upload reply gives the file name in plain text, while the delivered attachment carries
    // it encrypted for the receiver. Only the name is decrypted before comparing, so all other
    // fields must match as they are.
    expect({ ...received.attachment, name: b.decrypt(received.attachment!.name) }).toEqual(record);
    for (const client of [a, b]) client.close();
  }, 30_000);

  it('delivers a burst from one process to the other in the order it was sent', async () => {
    const alice = await signUp(one.url, 'Alice');
    const bob = await signUp(two.url, 'Bob');
    const a = await connectClient(one.url, alice.token);
    // Alice's other connection, on the process that did not store the messages, gets them too.
    const [b, aElsewhere] = await Promise.all([
      connectClient(two.url, bob.token),
      connectClient(two.url, alice.token),
    ]);
    const dialog = await api<ConversationRecord>(
      one.url,
      'POST',
      'conversation/dialog',
      alice.token,
      { participant: bob.id },
    );
    // Sent at once, so that notices come in while the other process reads the ones before.
    const texts = Array.from({ length: 40 }, (_, i) => `burst ${i}`);
    // Nothing is awaited between the emits, so the messages are not spaced out by replies. The
    // index goes into both the temporary id and the text, which makes each message recognisable.
    for (const [i, text] of texts.entries()) {
      a.emit('conversation_message', {
        messageTempId: `burst-${i}`,
        conversationId: dialog.id,
        message: a.encrypt(text),
      });
    }
    const ids: number[] = [];
    // The ids are collected in the order the replies arrive, one for each text, and serve below as
    // the expected order of delivery.
    for (const _ of texts) ids.push((await a.next(SERVER_EVENTS.MESSAGE_ID)).messageId);
    for (const client of [b, aElsewhere]) {
      const delivered = [];
      // Records are kept in order of arrival and never sorted. If "burst 3" came before "burst 2",
      // the lists would differ at index 2, and a lost message would leave next waiting for a
      // fortieth record.
      for (const _ of texts) delivered.push(await client.next(SERVER_EVENTS.CONVERSATION_MESSAGE));
      expect(delivered.map((message) => client.decrypt(message.message))).toEqual(texts);
      expect(delivered.map((message) => message.id)).toEqual(ids);
      // This holds for Alice's own second connection as well, which receives her messages with her
      // as the sender.
      expect(delivered.every((message) => message.from.id === alice.id)).toBe(true);
    }
    for (const client of [a, b, aElsewhere]) client.close();
  }, 30_000);
});
