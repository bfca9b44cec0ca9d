/*
 * Follows pushes from the event that causes them to what a device would receive, over three ways
 * out: the outbox file, the FCM API and Web Push. A test starts a server with its own settings,
 * signs users in, registers their devices and then sends a message or places a call. Outbox tests
 * mostly stop the server before reading, which lets pushes under way finish; the FCM and Web Push
 * tests poll a local HTTP receiver instead. Servers, clients and folders made by the helpers are
 * noted in shared lists and cleared away after the last test.
 */
import { createECDH, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVER_EVENTS, type CreatedCallRecord } from '@varnel/protocol';
import { PUSH_OUTBOX_FILE, type OutboxLine } from '../src/push/outboxSender';
import { accessTokenSource, loadServiceAccount } from '../src/push/googleAccessToken';
import { VAPID_KEYS_FILE } from '../src/push/vapidKeys';
import {
  createConversation,
  createUser,
  removeDataDir,
  signInAgain,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { connectClient, type TestClient } from './realtime/testClient';
import {
  decryptPush,
  startWebPushReceiver,
  verifiedVapidClaims,
  type TestSubscription,
  type WebPushReceiver,
} from './support/webPushReceiver';

/**
 * Calls the REST API as `user`. Without a body the method defaults to GET and with one to POST;
 * PUT and DELETE have to be named, and a DELETE may pass `undefined` as its body.
 */
async function api(
  server: TestServer,
  user: TestUser,
  path: string,
  body?: object,
  method = body === undefined ? 'GET' : 'POST',
) {
  return fetch(`${server.url}/api/${path}`, {
    method,
    headers: { authorization: user.token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Registers the device signed in as `user` for pushes, as the app does after sign-in. */
async function registerPush(server: TestServer, user: TestUser, device: string, token: string) {
  // Checked here, so that a refused registration fails at once and does not show up later as a
  // missing push.
  expect((await api(server, user, 'push', { device, token })).status).toBe(204);
}

/**
 * Reads the pushes written so far, in file order. A file that cannot be read counts as no pushes,
 * which lets a test poll before the first one is written. The empty text after the last line break
 * is filtered out, as it would not parse as JSON.
 */
function outbox(server: TestServer): OutboxLine[] {
  let text: string;
  try {
    text = readFileSync(join(server.dataDir, PUSH_OUTBOX_FILE), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** Sends a message as the app does and gives its id once the server acknowledged it. */
async function sendMessage(client: TestClient, conversationId: number, text: string) {
  // The random id ties the acknowledgement to this message, so several sends on one client can
  // wait at the same time without taking each other's ids.
  const messageTempId = `t-${Math.random()}`;
  client.emit('conversation_message', {
    conversationId,
    messageTempId,
    message: client.encrypt(text),
  });
  const ack = await client.next(SERVER_EVENTS.MESSAGE_ID, (a) => a.messageTempId === messageTempId);
  return ack.messageId;
}

/**
 * Filled by the helpers below and by tests that start a server themselves; whatever is added here
 * is cleaned up even when a test fails halfway.
 */
const servers: TestServer[] = [];
const clients: TestClient[] = [];
const folders: string[] = [];
afterAll(async () => {
  for (const client of clients) client.close();
  for (const server of servers) {
    // A rejected second stop is swallowed, so that the remaining servers and folders still get
    // their turn. The data folder goes after its server has stopped using it.
    await server.stop().catch(() => undefined); // some tests stopped theirs already
    removeDataDir(server);
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'varnel-push-'));
  folders.push(folder);
  return folder;
}

/**
 * Starts a server that is stopped after the last test. Tests that expect the start to fail, or
 * that need a data folder of their own, call `startServer` directly.
 */
async function server(env: Record<string, string> = {}) {
  const started = await startServer({ env });
  servers.push(started);
  return started;
}

async function connect(target: TestServer, user: TestUser) {
  const client = await connectClient(target.url, user.token);
  clients.push(client);
  return client;
}

describe('the push outbox', () => {
  // The same message is sent in both rows; the setting decides whether its text or a fixed line
  // becomes the body of the notification.
  it.each([
    ['without its text by default', {}, 'New message'],
    ['with its text when the setting is on', { PUSH_MESSAGE_TEXT: 'true' }, 'see you at 8'],
  ])(
    'holds a message push %s for each registered device without a live connection',
    async (_case, env, body) => {
      const target = await server(env);
      const alice = await createUser(target, 'Alice');
      const bobPhone = await createUser(target, 'Bob');
      // A second sign-in of the same user gives another token, and the server tells a user's
      // devices apart by it: Bob's phone can be live while his tablet is not.
      const [bobTablet, aliceTablet] = await Promise.all([
        signInAgain(target, bobPhone),
        signInAgain(target, alice),
      ]);
      const carol = await createUser(target, 'Carol');
      const group = await createConversation(target, [alice, bobPhone, carol], 'Dinner');
      await registerPush(target, bobPhone, 'bob-phone', 'fcm-bob-phone');
      await registerPush(target, bobTablet, 'bob-tablet', 'fcm-bob-tablet');
      await registerPush(target, aliceTablet, 'alice-tablet', 'fcm-alice-tablet');
      await registerPush(target, carol, 'carol-phone', 'fcm-carol-phone');
      // Bob's phone is connected; the sender's own tablet is not, and hears nothing either.
      await connect(target, bobPhone);
      const sender = await connect(target, alice);

      const messageId = await sendMessage(sender, group, 'see you at 8');
      await target.stop(); // lets the pushes under way finish

      // The order in which devices are written is not part of the test, so the lines are sorted by
      // device. Four devices are registered and two remain: the connected phone and the sender's
      // tablet are left out.
      const lines = outbox(target).sort((a, b) => a.device.localeCompare(b.device));
      expect(lines.map(({ time: _time, ...line }) => line)).toEqual(
        [
          { userId: bobPhone.id, device: 'bob-tablet' },
          { userId: carol.id, device: 'carol-phone' },
        ].map((to) => ({
          ...to,
          kind: 'message',
          // A group's message names the group before its sender.
          notification: { title: `Dinner – Alice ${alice.last_name}`, body, tag: String(group) },
          data: { msgData: JSON.stringify({ conversationId: group, messageId }) },
          priority: 'high',
        })),
      );
      // The registered tokens all begin with `fcm-`, so this shows that the outbox names devices
      // without giving away their push tokens.
      expect(JSON.stringify(lines)).not.toContain('fcm-');
    },
  );

  it('gives each of messages sent together its own recipients and title', async () => {
    const target = await server();
    const [alice, bob, carol] = await Promise.all(
      ['Alice', 'Bob', 'Carol'].map((name) => createUser(target, name)),
    );
    // Created without a title, so its pushes carry the sender's name alone, while the group's put
    // `Dinner – ` before it. A mix-up between messages handled together would show in the title or
    // the device.
    const dialog = await createConversation(target, [alice, bob]);
    const group = await createConversation(target, [alice, carol], 'Dinner');
    await registerPush(target, bob, 'bob-phone', 'fcm-bob-phone');
    await registerPush(target, carol, 'carol-phone', 'fcm-carol-phone');
    const sender = await connect(target, alice);

    // Sent at once, so that they are stored, and their pushes looked up, together.
    const [toBob, toCarol, againToBob] = await Promise.all([
      sendMessage(sender, dialog, 'one'),
      sendMessage(sender, group, 'two'),
      sendMessage(sender, dialog, 'three'),
    ]);
    await target.stop();

    // The two ids inside `msgData` tie each push to its message, which the test needs because Bob
    // gets two pushes with the same title.
    const sent = outbox(target).map(({ device, notification, data }) => ({
      device,
      title: notification?.title,
      msgData: data.msgData,
    }));
    const from = `Alice ${alice.last_name}`;
    // Both sides are sorted by the same text, so the order of writing does not matter, but a
    // missing, doubled or misdirected push still fails.
    expect(sent.sort((a, b) => a.msgData.localeCompare(b.msgData))).toEqual(
      [
        { device: 'bob-phone', title: from, conversationId: dialog, messageId: toBob },
        {
          device: 'carol-phone',
          title: `Dinner – ${from}`,
          conversationId: group,
          messageId: toCarol,
        },
        { device: 'bob-phone', title: from, conversationId: dialog, messageId: againToBob },
      ]
        .map(({ conversationId, messageId, ...line }) => ({
          ...line,
          msgData: JSON.stringify({ conversationId, messageId }),
        }))
        .sort((a, b) => a.msgData.localeCompare(b.msgData)),
    );
  });

  it('tells members added to a group, on their devices without a live connection', async () => {
    const target = await server();
    const alice = await createUser(target, 'Alice');
    const [bob, carol, dan] = await Promise.all(
      ['Bob', 'Carol', 'Dan'].map((name) => createUser(target, name)),
    );
    // Alice has the others as contacts before she names them as participants.
    for (const other of [bob, carol, dan]) {
      expect((await api(target, alice, 'user/contact', { id: other.id }, 'PUT')).ok).toBe(true);
    }
    // Alice and Carol are registered too, so that their absence from the outbox has a meaning:
    // Alice acts herself, and Carol is connected.
    for (const [user, device] of [
      [alice, 'alice-phone'],
      [bob, 'bob-phone'],
      [carol, 'carol-phone'],
      [dan, 'dan-phone'],
    ] as const) {
      await registerPush(target, user, device, `fcm-${device}`);
    }
    await connect(target, carol); // live: she gets the realtime event instead
    const created = await api(target, alice, 'conversation', {
      title: 'Trip',
      participants: [bob.id, carol.id],
    });
    const { id } = (await created.json()) as { id: number };
    const added = await api(
      target,
      alice,
      `conversation/${id}/participants`,
      {
        participants: [dan.id],
      },
      'PUT',
    );
    expect(added.ok).toBe(true);
    await target.stop();

    const alices = `Alice ${alice.last_name}`;
    // Not sorted, since the group is created before Dan is added. Bob hears of the creation but
    // gets no push about Dan, and Dan gets just the one about himself.
    expect(
      outbox(target).map((line) => [
        line.device,
        line.notification?.title,
        line.notification?.body,
      ]),
    ).toEqual([
      ['bob-phone', 'Trip', `${alices} created the group “Trip”`],
      ['dan-phone', 'Trip', `${alices} added Dan ${dan.last_name}`],
    ]);
  });

  it('tells the author of a reaction, and withdraws a message deleted for everyone, on devices without a connection', async () => {
    const target = await server({ PUSH_MESSAGE_TEXT: 'true' });
    const alice = await createUser(target, 'Alice');
    const bob = await createUser(target, 'Bob');
    const dialog = await createConversation(target, [alice, bob]);
    await registerPush(target, alice, 'alice-phone', 'fcm-alice');
    await registerPush(target, bob, 'bob-phone', 'fcm-bob');
    const sender = await connect(target, alice);
    const reacted = await sendMessage(sender, dialog, 'lunch at noon?');
    const deleted = await sendMessage(sender, dialog, 'wrong chat');
    // Alice has to be offline before Bob reacts, as a live connection would keep the push from her
    // phone.
    sender.close();
    const path = (id: number, rest = '') => `conversation/${dialog}/messages/${id}${rest}`;
    expect(
      (await api(target, bob, path(reacted, '/reaction'), { emoji: '👍' }, 'PUT')).status,
    ).toBe(200);
    expect(
      (await api(target, alice, path(deleted, '?for=everyone'), undefined, 'DELETE')).status,
    ).toBe(204);
    await target.stop();

    // Bob's pushes for the two new messages are in the outbox as well, with high priority. The
    // filter leaves the reaction, which goes out as normal, and the withdrawal, picked by its
    // kind.
    const pushes = outbox(target).filter(
      (line) => line.priority === 'normal' || line.kind === 'withdraw',
    );
    // The withdrawal has no notification, just the ids of the conversation and the message it
    // takes back.
    expect(
      pushes.map(({ userId, kind, notification, data }) => ({ userId, kind, notification, data })),
    ).toEqual([
      {
        userId: alice.id,
        kind: 'message',
        notification: {
          title: `Bob ${bob.last_name}`,
          body: `Bob ${bob.last_name} reacted 👍 to: lunch at noon?`,
          tag: String(dialog),
        },
        data: { msgData: JSON.stringify({ conversationId: dialog, messageId: reacted }) },
      },
      {
        userId: bob.id,
        kind: 'withdraw',
        notification: undefined,
        data: { msgData: JSON.stringify({ conversationId: dialog, messageId: deleted }) },
      },
    ]);
  });

  it('pushes a live message once to each device that did not acknowledge it in time', async () => {
    // One second keeps the test short, but the phone's acknowledgement must then arrive within
    // that second of the messages, or it would be pushed to as well.
    const target = await server({ DELIVERY_ACK_SECONDS: '1' });
    const alice = await createUser(target, 'Alice');
    const bobPhone = await createUser(target, 'Bob');
    const bobTablet = await signInAgain(target, bobPhone);
    const dialog = await createConversation(target, [alice, bobPhone]);
    await registerPush(target, bobPhone, 'bob-phone', 'fcm-bob-phone');
    await registerPush(target, bobTablet, 'bob-tablet', 'fcm-bob-tablet');
    // Both of Bob's devices are connected; only the phone says it has what it gets (the
    // tablet's link is dead and nobody knows yet).
    const phone = await connect(target, bobPhone);
    await connect(target, bobTablet);
    const sender = await connect(target, alice);

    const first = await sendMessage(sender, dialog, 'one');
    const second = await sendMessage(sender, dialog, 'two');
    // Once the later message has reached the phone, both ids can be acknowledged in a single
    // event.
    await phone.next(SERVER_EVENTS.CONVERSATION_MESSAGE, (m) => m.id === second);
    phone.emit('received', { messageId: [first, second] });
    await phone.untilHandled();
    // Two messages and one silent device make two pushes; the phone acknowledged both and adds
    // none.
    await vi.waitFor(() => expect(outbox(target)).toHaveLength(2), { timeout: 5_000 });
    // Longer than the one-second wait for an acknowledgement, so a second round of pushes would
    // have been written by the time the outbox is read.
    await new Promise((resolve) => setTimeout(resolve, 1_500)); // nothing more comes
    await target.stop();

    // Each delivery's watch runs out on its own, so the two pushes may be written either way round.
    expect(
      outbox(target)
        .map((line) => [line.device, JSON.parse(line.data.msgData).messageId])
        .sort((x, y) => x[1] - y[1]),
    ).toEqual([
      ['bob-tablet', first],
      ['bob-tablet', second],
    ]);
  });

  it('places a call to a callee without a live connection who can be pushed, and rings once', async () => {
    const target = await server();
    const [alice, bob, dave] = await Promise.all(
      ['Alice', 'Bob', 'Dave'].map((name) => createUser(target, name)),
    );
    await registerPush(target, bob, 'bob-phone', 'fcm-bob');
    const caller = await connect(target, alice);

    // Dave has neither a live connection nor a registered device, so there is no way to ring him
    // and the call is refused before it exists.
    const refused = await api(target, alice, 'call', { recipient: dave.id });
    expect(refused.status).toBe(409);
    expect(await refused.json()).toMatchObject({ error: 'recipient_offline' });

    const placed = await api(target, alice, 'call', { recipient: bob.id });
    expect(placed.status).toBe(201);
    const { id } = (await placed.json()) as CreatedCallRecord;
    // The app announces at once and then again every few seconds.
    for (let i = 0; i < 3; i += 1)
      caller.emit('call', { video: true, recipient: bob.id, call: id });
    await caller.exchangeKeys(); // answered only after the announcements before it were handled
    await target.stop();

    const lines = outbox(target);
    // The time and the data differ from run to run, so they are taken out here and the data is
    // checked on its own below. There is no notification, because the call travels as data.
    expect(lines.map(({ time: _time, data: _data, ...line }) => line)).toEqual([
      { userId: bob.id, device: 'bob-phone', kind: 'call', priority: 'high', ttlSeconds: 51 },
    ]);
    const { message, sentAt } = lines[0].data;
    // `message` is JSON text inside the data, so it takes a second parse.
    expect(JSON.parse(message)).toEqual({
      call: id,
      video: true,
      caller: {
        id: alice.id,
        first_name: 'Alice',
        last_name: alice.last_name,
        avatar: alice.avatar,
      },
    });
    expect(Date.parse(sentAt)).not.toBeNaN();
  });
});

// ---- FCM HTTP v1 against a local stand-in for Google's token endpoint and the FCM API ----

const PROJECT = 'varnel-test';
/**
 * The private half goes into the service account file, from which the server signs; the public
 * half stays here to verify that signature.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** Answers like Google: a token for a valid assertion, and per device token a send outcome. */
function standIn() {
  const tokenRequests: Seen[] = [];
  const sends: Seen[] = [];
  // Numbers the tokens `at-1`, `at-2` and so on, so a test can tell a kept token from a newly
  // fetched one.
  let issued = 0;
  const http: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const seen = { path: request.url ?? '', headers: request.headers, body };
      const answer = (status: number, record: object) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(record));
      };
      if (seen.path === '/token') {
        // The assertion is recorded and not examined here; the FCM test takes it apart and
        // verifies its signature itself.
        tokenRequests.push(seen);
        issued += 1;
        return answer(200, {
          access_token: `at-${issued}`,
          expires_in: 3599,
          token_type: 'Bearer',
        });
      }
      // Recorded before the outcome is chosen, so refused and failed sends count too. The device
      // token in the body picks the answer: 404 for `fcm-gone`, 500 for `fcm-broken`, and success
      // for other tokens.
      sends.push(seen);
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      if (token === 'fcm-gone') {
        return answer(404, {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'UNREGISTERED',
              },
            ],
          },
        });
      }
      if (token === 'fcm-broken') {
        return answer(500, { error: { code: 500, message: 'Internal error', status: 'INTERNAL' } });
      }
      return answer(200, { name: `projects/${PROJECT}/messages/${sends.length}` });
    });
  });
  return {
    tokenRequests,
    sends,
    // Port 0 lets the system choose a free port, so the address is known only once listening has
    // begun.
    async listen() {
      await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
      return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    },
    close: () => new Promise((done) => http.close(done)),
  };
}

/**
 * Writes a service account file in Google's format with a real PEM key. `tokenUri` is a parameter
 * because one test puts Google's own endpoint there and another the local one.
 */
function writeServiceAccount(dir: string, tokenUri: string): string {
  const file = join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'key-1',
      private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `pusher@${PROJECT}.iam.gserviceaccount.com`,
      token_uri: tokenUri,
    }),
  );
  return file;
}

/**
 * Decodes the header or the claims of a JWT, which are JSON in base64url.
 */
const jsonPart = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()) as object;

describe('the FCM sender', () => {
  const google = standIn();
  let googleUrl: string;
  beforeAll(async () => {
    googleUrl = await google.listen();
  });
  afterAll(() => google.close());

  it('signs in with the service account, pushes, forgets unregistered tokens and survives a 500', async () => {
    // The key file names Google's endpoint; the setting points elsewhere and must win.
    const accountFile = writeServiceAccount(tempFolder(), 'https://oauth2.googleapis.com/token');
    // Both addresses point at the local receiver, so neither the sign-in nor the pushes leave this
    // machine.
    const target = await server({
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      FCM_API_URL: googleUrl,
      FCM_TOKEN_URL: `${googleUrl}/token`,
    });
    const logged: unknown[][] = [];
    const { log } = target.app;
    for (const level of ['warn', 'error'] as const) {
      const original = log[level].bind(log);
      // Keeps the arguments of each warning and error for the checks at the end and still passes
      // them on. The original is bound to its logger first, because it is called as a plain
      // function afterwards.
      log[level] = ((...args: Parameters<typeof original>) => {
        logged.push(args);
        original(...args);
      }) as typeof original;
    }
    const alice = await createUser(target, 'Alice');
    const bob = await createUser(target, 'Bob');
    const devices = ['good', 'gone', 'broken'];
    for (const device of devices) {
      // Each device gets a sign-in of its own, so that Bob ends up with three registrations side
      // by side.
      await registerPush(target, await signInAgain(target, bob), device, `fcm-${device}`);
    }
    const dialog = await createConversation(target, [alice, bob]);
    const sender = await connect(target, alice);
    const { db } = target.app.domain;
    const bobDevices = async () =>
      (
        await db
          .selectFrom('push_tokens')
          .select('device')
          .where('user_id', '=', bob.id)
          .orderBy('device')
          .execute()
      ).map((row) => row.device);

    const first = await sendMessage(sender, dialog, 'hello');
    // Polled together, because the row of the unregistered token is removed only after its 404 has
    // come back. The device that met the 500 must stay: a failure of the service says nothing
    // about the token.
    await vi.waitFor(async () => {
      expect(google.sends).toHaveLength(3);
      expect(await bobDevices()).toEqual(['broken', 'good']);
    });

    const [tokenRequest] = google.tokenRequests;
    const form = new URLSearchParams(tokenRequest.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.');
    expect(jsonPart(header)).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    // `aud` has to be the address the token is really asked from, here the one from the setting
    // and not the one in the key file.
    expect(jsonPart(claims)).toMatchObject({
      iss: `pusher@${PROJECT}.iam.gserviceaccount.com`,
      aud: `${googleUrl}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    // A JWT signature covers the encoded header and claims with the dot between them, so the text
    // is put together again from the undecoded parts.
    expect(
      verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${claims}`),
        keys.publicKey,
        Buffer.from(signature, 'base64url'),
      ),
    ).toBe(true);

    const sent = google.sends.map((send) => JSON.parse(send.body) as { message: object });
    for (const send of google.sends) {
      expect(send.path).toBe(`/v1/projects/${PROJECT}/messages:send`);
      // All three sends carry the first token issued, so the pushes of one message shared a single
      // sign-in.
      expect(send.headers.authorization).toBe('Bearer at-1');
    }
    // Found by its token, since the three sends may arrive in any order.
    expect(sent.find((s) => JSON.stringify(s).includes('fcm-good'))).toEqual({
      message: {
        token: 'fcm-good',
        notification: { title: `Alice ${alice.last_name}`, body: 'New message' },
        data: { msgData: JSON.stringify({ conversationId: dialog, messageId: first }) },
        android: { priority: 'HIGH', notification: { tag: String(dialog) } },
      },
    });

    // A call goes out as data with the same cached access token, only to the devices left.
    const placed = await api(target, alice, 'call', { recipient: bob.id });
    const { id } = (await placed.json()) as CreatedCallRecord;
    sender.emit('call', { video: false, recipient: bob.id, call: id });
    // Three sends for the message and two for the call make five; `fcm-gone` is no longer among
    // Bob's devices.
    await vi.waitFor(() => expect(google.sends).toHaveLength(5));
    // Skips the three sends of the message before it.
    const calls = google.sends.slice(3).map((send) => JSON.parse(send.body) as { message: object });
    expect(calls.find((call) => JSON.stringify(call).includes('fcm-good'))).toEqual({
      message: {
        token: 'fcm-good',
        data: { message: expect.stringContaining(`"call":${id}`), sentAt: expect.any(String) },
        android: { priority: 'HIGH', ttl: '51s' },
      },
    });
    expect(google.tokenRequests).toHaveLength(1);

    expect(logged.some((args) => inspect(args).includes('push failed'))).toBe(true);
    // Depth 10 opens nested objects that `inspect` would shorten by default, so a device token
    // deep inside a logged error would be found as well.
    expect(logged.map((args) => inspect(args, { depth: 10 })).join('\n')).not.toMatch(/fcm-/);
  });
});

describe('the access token of a service account', () => {
  const google = standIn();
  let tokenUrl: string;
  beforeAll(async () => {
    tokenUrl = `${await google.listen()}/token`;
  });
  afterAll(() => google.close());

  it('is asked for once, by pushes that start together too, and again when it is about to expire', async () => {
    const account = loadServiceAccount(writeServiceAccount(tempFolder(), tokenUrl));
    // A clock the test moves by hand, handed to the token source in place of the real time.
    let now = Date.parse('2030-01-01T00:00:00Z');
    const source = accessTokenSource(account, account.tokenUrl, () => now);

    // Two calls made together must share one request; with a request each, one of them would get
    // `at-2`.
    expect(await Promise.all([source.get(), source.get()])).toEqual(['at-1', 'at-1']);
    // The token is issued for 3599 seconds. After 3000 it has 599 left and is used again; another
    // 599 bring the clock to 3599, and a new one is fetched.
    now += 3000 * 1000;
    expect(await source.get()).toBe('at-1');
    now += 599 * 1000; // the minute before it expires
    expect(await source.get()).toBe('at-2');
    // `at-2` is still fresh at this point, so `at-3` shows that invalidating drops a token
    // whatever time it has left.
    source.invalidate();
    expect(await source.get()).toBe('at-3');
    expect(google.tokenRequests).toHaveLength(3);
  });

  // The rows go from text that does not parse, through missing fields, to a key that is not a key,
  // and each has its own message.
  it.each([
    ['no JSON', 'not json {"private_key": "secret"}', /cannot be read as JSON/],
    ['no key', JSON.stringify({ client_email: 'a@b' }), /client_email and private_key/],
    ['a broken key', JSON.stringify({ client_email: 'a@b', private_key: 'x' }), /not a PEM/],
  ])('refuses a key file with %s, without quoting it', (_case, content, message) => {
    const file = join(tempFolder(), 'bad.json');
    writeFileSync(file, content);
    expect(() => loadServiceAccount(file)).toThrow(message);
    // The first row holds the word in its content. A JSON parse error can quote the text it failed
    // on, so passing that error on could put part of a key file into a log.
    expect(() => loadServiceAccount(file)).not.toThrow(/secret/);
  });
});

// ---- Web Push to browsers, through a push service on this machine ----

/** Registers the browser signed in as `user`, as the app does with its subscription. */
async function subscribeBrowser(
  server: TestServer,
  user: TestUser,
  device: string,
  { endpoint, keys }: TestSubscription,
) {
  // The endpoint and the keys are what the server gets. The whole subscription object stays with
  // the test, which hands it to `decryptPush` later.
  const reply = await api(server, user, 'push/web', { device, subscription: { endpoint, keys } });
  expect(reply.status).toBe(204);
}

/**
 * Fetches the public key that a browser subscribes with; the route asks for a signed-in user.
 */
async function serverKey(server: TestServer, user: TestUser): Promise<string> {
  const reply = await api(server, user, 'push/web/key');
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { publicKey: string }).publicKey;
}

/**
 * Reads the stored subscriptions straight from the database, in order of device, so that the tests
 * can compare whole lists.
 */
const browserRows = (server: TestServer) =>
  server.app.domain.db
    .selectFrom('web_push_subscriptions')
    .select(['user_id', 'device', 'endpoint'])
    .orderBy('device')
    .execute();

describe('Web Push', () => {
  // One receiver serves all tests of this group and keeps what it received, so subscriptions need
  // names of their own to tell the pushes of one test from another's.
  let receiver: WebPushReceiver;
  let distrust: () => void;
  beforeAll(async () => {
    receiver = await startWebPushReceiver();
    // Gives back the function that undoes it, which has to run once the group is finished.
    distrust = receiver.trustInThisProcess();
  });
  afterAll(async () => {
    distrust();
    await receiver.stop();
  });

  it.each([
    ['without its text by default', {}, 'New message'],
    ['with its text when the setting is on', { PUSH_MESSAGE_TEXT: 'true' }, 'see you at 8'],
  ])(
    'brings a message %s to a browser without a live connection, encrypted and signed',
    async (_case, env, body) => {
      const target = await server({ ...env, VAPID_SUBJECT: 'mailto:ops@varnel.example' });
      const alice = await createUser(target, 'Alice');
      const bob = await createUser(target, 'Bob');
      const dialog = await createConversation(target, [alice, bob]);
      // The two rows share the receiver and need different names: `New message` has 11 characters
      // and gives `bob-11`, `see you at 8` has 12 and gives `bob-12`.
      const name = `bob-${body.length}`;
      const browser = receiver.subscribe(name);
      await subscribeBrowser(target, bob, 'bob-laptop', browser);
      const sender = await connect(target, alice);

      const messageId = await sendMessage(sender, dialog, 'see you at 8');
      await vi.waitFor(() => expect(receiver.received.map((r) => r.name)).toContain(name));
      const push = receiver.received.find((r) => r.name === name)!;

      expect(push.headers).toMatchObject({
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
        urgency: 'high',
      });
      // The payload is what the outbox would show for the same message, without the fields that
      // address or schedule it, and it can be read only with the browser's own keys.
      expect(JSON.parse(decryptPush(push.body, browser))).toEqual({
        kind: 'message',
        notification: { title: `Alice ${alice.last_name}`, body, tag: String(dialog) },
        data: { msgData: JSON.stringify({ conversationId: dialog, messageId }) },
      });
      // Signed with the key the browser subscribed with, for this push service.
      const claims = verifiedVapidClaims(push.headers.authorization, await serverKey(target, bob));
      expect(claims).toMatchObject({ aud: receiver.origin, sub: 'mailto:ops@varnel.example' });
      // `exp` counts seconds and `Date.now()` milliseconds.
      expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());
    },
  );

  it('pushes to a connected browser that did not acknowledge a message in time, once', async () => {
    const target = await server({ DELIVERY_ACK_SECONDS: '1' });
    const alice = await createUser(target, 'Alice');
    const bob = await createUser(target, 'Bob');
    const dialog = await createConversation(target, [alice, bob]);
    const browser = receiver.subscribe('bob-silent');
    await subscribeBrowser(target, bob, 'bob-laptop', browser);
    // Bob's page is connected, but its link is dead and nobody knows yet: it acknowledges nothing.
    await connect(target, bob);
    const messageId = await sendMessage(await connect(target, alice), dialog, 'still there?');
    await vi.waitFor(
      () => expect(receiver.received.some((r) => r.name === 'bob-silent')).toBe(true),
      {
        timeout: 5_000,
      },
    );
    // Longer than the one second allowed for an acknowledgement, so a repeated push would have
    // arrived before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 1_500)); // nothing more comes
    const pushes = receiver.received.filter((r) => r.name === 'bob-silent');
    expect(pushes).toHaveLength(1);
    const { data } = JSON.parse(decryptPush(pushes[0].body, browser));
    expect(JSON.parse(data.msgData)).toEqual({ conversationId: dialog, messageId });
  });

  it('rings a browser with a call push that lives as long as the call may ring', async () => {
    const target = await server();
    const [alice, bob] = await Promise.all(['Alice', 'Bob'].map((n) => createUser(target, n)));
    const browser = receiver.subscribe('bob-call');
    await subscribeBrowser(target, bob, 'bob-laptop', browser);
    const caller = await connect(target, alice);

    // A browser subscription alone makes the callee reachable.
    const placed = await api(target, alice, 'call', { recipient: bob.id });
    expect(placed.status).toBe(201);
    const { id } = (await placed.json()) as CreatedCallRecord;
    caller.emit('call', { video: false, recipient: bob.id, call: id });
    await vi.waitFor(() => expect(receiver.received.some((r) => r.name === 'bob-call')).toBe(true));
    const push = receiver.received.find((r) => r.name === 'bob-call')!;
    // A header value is text, so the lifetime is compared as a string.
    expect(push.headers.ttl).toBe('51');
    const payload = JSON.parse(decryptPush(push.body, browser));
    expect(payload).toMatchObject({ kind: 'call', data: { sentAt: expect.any(String) } });
    expect(JSON.parse(payload.data.message)).toMatchObject({ call: id, video: false });
  });

  it('forgets a subscription the push service no longer knows, keeps one it failed, and logs no endpoint', async () => {
    const target = await server();
    const logged: unknown[][] = [];
    const { log } = target.app;
    // A failed push is logged as a warning, so this level is enough to find the entry the test
    // waits for.
    const warn = log.warn.bind(log);
    log.warn = ((...args: Parameters<typeof warn>) => {
      logged.push(args);
      warn(...args);
    }) as typeof warn;
    const alice = await createUser(target, 'Alice');
    const bob = await createUser(target, 'Bob');
    // A sign-in for each name keeps the three subscriptions apart, as a device has one of its own.
    // `gone` and `missing` are to be forgotten, and `broken` is to stay.
    for (const name of ['gone', 'missing', 'broken']) {
      await subscribeBrowser(
        target,
        await signInAgain(target, bob),
        name,
        receiver.subscribe(name),
      );
    }
    const dialog = await createConversation(target, [alice, bob]);
    await sendMessage(await connect(target, alice), dialog, 'hello');
    await vi.waitFor(async () =>
      expect((await browserRows(target)).map((row) => row.device)).toEqual(['broken']),
    );
    // Waited for separately, as the failure may be logged after the other two rows are gone.
    await vi.waitFor(() =>
      expect(logged.some((args) => inspect(args).includes('push failed'))).toBe(true),
    );
    // The endpoints lie under the receiver's origin, so its absence covers all three of them at
    // once.
    expect(logged.map((args) => inspect(args, { depth: 10 })).join('\n')).not.toContain(
      receiver.origin,
    );
  });

  it('keeps a subscription per signed-in device, moves a subscription to its new user, and drops it at sign-out', async () => {
    const target = await server();
    const ann = await createUser(target, 'Ann');
    const ben = await createUser(target, 'Ben');
    const shared = receiver.subscribe('shared');
    // Ann and Ben use the same device id and the same endpoint in turn, so the table must hold one
    // row that changes its owner and not two.
    await subscribeBrowser(target, ann, 'browser-1', shared);
    expect(await browserRows(target)).toEqual([
      { user_id: ann.id, device: 'browser-1', endpoint: shared.endpoint },
    ]);
    // Ben signs in on the same browser: its pushes are his now, not Ann's.
    await subscribeBrowser(target, ben, 'browser-1', shared);
    expect(await browserRows(target)).toEqual([
      { user_id: ben.id, device: 'browser-1', endpoint: shared.endpoint },
    ]);
    // Ann cannot end Ben's; Ben ends his own.
    const other = await api(target, ann, 'push/web', { device: 'browser-1' }, 'DELETE');
    // The reply is 204 although nothing of Ann's was there to remove, so the status proves little
    // and the table itself is checked.
    expect(other.status).toBe(204);
    expect(await browserRows(target)).toHaveLength(1);
    expect((await api(target, ben, 'push/web', { device: 'browser-1' }, 'DELETE')).status).toBe(
      204,
    );
    expect(await browserRows(target)).toEqual([]);

    // Subscribed again, because the step before removed the row that signing out is now meant to
    // remove.
    await subscribeBrowser(target, ben, 'browser-1', shared);
    const out = await api(target, ben, 'user/logout', { deviceId: 'another-id' });
    expect(out.status).toBe(204);
    // Gone with the signed-out device's token, whatever device id it named.
    expect(await browserRows(target)).toEqual([]);
  });

  // The table of cases is built while the tests are being collected, before `beforeAll` has
  // started the receiver, so this key cannot come from a subscription.
  const point = browserKey();
  // Each row changes one part of a valid subscription. Values of the wrong form or length for the
  // request itself give `invalid_request`; those that pass it but cannot be used give
  // `invalid_subscription`. The off-curve key has the right length and leading byte, so it takes a
  // look at the point itself to refuse it.
  it.each([
    ['an http endpoint', { endpoint: 'http://push.example/1' }, 'invalid_subscription'],
    ['no URL', { endpoint: 'push.example' }, 'invalid_subscription'],
    ['credentials in the URL', { endpoint: 'https://u:p@push.example/1' }, 'invalid_subscription'],
    [
      'a key off the curve',
      { p256dh: Buffer.alloc(65, 4).toString('base64url') },
      'invalid_subscription',
    ],
    ['a short auth secret', { auth: 'c2hvcnQ' }, 'invalid_subscription'],
    ['a key that is not base64url', { p256dh: `${point.slice(0, -1)}+` }, 'invalid_request'],
    [
      'an endpoint too long',
      { endpoint: `https://push.example/${'a'.repeat(2100)}` },
      'invalid_request',
    ],
  ])('refuses a subscription with %s, keeping nothing', async (_case, change, error) => {
    const target = await server();
    const ann = await createUser(target, 'Ann');
    const { endpoint, keys } = receiver.subscribe('ann');
    // Takes the endpoint out of the change, with the valid one as default, and leaves the rest as
    // changes to the keys. A row with just `auth` therefore keeps the endpoint and `p256dh` valid.
    const { endpoint: changedEndpoint = endpoint, ...changedKeys } = change as Record<
      string,
      string
    >;
    const reply = await api(target, ann, 'push/web', {
      device: 'browser-1',
      subscription: { endpoint: changedEndpoint, keys: { ...keys, ...changedKeys } },
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error });
    expect(await browserRows(target)).toEqual([]);
  });
});

/** A valid browser key, for the refusals above to change one thing at a time. */
function browserKey(): string {
  // Web Push uses this curve. The public key comes out uncompressed by default, which is 65 bytes.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString('base64url');
}

describe('the VAPID key pair', () => {
  it('is made once into the data folder, readable by the server only, and served to browsers', async () => {
    // The folder belongs to the test, so that a second server can start on what the first one left
    // behind.
    const dataDir = tempFolder();
    const first = await startServer({ dataDir });
    servers.push(first);
    const ann = await createUser(first, 'Ann');
    const key = await serverKey(first, ann);
    await first.stop();
    // The mask drops the bits for the file type and leaves the permissions: reading and writing
    // for the owner, nothing for others.
    expect(statSync(join(dataDir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
    const kept = JSON.parse(readFileSync(join(dataDir, VAPID_KEYS_FILE), 'utf8'));
    expect(kept.publicKey).toBe(key);
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);

    // The second server must serve the kept pair. Browsers subscribe with a particular key, so a
    // new one at every start would cut off the subscriptions made before.
    const again = await startServer({ dataDir });
    servers.push(again);
    expect(await serverKey(again, await createUser(again, 'Ben'))).toBe(key);
    expect((await fetch(`${again.url}/api/push/web/key`)).status).toBe(401);
  });

  it('is taken from the settings, and a pair that does not belong together stops the start without showing the key', async () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const publicKey = ecdh.getPublicKey().toString('base64url');
    const privateKey = ecdh.getPrivateKey().toString('base64url');
    const configured = await server({ VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey });
    expect(await serverKey(configured, await createUser(configured, 'Ann'))).toBe(publicKey);

    const other = createECDH('prime256v1');
    other.generateKeys();
    const wrong = other.getPrivateKey().toString('base64url');
    // The public key of one pair with the private key of another. The promise is kept so that two
    // checks can look at the same failure: that it names the problem, and that it does not contain
    // the private key.
    const start = startServer({ env: { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: wrong } });
    await expect(start).rejects.toThrow(/do not belong together/);
    await expect(start).rejects.not.toThrow(wrong);
    // One half of the pair is refused as well; the server does not make up the other half.
    await expect(startServer({ env: { VAPID_PUBLIC_KEY: publicKey } })).rejects.toThrow(
      /set together/,
    );
    // An address without its scheme is refused at the start, before any push could carry it.
    await expect(startServer({ env: { VAPID_SUBJECT: 'ops@varnel.example' } })).rejects.toThrow(
      /mailto: or https:/,
    );
  });
});
