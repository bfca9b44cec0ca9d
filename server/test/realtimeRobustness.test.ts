/*
 * Runs one server with three connected users, sends it malformed, oversized and unauthorised
 * events, and checks that the clients receive nothing and that the messages, reads and calls in
 * the database stay as they were. The tests share one setup: a dialog between Alice and Bob with
 * one message in it, one accepted call and one unanswered call, with Carol outside them all. A
 * test compares a snapshot taken before its input with one taken after a barrier that waits for
 * the server to finish. State carries over from test to test, so the order of the tests matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVER_EVENTS, type ClientEventName, type ClientEventPayloads } from '@varnel/protocol';
import {
  createCall,
  createConversation,
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { freshPostgresSchema } from './postgresSchema';
import { connectClient, sharedKeyPair, type TestClient } from './realtime/testClient';

// Bad input from a connection changes nothing anywhere: no event to anyone, no row written,
// no crash, no failure in the log, and the same connection goes on working. With
// TEST_DATABASE_URL set the server runs on PostgreSQL, whose columns are stricter than SQLite's.

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let dialog: number;
let fromAlice: number;
let ringingCall: number;
let acceptedCall: number;
/**
 * Reassigned when the oversized packet closes Alice's first connection. The tables below therefore
 * reach clients through functions that read the variable while a test runs.
 */
let a: TestClient;
let b: TestClient;
let c: TestClient;
const loggedErrors: unknown[] = [];

/**
 * Whole rows of messages and calls are compared, so a changed column shows up as well as an added
 * row. Ordering by id lets two snapshots be matched row by row.
 */
async function snapshot() {
  const { db } = server.app.domain;
  return {
    messages: await db.selectFrom('messages').selectAll().orderBy('id').execute(),
    reads: await db.selectFrom('message_reads').select(['message_id', 'user_id']).execute(),
    calls: await db.selectFrom('calls').selectAll().orderBy('id').execute(),
  };
}

/** Waits until every event the clients sent so far has been handled and its effects delivered. */
async function untilAllHandled() {
  for (const client of [a, b, c]) await client.untilHandled();
  // A relay from Alice to Bob comes after anything her earlier events sent him.
  a.emit('video', { call: acceptedCall, isEnabled: true });
  // The predicate passes over records with isEnabled false, such as one relayed from a test's own
  // video event, so that only the barrier's own record ends the wait.
  await b.next(SERVER_EVENTS.VIDEO, (record) => record.isEnabled);
  b.emit('video', { call: acceptedCall, isEnabled: true });
  await a.next(SERVER_EVENTS.VIDEO, (record) => record.isEnabled);
}

/**
 * The tests expect three empty lists straight after the barrier, which relies on next having taken
 * the barrier's video records out of received.
 */
const quietly = () => [a, b, c].map((client) => client.received.map((entry) => entry.event));

beforeAll(async () => {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  server = await startServer({
    env: {
      // settle() exchanges keys as a barrier, far more often than any client does.
      REALTIME_KEYS_PER_MINUTE: '100000',
      USER_KEYS_PER_MINUTE: '100000',
      DEVICE_KEYS_PER_MINUTE: '100000',
      ...(databaseUrl && { DATABASE_URL: await freshPostgresSchema(databaseUrl) }),
    },
  });
  const { log } = server.app;
  // Bound before the replacement below takes its place on the same object, so each error is both
  // recorded for the tests and still passed on to the real logger.
  const logError = log.error.bind(log);
  log.error = ((...args: Parameters<typeof logError>) => {
    loggedErrors.push(args);
    logError(...args);
  }) as typeof log.error;
  [alice, bob, carol] = await Promise.all(
    ['Alice', 'Bob', 'Carol'].map((name) => createUser(server, name)),
  );
  dialog = await createConversation(server, [alice, bob]);
  [a, b, c] = await Promise.all(
    [alice, bob, carol].map((user) => connectClient(server.url, user.token)),
  );
  a.emit('conversation_message', {
    messageTempId: 'm1',
    conversationId: dialog,
    message: a.encrypt('hi'),
  });
  // The id of a stored message, which the read and received records need in order to refer to
  // something real.
  fromAlice = (await a.next(SERVER_EVENTS.MESSAGE_ID)).messageId;
  acceptedCall = await createCall(server, alice, bob);
  a.emit('call', { video: false, recipient: bob.id, call: acceptedCall });
  // Bob accepts only after the call has reached him, and the setup goes on only after Alice has
  // heard of it, so acceptedCall is accepted before any test uses it.
  await b.next(SERVER_EVENTS.CALL);
  b.emit('accept_call', { call: acceptedCall });
  await a.next(SERVER_EVENTS.CALL_ACCEPTED);
  // Created but neither announced nor accepted here, so the events about an unanswered call have a
  // target. The test of the valid forms is the first to announce it.
  ringingCall = await createCall(server, alice, bob);
});
beforeEach(async () => {
  // The barrier has to come before the clearing. Otherwise an event still on its way from the
  // previous test could arrive afterwards and be blamed on the next one.
  await untilAllHandled();
  for (const client of [a, b, c]) client.clear();
  loggedErrors.length = 0;
});
afterAll(async () => {
  for (const client of [a, b, c]) client.close();
  await server.stop();
  removeDataDir(server);
});

/**
 * The mapped type demands an entry for every client event, so an event added to the protocol fails
 * type checking until it has a valid form here. The malformed payload tests take their list from
 * these keys and then cover it too. The entries are functions because the ids and clients exist
 * only once beforeAll has run.
 */
type Valid = { [E in ClientEventName]: () => ClientEventPayloads[E] };
const valid: Valid = {
  key: () => ({ key: sharedKeyPair().publicKeyPem }),
  conversation_message: () => ({
    messageTempId: 'fresh',
    conversationId: dialog,
    message: a.encrypt('x'),
  }),
  read: () => ({ conversationId: dialog, messageId: [fromAlice] }),
  received: () => ({ messageId: [fromAlice] }),
  typing: () => ({ conversationId: dialog, typing: true }),
  call: () => ({ video: true, recipient: bob.id, call: ringingCall }),
  accept_call: () => ({ call: ringingCall }),
  cancel_call: () => ({ call: ringingCall }),
  stop_calling: () => ({ call: ringingCall }),
  complete_call: () => ({ call: acceptedCall }),
  call_ringing: () => ({ call: ringingCall }),
  video: () => ({ call: acceptedCall, isEnabled: false }),
  audio: () => ({ call: acceptedCall, isEnabled: false }),
  ice: () => ({
    user: bob.id,
    candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
  }),
  sdp: () => ({ user: bob.id, offer: 'v=0' }),
};
/** Who sends each event in the valid form: the callee reads and accepts, the caller does the rest. */
const sender = (event: ClientEventName) =>
  ['read', 'accept_call', 'call_ringing'].includes(event) ? () => b : () => a;

/** Each mutation gives the argument lists of one or more emits. */
type Mutation = [string, (record: Record<string, unknown>) => unknown[][]];
// Over every field's limit, yet a whole record stays under the 1 MB packet limit.
const HUGE = 'x'.repeat(300_000);
/**
 * Maps top-level values only, so the list in messageId and the candidate object are handed over
 * whole. With -1 for numbers, { call: 7, isEnabled: false } becomes {"call":-1,"isEnabled":false},
 * while a list of ids stays as it is.
 */
const mapFields = (record: Record<string, unknown>, map: (value: unknown) => unknown) =>
  JSON.stringify(Object.fromEntries(Object.entries(record).map(([k, v]) => [k, map(v)])));
/**
 * The outer list holds emits and each inner list the arguments of one emit, so [[]] is a single
 * emit without arguments and the numbers case makes four. 2 ** 31 is 2147483648, one more than a
 * signed 32-bit integer can hold.
 */
const mutations: Mutation[] = [
  ['not JSON text', (r) => [[JSON.stringify(r).slice(0, -1)]]],
  ['a record instead of its text', (r) => [[r]]],
  ['a number', () => [[42]]],
  ['no argument', () => [[]]],
  ['JSON null', () => [['null']]],
  ['a JSON list', (r) => [[JSON.stringify([r])]]],
  ['a JSON string', (r) => [[JSON.stringify(JSON.stringify(r))]]],
  [
    'its first field missing',
    (r) => [[JSON.stringify(Object.fromEntries(Object.entries(r).slice(1)))]],
  ],
  ['every field as text', (r) => [[mapFields(r, (v) => JSON.stringify(v))]]],
  [
    'fractional, negative, beyond 32 bits or huge numbers',
    (r) =>
      [0.5, -1, 2 ** 31, 1e300].map((n) => [mapFields(r, (v) => (typeof v === 'number' ? n : v))]),
  ],
  [
    'a huge text in every text field',
    (r) => [[mapFields(r, (v) => (typeof v === 'string' ? HUGE : v))]],
  ],
];

describe('malformed payloads', () => {
  const events = Object.keys(valid) as ClientEventName[];
  it.each(events)('of "%s" change nothing', async (event) => {
    const before = await snapshot();
    const from = sender(event)();
    // Built once and shared by all mutations, because building a conversation_message encrypts its
    // text and a second build need not give the same record. Field order survives the mapping, so
    // equal text means an unchanged record.
    const record = valid[event]() as unknown as Record<string, unknown>;
    const validText = JSON.stringify(record);
    for (const [, mutate] of mutations) {
      // A mutation that leaves this record as it was (no numbers to change) is no bad input.
      for (const args of mutate(record)) if (args[0] !== validText) from.emitRaw(event, ...args);
    }
    await untilAllHandled();
    expect(quietly()).toEqual([[], [], []]);
    expect(await snapshot()).toEqual(before);
    expect(loggedErrors).toEqual([]);
  });

  it('leave the connection working: the valid forms still take effect', async () => {
    // These events do take effect, and the state they leave stays for the tests that follow, which
    // is why those take their own snapshot first.
    b.emit('read', valid.read());
    expect(await a.next(SERVER_EVENTS.READ)).toMatchObject({ messageId: [fromAlice] });
    a.emit('call', valid.call());
    expect(await b.next(SERVER_EVENTS.CALL)).toMatchObject({ call: ringingCall });
    a.emit('sdp', valid.sdp());
    expect(await b.next(SERVER_EVENTS.SDP)).toMatchObject({ offer: 'v=0', caller: alice.id });
  });

  it('closes only the connection that sends a packet over 1 MB', async () => {
    // A second device keeps Alice online, so her call goes on.
    const spare = await connectClient(server.url, alice.token);
    const before = await snapshot();
    // The listener is attached before the packet goes out, so the disconnect cannot be missed.
    const closed = new Promise<string>((resolve) => a.socket.once('disconnect', resolve));
    a.emitRaw('conversation_message', 'x'.repeat(1_100_000));
    // Socket.IO reports this reason when the underlying connection is closed, as opposed to "io
    // server disconnect" when the server disconnects the socket itself.
    expect(await closed).toBe('transport close');
    // The barrier and the remaining tests need a live client for Alice, so the second device takes
    // the place of the closed one.
    a = spare;
    await untilAllHandled();
    expect(await snapshot()).toEqual(before);
    expect(b.socket.connected && c.socket.connected).toBe(true);
  });
});

describe('third parties', () => {
  // Label, sending client, event and record. The client and record are functions because it.each
  // reads the table while tests are being collected, before beforeAll has assigned anything.
  type Case = [string, () => TestClient, ClientEventName, () => Record<string, unknown>];
  const carolSends = (event: ClientEventName, record: () => Record<string, unknown>): Case => [
    `Carol (in neither) sends "${event}"`,
    () => c,
    event,
    record,
  ];
  const candidate = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };
  // The records are well formed and name existing users, calls and messages. What is wrong is who
  // sends them or whom they address, so rejecting malformed input alone would not make these cases
  // pass.
  const cases: Case[] = [
    carolSends('sdp', () => ({ user: bob.id, offer: 'v=0' })),
    carolSends('ice', () => ({ user: alice.id, candidate })),
    carolSends('read', () => ({ conversationId: dialog, messageId: [fromAlice] })),
    carolSends('accept_call', () => ({ call: ringingCall })),
    carolSends('call', () => ({ video: false, recipient: bob.id, call: ringingCall })),
    carolSends('cancel_call', () => ({ call: acceptedCall })),
    carolSends('stop_calling', () => ({ call: ringingCall })),
    carolSends('complete_call', () => ({ call: acceptedCall })),
    carolSends('video', () => ({ call: acceptedCall, isEnabled: false })),
    carolSends('audio', () => ({ call: acceptedCall, isEnabled: false })),
    carolSends('call_ringing', () => ({ call: ringingCall })),
    carolSends('typing', () => ({ conversationId: dialog, typing: true })),
    ['the caller says its own call rings', () => a, 'call_ringing', () => ({ call: ringingCall })],
    [
      'the callee announces the call',
      () => b,
      'call',
      () => ({ video: false, recipient: alice.id, call: ringingCall }),
    ],
    ['the callee sends "stop_calling"', () => b, 'stop_calling', () => ({ call: ringingCall })],
    ['the caller accepts its own call', () => a, 'accept_call', () => ({ call: ringingCall })],
    [
      'a party announces to another recipient',
      () => a,
      'call',
      () => ({ video: false, recipient: carol.id, call: ringingCall }),
    ],
    [
      'a party sends "sdp" to someone not in a call with it',
      () => a,
      'sdp',
      () => ({ user: carol.id, offer: 'v=0' }),
    ],
    ['a party sends "ice" to itself', () => a, 'ice', () => ({ user: alice.id, candidate })],
  ];

  it.each(cases)('deliver nothing when %s', async (_name, from, event, record) => {
    const before = await snapshot();
    // Sent raw as JSON text, the form a valid event takes, since a Case does not tie the record's
    // type to its event.
    from().emitRaw(event, JSON.stringify(record()));
    await untilAllHandled();
    expect(quietly()).toEqual([[], [], []]);
    expect(await snapshot()).toEqual(before);
  });
});
