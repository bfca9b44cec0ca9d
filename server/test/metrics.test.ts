/*
 * Drives a running server through a small, fixed amount of traffic and checks the exact figures it
 * then reports, before turning to which peers get a 403 instead. The traffic test and the default
 * access cases share one server, started with a sign-in limit that the traffic exceeds on purpose.
 * Reads go through the in-process `scrape`, and `sample` picks single figures out of the text. The
 * allow-list test starts a second server with its own setting, while the malformed lists are
 * refused as the settings load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS } from '@varnel/protocol';
import { loadConfig } from '../src/config';
import {
  createConversation,
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
} from './realtime/fixture';
import { connectClient } from './realtime/testClient';

// /metrics after known traffic, and who may read it. Each test file runs in a process of its
// own, so the counters start from zero here.

let server: TestServer;

beforeAll(async () => {
  // With a limit of one, the second of the two failed sign-ins below becomes the one refusal that
  // the test counts.
  server = await startServer({ env: { RATE_LIMIT_SIGN_IN: '1' } });
});
afterAll(async () => {
  await server.stop();
  removeDataDir(server);
});

/**
 * Injected requests open no socket, so a test can name any peer address; the default is one the
 * server lets in.
 */
const scrape = (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });

/** The value of one sample line, as `name{labels} value` shows it (labels as a substring). */
function sample(text: string, name: string, labels = ''): number {
  // Matching the name with its opening brace passes over comment lines and longer names that begin
  // alike. The first match wins, so labels are needed where several series share a name.
  const line = text
    .split('\n')
    .find((entry) => entry.startsWith(`${name}{`) && entry.includes(labels));
  if (!line) throw new Error(`no sample ${name} ${labels}`);
  // Cut at the last space, because a label value may hold spaces itself, as `http POST
  // /api/user/auth` does.
  return Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('the metrics after known traffic', () => {
  it('count connections, messages, rejections, delivery, catch-ups and refusals', async () => {
    const [alice, bob, carol] = [
      await createUser(server, 'Alice'),
      await createUser(server, 'Bob'),
      await createUser(server, 'Carol'),
    ];
    // Carol has no live connection, only a phone registered for pushes (into the outbox file).
    const conversationId = await createConversation(server, [alice, bob, carol], 'Three');
    await fetch(`${server.url}/api/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: carol.token },
      body: JSON.stringify({ device: 'carol-phone', token: 'fcm-carol' }),
    });
    const sender = await connectClient(server.url, alice.token);
    const receiver = await connectClient(server.url, bob.token);
    try {
      for (const n of [1, 2, 3]) {
        sender.emit('conversation_message', {
          conversationId,
          messageTempId: `t${n}`,
          message: sender.encrypt(`hello ${n}`),
        });
        const { id } = await receiver.next(SERVER_EVENTS.CONVERSATION_MESSAGE);
        receiver.emit('received', { messageId: [id] });
      }
      sender.emit('conversation_message', {
        conversationId,
        messageTempId: 'bad',
        message: 'not a cipher text',
      });
      await sender.next(SERVER_EVENTS.MESSAGE_REJECTED);
      // Bob's acknowledgements must be handled before the scrape, or the lag count could still be
      // below 3.
      await receiver.untilHandled();
      await fetch(`${server.url}/api/sync`, { headers: { authorization: bob.token } });
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await fetch(`${server.url}/api/user/auth`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'nobody@example.test', password: 'wrong' }),
        });
      }

      // The pushes go out beside the delivery.
      await expect
        .poll(async () => (await scrape()).body)
        .toMatch(/varnel_pushes_total\{[^}]*outcome="sent"[^}]*kind="message"[^}]*\} 3$/m);
      const reply = await scrape();
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = reply.body;
      // Alice and Bob are still connected here, as their clients close in the `finally` block.
      expect(sample(text, 'varnel_realtime_connections')).toBe(2);
      expect(sample(text, 'varnel_messages_accepted_total')).toBe(3);
      expect(sample(text, 'varnel_messages_rejected_total', 'reason="invalid"')).toBe(1);
      expect(sample(text, 'varnel_delivery_lag_seconds_count')).toBe(3);
      expect(sample(text, 'varnel_catch_up_requests_total')).toBe(1);
      expect(
        sample(text, 'varnel_rate_limit_refusals_total', 'kind="http POST /api/user/auth"'),
      ).toBe(1);
      // The number of inserts depends on how the server stores things, so the test asks for more
      // than none.
      expect(
        sample(text, 'varnel_db_statement_seconds_count', 'statement="insert"'),
      ).toBeGreaterThan(0);
      expect(sample(text, 'varnel_password_hashing_queue_length')).toBe(0);
      expect(text).toMatch(/^nodejs_eventloop_lag_seconds\{process="[^"]+"\} /m);
    } finally {
      sender.close();
      receiver.close();
    }
  });
});

describe('who may read the metrics', () => {
  // A row holds the peer address, the headers and the status. A loopback peer that forwards for a
  // public client is treated as that client, while a forwarded loopback address from another peer
  // gains nothing.
  it.each([
    ['IPv4 loopback', '127.0.0.1', {}, 200],
    ['IPv6 loopback', '::1', {}, 200],
    ['loopback as a dual-stack socket names it', '::ffff:127.0.0.1', {}, 200],
    ['another address', '192.0.2.7', {}, 403],
    [
      'a public client through a proxy on loopback',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.9' },
      403,
    ],
    ['a client that claims loopback itself', '192.0.2.7', { 'x-forwarded-for': '127.0.0.1' }, 403],
  ])('by default: %s', async (_name, address, headers, status) => {
    const reply = await scrape(headers, address);
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.json()).toMatchObject({ error: 'forbidden' });
  });

  it('serves the addresses and ranges METRICS_ALLOW lists, and still no others', async () => {
    const listed = await startServer({ env: { METRICS_ALLOW: '10.0.0.0/8, 2001:db8::5' } });
    try {
      const status = async (remoteAddress: string) =>
        (await listed.app.inject({ method: 'GET', url: '/metrics', remoteAddress })).statusCode;
      expect([
        await status('10.20.30.40'),
        await status('2001:db8::5'),
        await status('11.0.0.1'),
        await status('2001:db8::6'),
      ]).toEqual([200, 200, 403, 403]);
    } finally {
      await listed.stop();
      removeDataDir(listed);
    }
  });

  it.each(['everyone', '10.0.0.0/33', '0.0.0.0/0/1', 'localhost'])(
    'refuses to start with METRICS_ALLOW=%s',
    (raw) => {
      expect(() => loadConfig({ METRICS_ALLOW: raw })).toThrow(/METRICS_ALLOW must list/);
    },
  );
});
