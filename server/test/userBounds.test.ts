/*
 * Exercises the limits on one account at three levels: the allowance object by itself, two such
 * objects sharing one Redis, and a running server reached through socket clients and HTTP. Suites
 * that need Redis are skipped where its server binary is absent. In the last suite the tests share
 * one server and its users, and what a test spends stays spent for the minute, so read ids and
 * messages that must hit a limit are charged to users whose allowance is still whole.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient } from 'redis';
import { SERVER_EVENTS } from '@varnel/protocol';
import { hashSecret } from '../src/domain/accounts/secrets';
import {
  memoryAllowances,
  redisAllowances,
  type UserAllowances,
} from '../src/realtime/userAllowances';
import {
  createConversation,
  createUser,
  removeDataDir,
  signInAgain,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { REDIS_SERVER, startRedis } from './realtime/redisServer';
import { connectClient, type TestClient } from './realtime/testClient';

// One account, however many connections, devices and processes it uses, gets one account's
// share: its allowances are counted per user and per device, and its connections, sessions and
// push registrations are bounded, the oldest going first.

const perMinute = { read: 100, message: 10, key: 10, signal: 10, typing: 10 };

// Both implementations go through the same cases. Each row holds a start function, not a started
// object, so no Redis is launched while the tests are merely being collected.
describe.each([
  ['in memory', async () => ({ allowances: memoryAllowances(perMinute), stop: async () => {} })],
  [
    'in Redis',
    async () => {
      const redis = await startRedis();
      const client = createClient({ url: redis.url });
      // A Node emitter throws when 'error' has no listener, so a dropped connection would end the
      // test run without this.
      client.on('error', () => {});
      await client.connect();
      return {
        allowances: redisAllowances(client, perMinute, (error) => {
          // Redis stays up throughout this suite, so an error reported here is unexpected and is
          // thrown, not collected as in the suite below.
          throw error;
        }),
        stop: async () => {
          // The client leaves first, while there is still a server to answer its QUIT.
          await client.quit();
          await redis.stop();
        },
      };
    },
  ],
] as const)('user allowances %s', (name, start) => {
  // Worked out during collection, because skipIf needs its answer before beforeAll has run.
  const noRedis = name === 'in Redis' && !existsSync(REDIS_SERVER);
  let allowances: UserAllowances;
  let stop: () => Promise<void>;
  // Raised by each test, so that each starts with a user who has spent nothing.
  let user = 0;
  beforeAll(async () => {
    if (noRedis) return;
    // The parentheses are needed: a statement that opens with a brace would be read as a block.
    ({ allowances, stop } = await start());
  });
  // When the suite is skipped nothing was started and stop is still undefined, hence the optional
  // call.
  afterAll(() => stop?.());

  it.skipIf(noRedis)('weighs each event by its cost and refuses past the allowance', async () => {
    user += 1;
    expect(await allowances.take(user, 'read', 60)).toBe(true);
    // spentFor gives 0 as long as nothing has been refused: 60 of 100 are gone, but 40 are left.
    expect(allowances.spentFor(user, 'read')).toBe(0);
    // Refused work costs nothing, and what is left still serves a smaller event; but until the
    // refused cost has come back, events are refused before they are read.
    expect(await allowances.take(user, 'read', 60)).toBe(false);
    expect(allowances.spentFor(user, 'read')).toBeGreaterThan(0);
    expect(await allowances.take(user, 'read', 40)).toBe(true);
    expect(await allowances.take(user, 'read', 1)).toBe(false);
    expect(allowances.spentFor(user, 'read')).toBeGreaterThan(0);
    // The wait is in milliseconds and can't exceed the minute over which the allowance is counted.
    expect(allowances.spentFor(user, 'read')).toBeLessThanOrEqual(60_000);
    // Other kinds and other users have their own.
    expect(await allowances.take(user, 'message', 1)).toBe(true);
    // The whole 100 in one go succeeds only if none of the first user's spending is counted here.
    expect(await allowances.take(user + 1000, 'read', 100)).toBe(true);
  });

  it.skipIf(noRedis)('counts work already done past the allowance', async () => {
    user += 1;
    expect(allowances.spentFor(user, 'message')).toBe(0);
    // Unlike take, charge has no verdict to give: it records 25 against an allowance of 10, and
    // the overdraft shows in the checks that follow, where even a cost of 1 is refused.
    await allowances.charge(user, 'message', 25);
    expect(allowances.spentFor(user, 'message')).toBeGreaterThan(0);
    expect(await allowances.take(user, 'message', 1)).toBe(false);
  });
});

describe.skipIf(!existsSync(REDIS_SERVER))('user allowances shared through Redis', () => {
  it('add up over processes, and each keeps its own count while Redis is away', async () => {
    const redis = await startRedis();
    // Two clients, each with its own allowance object, play the part of two processes.
    const clients = [createClient({ url: redis.url }), createClient({ url: redis.url })];
    // The clients keep trying to reconnect once Redis is gone.
    for (const client of clients) client.on('error', () => {});
    await Promise.all(clients.map((client) => client.connect()));
    const errors: unknown[] = [];
    try {
      const [first, second] = clients.map((client) =>
        redisAllowances(client, perMinute, (error) => errors.push(error)),
      );
      // Traced against the shared 100: 70 are taken, 40 more would make 110 and are refused at no
      // cost, 30 bring the total to exactly 100, and then not even 1 fits, whichever object asks.
      expect(await first!.take(7, 'read', 70)).toBe(true);
      expect(await second!.take(7, 'read', 40)).toBe(false);
      expect(await second!.take(7, 'read', 30)).toBe(true);
      expect(await first!.take(7, 'read', 1)).toBe(false);
      // Learnt once; later events are refused without asking Redis.
      expect(first!.spentFor(7, 'read')).toBeGreaterThan(0);

      // User 8 is new to both objects, so with Redis gone the second one counts from zero by
      // itself: 100 fit and 1 more doesn't. The failure goes to the error callback while take
      // still answers.
      await redis.stop();
      expect(await second!.take(8, 'read', 100)).toBe(true);
      expect(await second!.take(8, 'read', 1)).toBe(false);
      expect(errors.length).toBeGreaterThan(0);
    } finally {
      // Redis may be gone by now, so the clients are dropped without a QUIT, and allSettled keeps
      // a rejection from skipping the stop below.
      await Promise.allSettled(clients.map((client) => client.disconnect()));
      // After a passing run this is the second stop; it matters when a check fails before the
      // first one.
      await redis.stop();
    }
  });
});

describe.skipIf(!existsSync(REDIS_SERVER))('a server with REDIS_URL', () => {
  it("counts the user's and each device's allowance in Redis", async () => {
    const redis = await startRedis();
    const server = await startServer({
      env: { REDIS_URL: redis.url, USER_READ_IDS_PER_MINUTE: '100' },
    });
    const client = createClient({ url: redis.url });
    client.on('error', () => {});
    await client.connect();
    try {
      const [dana, eve] = await Promise.all(
        ['Dana', 'Eve'].map((name) => createUser(server, name)),
      );
      const dialog = await createConversation(server, [dana, eve]);
      const devices = [dana, await signInAgain(server, dana)];
      const clients = await Promise.all(devices.map((d) => connectClient(server.url, d.token)));
      // One receipt of 60 ids fits the user's 100, while two make 120.
      const ids = Array.from({ length: 60 }, (_, i) => i + 1);
      clients[0]!.emit('read', { conversationId: dialog, messageId: ids });
      // The first receipt must be counted before the second is sent, otherwise either connection
      // could be the one refused.
      await clients[0]!.untilHandled();
      clients[1]!.emit('read', { conversationId: dialog, messageId: ids });
      expect(await clients[1]!.next(SERVER_EVENTS.RATE_LIMITED)).toMatchObject({ event: 'read' });
      // The holder is a user id or the hash of a device's token. Comparing the result with a list
      // of one value also checks that the holder has exactly one counter.
      const counted = async (holder: string | number) => {
        const keys = await client.keys(`varnel:allowance:read:${holder}:*`);
        return Promise.all(keys.map((key) => client.get(key)));
      };
      // Still 60 and not 120: the second receipt was refused and added nothing to the user's
      // count.
      expect(await counted(dana.id)).toEqual(['60']);
      // A device's allowance is taken before the user's is asked.
      for (const device of devices) expect(await counted(hashSecret(device.token))).toEqual(['60']);
      for (const c of clients) c.close();
    } finally {
      // The server is stopped before its data directory is removed and before the Redis it uses
      // goes away.
      await client.quit();
      await server.stop();
      removeDataDir(server);
      await redis.stop();
    }
  });
});

/**
 * Call this before the step that causes the disconnect, since an event that has already fired is
 * missed. It resolves to the Socket.IO reason, which tells a close by the server from one by the
 * client.
 */
const closedByServer = (client: TestClient) =>
  new Promise<string>((resolve) => client.socket.once('disconnect', resolve));

describe('one user over many connections', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let dialog: number;
  let group: number;
  // The device's 60 lies below the user's 100 so that each limit can be reached alone: 40 ids from
  // each of three devices exceed only the user's, 80 from one device only the device's.
  const BOUNDS = {
    USER_READ_IDS_PER_MINUTE: '100',
    USER_DELIVERIES_PER_MINUTE: '4',
    DEVICE_READ_IDS_PER_MINUTE: '60',
    MAX_CONNECTIONS_PER_DEVICE: '2',
    MAX_SESSIONS_PER_USER: '3',
    MAX_PUSH_REGISTRATIONS_PER_USER: '2',
  };

  beforeAll(async () => {
    server = await startServer({ env: BOUNDS });
    [alice, bob, carol] = await Promise.all(
      ['Alice', 'Bob', 'Carol'].map((name) => createUser(server, name)),
    );
    dialog = await createConversation(server, [alice, bob]);
    group = await createConversation(server, [alice, bob, carol], 'Trio');
  });
  afterAll(async () => {
    await server.stop();
    removeDataDir(server);
  });

  it("shares one allowance of read ids over the user's devices", async () => {
    // With the session from her sign-up these make four, one over the bound of three, so Alice's
    // first token is signed out and only the new ones are used here.
    const devices = await Promise.all([0, 1, 2].map(() => signInAgain(server, alice)));
    const clients = await Promise.all(
      devices.map((device) => connectClient(server.url, device.token)),
    );
    const bystander = await connectClient(server.url, bob.token);
    // Gives 40 ids following the start: ids(0) is 1 to 40, ids(40) is 41 to 80. The three receipts
    // therefore share no id.
    const ids = (from: number) => Array.from({ length: 40 }, (_, i) => from + i + 1);
    // 120 ids in all, each connection well within its own rate.
    clients.forEach((client, i) =>
      client.emit('read', { conversationId: dialog, messageId: ids(i * 40) }),
    );
    const refusals = () => clients.flatMap((client) => client.all(SERVER_EVENTS.RATE_LIMITED));
    // Nothing orders the three connections, so any of them may be refused. Two receipts make 80,
    // the third would make 120, and so exactly one refusal is expected in total.
    await vi.waitFor(() => expect(refusals()).toHaveLength(1));
    expect(refusals()[0]).toMatchObject({ event: 'read', reason: 'rate' });
    expect(refusals()[0]!.retryAfterMs).toBeGreaterThan(0);

    // Bob sends the same number of ids from his own account. The message sent after the receipt
    // acts as a marker: once it is answered, a refusal of the receipt should have shown up.
    bystander.emit('read', { conversationId: dialog, messageId: ids(0) });
    bystander.emit('conversation_message', {
      messageTempId: 'still-there',
      conversationId: dialog,
      message: bystander.encrypt('hello'),
    });
    await bystander.next(SERVER_EVENTS.MESSAGE_ID);
    expect(bystander.all(SERVER_EVENTS.RATE_LIMITED)).toEqual([]);
    for (const client of [...clients, bystander]) client.close();
  });

  it("shares one allowance over a device's connections, beside the user's", async () => {
    // A new user, because the test above has used up most of Alice's minute.
    const dave = await createUser(server, 'Dave');
    const talk = await createConversation(server, [dave, bob]);
    const [first, second] = await Promise.all(
      [0, 1].map(() => connectClient(server.url, dave.token)),
    );
    const otherDevice = await connectClient(server.url, (await signInAgain(server, dave)).token);
    const ids = (from: number) => Array.from({ length: 40 }, (_, i) => from + i + 1);
    first.emit('read', { conversationId: talk, messageId: ids(0) });
    // Makes sure the first 40 are counted, so that it is the second connection that goes over.
    await first.untilHandled();
    // 80 of the device's 60, though well within the user's 100.
    second.emit('read', { conversationId: talk, messageId: ids(40) });
    expect(await second.next(SERVER_EVENTS.RATE_LIMITED)).toMatchObject({
      event: 'read',
      reason: 'rate',
    });
    // The refused receipt cost the user nothing: another device still has room.
    otherDevice.emit('read', { conversationId: talk, messageId: ids(80) });
    // The user's total is now 40 + 40 = 80 of 100. Had the refused 40 been charged as well, it
    // would be 120 and this receipt would be refused too.
    await otherDevice.untilHandled();
    expect(otherDevice.all(SERVER_EVENTS.RATE_LIMITED)).toEqual([]);
    for (const client of [first, second, otherDevice]) client.close();
  });

  it('charges a message by its deliveries', async () => {
    const author = await connectClient(server.url, carol.token);
    // One for the message and one per recipient: 3 of the 4 a minute.
    author.emit('conversation_message', {
      messageTempId: 'first',
      conversationId: group,
      message: author.encrypt('to both'),
    });
    await author.next(SERVER_EVENTS.MESSAGE_ID);
    author.emit('conversation_message', {
      messageTempId: 'second',
      conversationId: group,
      message: author.encrypt('to both again'),
    });
    // The second message is still accepted although its 3 bring the total to 6 of 4; the overdraft
    // falls on the third. The condition keeps the answer to the first message from being taken for
    // this one.
    await author.next(SERVER_EVENTS.MESSAGE_ID, (ack) => ack.messageTempId === 'second');
    author.emit('conversation_message', {
      messageTempId: 'third',
      conversationId: group,
      message: author.encrypt('one too many'),
    });
    expect(await author.next(SERVER_EVENTS.RATE_LIMITED)).toMatchObject({
      event: 'conversation_message',
      reason: 'rate',
    });
    // Reads the table directly to show that the refused message was not stored, beyond its author
    // being told so.
    const stored = await server.app.domain.db
      .selectFrom('messages')
      .select('body')
      .where('conversation_id', '=', group)
      .execute();
    expect(stored.map((row) => row.body)).toEqual(['to both', 'to both again']);
    author.close();
  });

  it('closes the oldest connection of a device beyond the bound', async () => {
    const device = await signInAgain(server, bob);
    const first = await connectClient(server.url, device.token, { exchangeKeys: false });
    // Listening starts before the third connection opens, as that is what closes the first.
    const closed = closedByServer(first);
    const second = await connectClient(server.url, device.token, { exchangeKeys: false });
    // Opened in between to show that the bound is per device: Bob now has three connections, yet
    // none is closed until the device itself opens its third.
    const otherDevice = await connectClient(server.url, bob.token, { exchangeKeys: false });
    const third = await connectClient(server.url, device.token, { exchangeKeys: false });
    expect(await closed).toBe('io server disconnect');
    await third.exchangeKeys();
    for (const client of [second, third, otherDevice]) {
      expect(client.socket.connected).toBe(true);
      client.close();
    }
  });

  // The session token goes into the header bare, with no scheme in front. fetch doesn't reject on
  // an HTTP error status, so callers can compare 401 as well as 204.
  const pushRegistration = (token: string, device: string) =>
    fetch(`${server.url}/api/push`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ device, token: `fcm-${device}` }),
    });
  // Sorted by device name, so the result says which registrations are left, not the order they
  // came in.
  const pushDevices = async (userId: number) =>
    (
      await server.app.domain.db
        .selectFrom('push_tokens')
        .select('device')
        .where('user_id', '=', userId)
        .orderBy('device')
        .execute()
    ).map((row) => row.device);

  it('signs the oldest session out, with its push registration and sockets', async () => {
    const dave = await createUser(server, 'Dave');
    expect((await pushRegistration(dave.token, 'phone-1')).status).toBe(204);
    const oldest = await connectClient(server.url, dave.token, { exchangeKeys: false });
    const closed = closedByServer(oldest);
    const later = [];
    // Signed in one after another, which leaves no doubt that the session from sign-up is the
    // oldest. That one and these three make four against a bound of three.
    for (let i = 2; i <= 4; i += 1) later.push(await signInAgain(server, dave));
    expect(await closed).toBe('io server disconnect');
    expect((await pushRegistration(dave.token, 'phone-1')).status).toBe(401);
    expect(await pushDevices(dave.id)).toEqual([]);
    // The three newer sessions all keep working; only the oldest was given up.
    for (const device of later) {
      expect((await pushRegistration(device.token, 'phone-2')).status).toBe(204);
    }
  });

  it("keeps the user's newest push registrations", async () => {
    const erin = await createUser(server, 'Erin');
    for (const device of ['a', 'b', 'c']) {
      expect((await pushRegistration(erin.token, device)).status).toBe(204);
      // The pause keeps the registration times apart, so that it is clear which one is the oldest.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await pushDevices(erin.id)).toEqual(['b', 'c']);
    // A registration renewed counts as new.
    await pushRegistration(erin.token, 'b');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await pushRegistration(erin.token, 'd');
    // Renewing b left c as the oldest, so d pushed c out. Had b kept its first time, c and d would
    // remain.
    expect(await pushDevices(erin.id)).toEqual(['b', 'd']);
  });
});
