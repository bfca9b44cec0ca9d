/*
 * Exercises the limits on three levels: whole connections against a server with very small limits,
 * the token bucket and refusal budget with a clock the test moves by hand, and the serial queue
 * that runs a connection's events. The socket tests send more than is allowed and read the
 * refusals and acknowledgements that come back. With the hand-moved clock the exact millisecond of
 * a refill can be tested without waiting. The last test starts a server of its own, because it
 * needs limits wide enough that nothing is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SERVER_EVENTS,
  type ClientEventName,
  type ClientEventPayloads,
  type RateLimitedPayload,
} from '@varnel/protocol';
import type { RealtimeLimitSettings } from '../src/config';
import {
  createConnectionLimits,
  REFUSALS_BEFORE_CLOSE,
  REFUSED_CHARACTERS_PER_COUNT,
  TokenBucket,
} from '../src/realtime/rateLimits';
import { createSerialQueue } from '../src/realtime/serialQueue';
import {
  createConversation,
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { connectClient, sharedKeyPair, type TestClient } from './realtime/testClient';

// One connection that sends too much is slowed down, told so and finally closed; the other
// connections go on as if nothing happened.

const LIMIT = 5;
let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let mallory: TestUser;
let dialog: number;
let malloryDialog: number;

beforeAll(async () => {
  // At 5 a minute a spent token takes 12 seconds to come back, far longer than the short loops
  // below run, so refills hardly disturb their counts.
  server = await startServer({
    env: {
      REALTIME_MESSAGES_PER_MINUTE: String(LIMIT),
      REALTIME_READS_PER_MINUTE: String(LIMIT),
      REALTIME_KEYS_PER_MINUTE: String(LIMIT),
      REALTIME_SIGNALS_PER_MINUTE: String(LIMIT),
      REALTIME_QUEUE_LIMIT: '3',
    },
  });
  [alice, bob, mallory] = await Promise.all(
    ['Alice', 'Bob', 'Mallory'].map((name) => createUser(server, name)),
  );
  dialog = await createConversation(server, [alice, bob]);
  // Alice is in this dialog too, so she receives the part of the flood that is accepted.
  malloryDialog = await createConversation(server, [mallory, alice]);
});
afterAll(async () => {
  await server.stop();
  removeDataDir(server);
});

/**
 * Resolves with the reason Socket.IO gives. The event fires once, so this has to be called before
 * whatever causes the disconnection.
 */
const closedByServer = (client: TestClient) =>
  new Promise<string>((resolve) => client.socket.once('disconnect', resolve));

describe('a flooding connection', () => {
  it('is refused, then closed, while a bystander is still acknowledged', async () => {
    const flooder = await connectClient(server.url, mallory.token);
    const [a, b] = await Promise.all(
      [alice, bob].map((user) => connectClient(server.url, user.token)),
    );
    const closed = closedByServer(flooder);
    // Encrypted once and reused, so that the loop sends as fast as it can.
    const body = flooder.encrypt('spam');
    for (let i = 0; i < 2000; i += 1) {
      flooder.emit('conversation_message', {
        messageTempId: `spam${i}`,
        conversationId: malloryDialog,
        message: body,
      });
    }
    b.emit('conversation_message', {
      messageTempId: 'hello',
      conversationId: dialog,
      message: b.encrypt('hello Alice'),
    });
    const ack = await b.next(SERVER_EVENTS.MESSAGE_ID);
    // Picks Bob's message by its id, since accepted spam may have reached Alice first.
    const delivered = await a.next(
      SERVER_EVENTS.CONVERSATION_MESSAGE,
      (m) => m.id === ack.messageId,
    );
    expect(a.decrypt(delivered.message)).toBe('hello Alice');

    // This is Socket.IO's reason for a disconnection made by the server; a lost network or the
    // client's own close would give another.
    expect(await closed).toBe('io server disconnect');
    const refusals = flooder.all(SERVER_EVENTS.RATE_LIMITED);
    expect(refusals.length).toBeGreaterThanOrEqual(REFUSALS_BEFORE_CLOSE);
    expect(refusals[0]).toMatchObject({ event: 'conversation_message' });
    const stored = await server.app.domain.db
      .selectFrom('messages')
      .select('id')
      .where('conversation_id', '=', malloryDialog)
      .execute();
    // The first minute's worth (and what came back meanwhile), nothing of the rest.
    expect(stored.length).toBeGreaterThan(0);
    // The one extra leaves room for a token that comes back during the flood.
    expect(stored.length).toBeLessThanOrEqual(LIMIT + 1);
    for (const client of [a, b]) {
      expect(client.socket.connected).toBe(true);
      client.close();
    }
  });

  // Builds a union of pairs, one for each event name, so that a name can stand only beside a
  // function making that event's own payload. A plain pair of two unions would let "read" carry a
  // key.
  type Case = { [E in ClientEventName]: [E, () => ClientEventPayloads[E]] }[ClientEventName];
  const cases: Case[] = [
    ['key', () => ({ key: sharedKeyPair().publicKeyPem })],
    ['read', () => ({ conversationId: malloryDialog, messageId: [1] })],
    ['ice', () => ({ user: alice.id, candidate: { candidate: 'candidate:1' } })],
    ['complete_call', () => ({ call: 1 })],
  ];
  it.each(cases)(
    'refuses "%s" over its own rate, and the connection goes on',
    async (event, record) => {
      // The exchange on connecting is skipped because it would use up one of the key tokens that
      // the "key" case counts.
      const client = await connectClient(server.url, mallory.token, { exchangeKeys: false });
      // One at a time, so that the queue limit is not what refuses them.
      for (let i = 0; i <= LIMIT; i += 1) {
        client.emit(event, record() as never);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const refusal = await client.next(SERVER_EVENTS.RATE_LIMITED);
      expect(refusal).toMatchObject<Partial<RateLimitedPayload>>({ event, reason: 'rate' });
      expect(refusal.retryAfterMs).toBeGreaterThan(0);
      // The wait cannot exceed the time for one token, 60 000 / 5 = 12 000 ms.
      expect(refusal.retryAfterMs).toBeLessThanOrEqual(60_000 / LIMIT);
      // Another kind has a bucket of its own.
      if (event !== 'key') await client.exchangeKeys();
      expect(client.socket.connected).toBe(true);
      client.close();
    },
  );

  it('refuses events beyond the queue limit with "queue"', async () => {
    const client = await connectClient(server.url, mallory.token, { exchangeKeys: false });
    // Events of every kind, each within its rate, together more than may wait.
    for (let i = 0; i < LIMIT; i += 1) {
      client.emit('read', { conversationId: malloryDialog, messageId: [1] });
      client.emit('key', { key: sharedKeyPair().publicKeyPem });
      client.emit('video', { call: 1, isEnabled: true });
      client.emit('conversation_message', {
        messageTempId: `q${i}`,
        conversationId: malloryDialog,
        message: 'not encrypted',
      });
    }
    await client.next(SERVER_EVENTS.RATE_LIMITED, (refusal) => refusal.reason === 'queue');
    expect(client.all(SERVER_EVENTS.RATE_LIMITED).some((r) => r.reason === 'rate')).toBe(false);
    client.close();
  });
});

describe('limits of a connection', () => {
  const settings: RealtimeLimitSettings = {
    perMinute: { message: 3, read: 600, key: 10, typing: 120, signal: 1200 },
    queueLimit: 10,
  };

  it('gives tokens back at the rate per minute, up to the burst', () => {
    let now = 0;
    // Three a minute is one token every 20 000 ms, and at most three are held.
    const bucket = new TokenBucket(3, 3, () => now);
    expect([bucket.take(), bucket.take(), bucket.take(), bucket.take()]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(bucket.retryAfterMs()).toBe(20_000);
    now += 19_999;
    // The refused take one millisecond too early costs nothing: the token is there at 20 000 ms.
    expect(bucket.take()).toBe(false);
    now += 1;
    expect(bucket.take()).toBe(true);
    // Ten minutes would earn 30 tokens, but the bucket keeps 3, so the fourth take fails.
    now += 10 * 60_000;
    expect([1, 2, 3, 4].map(() => bucket.take())).toEqual([true, true, true, false]);
  });

  it('closes only after the budget of refusals is spent, and forgives slowly', () => {
    let now = 0;
    const limits = createConnectionLimits(settings, () => now);
    // refuse() returns whether the connection should now be closed. The whole budget passes with
    // false, and the next refusal returns true.
    for (let i = 0; i < REFUSALS_BEFORE_CLOSE; i += 1) expect(limits.refuse()).toBe(false);
    expect(limits.refuse()).toBe(true);
    // A second gives back enough of the budget for at least one more refusal.
    now += 1000;
    expect(limits.refuse()).toBe(false);
  });

  it('counts a large refused event as many small ones', () => {
    const limits = createConnectionLimits(settings, () => 0);
    // Each counts 16: three fit in the budget, the fourth closes.
    const large = 15 * REFUSED_CHARACTERS_PER_COUNT;
    // The clock stands still, so nothing is forgiven and the sums are 16, 32, 48 and 64. The test
    // therefore needs REFUSALS_BEFORE_CLOSE to lie between 48 and 63.
    expect([1, 2, 3].map(() => limits.refuse(large))).toEqual([false, false, false]);
    expect(limits.refuse(large)).toBe(true);
  });
});

describe('a burst within the limits', () => {
  it('lets the event loop serve other sockets between turns of one queue', async () => {
    let now = 0;
    // The 4 is the length of a turn in milliseconds of the given clock. Each task moves that clock
    // by one, so a turn runs four tasks.
    const queue = createSerialQueue(
      () => {},
      4,
      () => now,
    );
    const ran: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      // Each task keeps the event loop for a millisecond, as far as the queue can tell.
      void queue.run(() => {
        ran.push(i);
        now += 1;
      });
    }
    // The immediate runs when the event loop gets its next chance, as another socket's event
    // would. Without a pause in the queue it would see all 20 tasks done.
    const servedAfter = await new Promise<number>((resolve) =>
      setImmediate(() => resolve(ran.length)),
    );
    expect(servedAfter).toBe(4);
    // An empty task at the end of the queue finishes after the 20 before it.
    await queue.run(() => {});
    expect(ran).toEqual([...Array(20).keys()]);
  });

  it("does not hold a bystander's message behind the burst of another connection", async () => {
    const BURST = 600;
    const roomy = await startServer({
      env: {
        REALTIME_MESSAGES_PER_MINUTE: String(BURST),
        REALTIME_QUEUE_LIMIT: String(BURST),
        USER_MESSAGES_PER_MINUTE: String(BURST),
      },
    });
    // The shared afterAll does not know this server, so it is stopped here even when an
    // expectation fails.
    try {
      const [sender, reader, other] = await Promise.all(
        ['Sender', 'Reader', 'Other'].map((name) => createUser(roomy, name)),
      );
      const [burstDialog, quietDialog] = await Promise.all([
        createConversation(roomy, [sender, other]),
        createConversation(roomy, [reader, other]),
      ]);
      const [busy, bystander] = await Promise.all(
        [sender, reader].map((user) => connectClient(roomy.url, user.token)),
      );
      const body = busy.encrypt('catching up');
      for (let i = 0; i < BURST; i += 1) {
        busy.emit('conversation_message', {
          messageTempId: `held${i}`,
          conversationId: burstDialog,
          message: body,
        });
      }
      // Sent once the server is working on the burst.
      await busy.next(SERVER_EVENTS.MESSAGE_ID);
      bystander.emit('conversation_message', {
        messageTempId: 'now',
        conversationId: quietDialog,
        message: bystander.encrypt('one message'),
      });
      await bystander.next(SERVER_EVENTS.MESSAGE_ID);
      // The first acknowledgement was taken by the wait above and is no longer in the list, hence
      // the 1.
      const ackedBefore = 1 + busy.all(SERVER_EVENTS.MESSAGE_ID).length;
      // Without turns the server reads the bystander only once the whole burst is stored.
      expect(ackedBefore).toBeLessThan(BURST / 2);
      // Waits for the last of the 600, held599, so that the check for refusals covers the whole
      // burst.
      await busy.next(SERVER_EVENTS.MESSAGE_ID, (ack) => ack.messageTempId === `held${BURST - 1}`);
      expect(busy.all(SERVER_EVENTS.RATE_LIMITED)).toEqual([]);
      for (const client of [busy, bystander]) client.close();
    } finally {
      await roomy.stop();
      removeDataDir(roomy);
    }
  });
});
