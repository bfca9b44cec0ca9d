import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS } from '@varnel/protocol';
import {
  createCall,
  createUser,
  removeDataDir,
  signInAgain,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { connectClient, type TestClient } from './realtime/testClient';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.stop();
  removeDataDir(server);
});

const callRow = (target: TestServer, id: number) =>
  target.app.domain.db
    .selectFrom('calls')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

interface Parties {
  id: number;
  caller: TestUser;
  callee: TestUser;
  from: TestClient;
  to: TestClient;
  close(): void;
}

// Each test has its own two users, so that one test's closing connections (and the end of
// their calls) cannot reach the next one's.
const pair = (target: TestServer) =>
  Promise.all([createUser(target, 'Carla'), createUser(target, 'Cleo')]);

/** Both parties connected and the callee ringing. */
async function ringing(target = server, video = false): Promise<Parties> {
  const [a, b] = await pair(target);
  const id = await createCall(target, a, b);
  const from = await connectClient(target.url, a.token, { exchangeKeys: false });
  const to = await connectClient(target.url, b.token, { exchangeKeys: false });
  from.emit('call', { video, recipient: b.id, call: id });
  await to.next(SERVER_EVENTS.CALL, (announce) => announce.call === id);
  return {
    id,
    caller: a,
    callee: b,
    from,
    to,
    close: () => [from, to].forEach((client) => client.close()),
  };
}

async function accepted(): Promise<Parties> {
  const parties = await ringing();
  parties.to.emit('accept_call', { call: parties.id });
  await parties.from.next(SERVER_EVENTS.CALL_ACCEPTED);
  return parties;
}

describe('a call', () => {
  it('rings the callee on every device, with each announcement, and connects on acceptance', async () => {
    const [caller, callee] = await pair(server);
    const id = await createCall(server, caller, callee);
    const from = await connectClient(server.url, caller.token, { exchangeKeys: false });
    const phone = await connectClient(server.url, callee.token, { exchangeKeys: false });
    const tablet = await connectClient(server.url, (await signInAgain(server, callee)).token, {
      exchangeKeys: false,
    });

    from.emit('call', { video: true, recipient: callee.id, call: id });
    from.emit('call', { video: true, recipient: callee.id, call: id });
    const announcement = {
      call: id,
      video: true,
      caller: { id: caller.id, first_name: 'Carla', last_name: caller.last_name, avatar: '' },
    };
    for (const device of [phone, tablet]) {
      expect(await device.next(SERVER_EVENTS.CALL)).toEqual(announcement);
      expect(await device.next(SERVER_EVENTS.CALL)).toEqual(announcement);
    }

    phone.emit('accept_call', { call: id });
    expect(await from.next(SERVER_EVENTS.CALL_ACCEPTED)).toEqual({ call: id });
    expect(await tablet.next(SERVER_EVENTS.CANCEL_CALL)).toEqual({ call: id });
    expect(await callRow(server, id)).toMatchObject({ status: 'accepted', video: 1 });

    // The callee offers, the caller answers, candidates go both ways; each names its sender.
    phone.emit('sdp', { user: caller.id, offer: 'v=0 offer' });
    expect(await from.next(SERVER_EVENTS.SDP)).toEqual({
      user: caller.id,
      offer: 'v=0 offer',
      caller: callee.id,
    });
    from.emit('sdp', { user: callee.id, answer: { type: 'answer', sdp: 'v=0 answer' } });
    expect(await phone.next(SERVER_EVENTS.SDP)).toEqual({
      user: callee.id,
      answer: { type: 'answer', sdp: 'v=0 answer' },
      caller: caller.id,
    });
    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    phone.emit('ice', { user: caller.id, candidate });
    expect(await from.next(SERVER_EVENTS.ICE)).toEqual({
      user: caller.id,
      candidate,
      caller: callee.id,
    });
    from.emit('ice', { user: callee.id, candidate });
    expect(await phone.next(SERVER_EVENTS.ICE)).toEqual({
      user: callee.id,
      candidate,
      caller: caller.id,
    });

    from.emit('video', { call: id, isEnabled: false });
    expect(await phone.next(SERVER_EVENTS.VIDEO)).toEqual({ call: id, isEnabled: false });
    phone.emit('audio', { call: id, isEnabled: false });
    expect(await from.next(SERVER_EVENTS.AUDIO)).toEqual({ call: id, isEnabled: false });

    from.emit('complete_call', { call: id });
    expect(await phone.next(SERVER_EVENTS.COMPLETE_CALL)).toEqual({ call: id });
    const ended = await callRow(server, id);
    expect(ended).toMatchObject({ status: 'completed', duration: expect.any(Number) });
    expect(ended.ended_at! >= ended.accepted_at!).toBe(true);

    // Once it has ended, nothing more passes between them.
    phone.emit('sdp', { user: caller.id, offer: 'late' });
    phone.emit('ice', { user: caller.id, candidate });
    phone.emit('video', { call: id, isEnabled: true });
    await phone.untilHandled();
    await from.untilHandled();
    expect([
      from.all(SERVER_EVENTS.SDP),
      from.all(SERVER_EVENTS.ICE),
      from.all(SERVER_EVENTS.VIDEO),
    ]).toEqual([[], [], []]);
    for (const client of [from, phone, tablet]) client.close();
  });

  it.each([
    ['declined by the callee', 'to', ['cancel_call'], 'cancel_call', 'declined'],
    [
      'hung up by the caller before acceptance',
      'from',
      ['stop_calling', 'cancel_call'],
      'cancel_call',
      'cancelled',
    ],
    [
      'cancelled by the caller without stop_calling',
      'from',
      ['cancel_call'],
      'cancel_call',
      'cancelled',
    ],
  ] as const)('ends once when %s', async (_name, side, events, expected, status) => {
    const parties = await ringing();
    const [ender, other] =
      side === 'from' ? [parties.from, parties.to] : [parties.to, parties.from];
    for (const event of events) ender.emit(event, { call: parties.id });
    expect(await other.next(expected)).toEqual({ call: parties.id });
    await ender.untilHandled();
    await other.untilHandled();
    expect(other.all(expected)).toEqual([]);
    expect(ender.all(SERVER_EVENTS.CANCEL_CALL)).toEqual([]);
    expect((await callRow(server, parties.id)).status).toBe(status);
    parties.close();
  });

  it('ends for the caller when the callee hangs up after acceptance', async () => {
    const parties = await accepted();
    parties.to.emit('complete_call', { call: parties.id });
    expect(await parties.from.next(SERVER_EVENTS.COMPLETE_CALL)).toEqual({ call: parties.id });
    expect((await callRow(server, parties.id)).status).toBe('completed');
    parties.close();
  });

  it('tells a callee who accepts too late that the call is over', async () => {
    const parties = await ringing();
    parties.from.emit('cancel_call', { call: parties.id });
    await parties.to.next(SERVER_EVENTS.CANCEL_CALL);
    parties.to.emit('accept_call', { call: parties.id });
    expect(await parties.to.next(SERVER_EVENTS.CANCEL_CALL)).toEqual({ call: parties.id });
    await parties.from.untilHandled();
    expect(parties.from.all(SERVER_EVENTS.CALL_ACCEPTED)).toEqual([]);
    expect((await callRow(server, parties.id)).status).toBe('cancelled');
    parties.close();
  });

  it.each([
    ['the callee, during the call', 'to', accepted, 'completed'],
    ['the caller, while it rings', 'from', ringing, 'cancelled'],
    ['the callee, while it rings', 'to', ringing, 'no_answer'],
  ] as const)('ends when %s goes offline', async (_name, side, start, status) => {
    const parties = await start();
    const [leaving, staying, leaver] =
      side === 'from'
        ? [parties.from, parties.to, parties.caller]
        : [parties.to, parties.from, parties.callee];
    leaving.close();
    expect(await staying.next(SERVER_EVENTS.OFFLINE)).toEqual({ userId: leaver.id });
    await expect.poll(async () => (await callRow(server, parties.id)).status).toBe(status);
    parties.close();
  });
});

describe('a call nobody answers', () => {
  it('is given up after the no-answer time, for both parties', async () => {
    const quick = await startServer({ config: { callNoAnswerSeconds: 1 } });
    const parties = await ringing(quick);
    expect(await parties.from.next(SERVER_EVENTS.CALL_NO_ANSWER, undefined, 4000)).toEqual({
      call: parties.id,
    });
    expect(await parties.to.next(SERVER_EVENTS.CALL_NO_ANSWER)).toEqual({ call: parties.id });
    expect((await callRow(quick, parties.id)).status).toBe('no_answer');

    // Announcing it again rings nobody; accepting it is answered with its end.
    parties.from.emit('call', { video: false, recipient: parties.callee.id, call: parties.id });
    parties.to.emit('accept_call', { call: parties.id });
    expect(await parties.to.next(SERVER_EVENTS.CANCEL_CALL)).toEqual({ call: parties.id });
    await parties.from.untilHandled();
    expect(parties.to.all(SERVER_EVENTS.CALL)).toEqual([]);
    expect(parties.from.all(SERVER_EVENTS.CALL_ACCEPTED)).toEqual([]);
    parties.close();
    await quick.stop();
    removeDataDir(quick);
  });
});
