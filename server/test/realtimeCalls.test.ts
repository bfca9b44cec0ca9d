/*
 * Drives calls between Socket.IO clients and a running server, then checks what a device receives
 * and what the calls table holds. Most tests share one server with a half-second reconnect grace,
 * while those about the no-answer time start their own with a one-second limit. The helpers bring
 * a call to a known state by waiting for the event that proves it, and the test goes on from
 * there. Waiting with next takes the event out of the client's record, so a later look with all
 * shows just the surplus. To show that nothing came, a test usually lets the connections drain
 * with untilHandled before it looks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS, type CallRefusedRecord, type CreatedCallRecord } from '@varnel/protocol';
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

/**
 * Set in beforeAll, so it is still undefined while the describe blocks register their tests; read
 * it inside tests, hooks or helpers they call. The default target in ringing is evaluated at the
 * call, so it sees the started server.
 */
let server: TestServer;

/**
 * In milliseconds, while the config takes seconds, so 500 is passed as 0.5. Tests wait for it in
 * real time: half of it to stay within the grace, twice to be well past it.
 */
const GRACE_MS = 500;

beforeAll(async () => {
  server = await startServer({ config: { callReconnectGraceSeconds: GRACE_MS / 1000 } });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** POST `call` as the app sends it. */
async function placeCall(target: TestServer, caller: TestUser, recipient: TestUser) {
  // This goes through the HTTP route and so through its busy check, unlike createCall, which the
  // tests use to have a call in place whatever else is going on. The token is sent bare, with no
  // scheme word before it.
  const response = await fetch(`${target.url}/api/call`, {
    method: 'POST',
    headers: { authorization: caller.token, 'content-type': 'application/json' },
    body: JSON.stringify({ recipient: recipient.id }),
  });
  // The cast joins the shapes of success and refusal so that a test can read id or call without
  // narrowing. Nothing is checked at run time: look at status first, as a refusal has no id of a
  // new call.
  return {
    status: response.status,
    body: (await response.json()) as CreatedCallRecord & CallRefusedRecord,
  };
}

/**
 * Call events travel as plain JSON text, so the key exchange is skipped to save time. encrypt and
 * decrypt on such a client throw until exchangeKeys or untilHandled has fetched a message token.
 */
const connect = (target: TestServer, user: TestUser) =>
  connectClient(target.url, user.token, { exchangeKeys: false });
afterAll(async () => {
  // Stop before removing the directory, so that the server is not still working with files that
  // are being deleted.
  await server.stop();
  removeDataDir(server);
});

/**
 * Reads the table directly rather than through the API, so it shows the stored state at that
 * moment. A missing row throws and fails the test instead of comparing undefined.
 */
const callRow = (target: TestServer, id: number) =>
  target.app.domain.db
    .selectFrom('calls')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/**
 * One call with its two users and one device for either side: from belongs to the caller, to
 * belongs to the callee. close may follow an earlier close of one side, as disconnecting a closed
 * socket does nothing.
 */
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
  // The callee's socket must be open before this is sent, or there would be no device to ring.
  from.emit('call', { video, recipient: b.id, call: id });
  // Waiting here makes sure the call rings before the test goes on. It also takes the announcement
  // out of the record, so a CALL found on this client later is a second one.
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
  // Taking the event proves that the server has handled the acceptance, and leaves no
  // CALL_ACCEPTED behind to confuse later checks.
  await parties.from.next(SERVER_EVENTS.CALL_ACCEPTED);
  return parties;
}

describe('a call', () => {
  it('rings the callee on every device, with each announcement, and connects on acceptance', async () => {
    const [caller, callee] = await pair(server);
    const id = await createCall(server, caller, callee);
    const from = await connectClient(server.url, caller.token, { exchangeKeys: false });
    const phone = await connectClient(server.url, callee.token, { exchangeKeys: false });
    // Signing in again gives the same user another access token, which makes the tablet a device
    // of its own and not a reconnecting phone.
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
    // The call was announced twice, and next removes what it returns, so two waits per device show
    // that both announcements arrived and that a repeat is not swallowed.
    for (const device of [phone, tablet]) {
      expect(await device.next(SERVER_EVENTS.CALL)).toEqual(announcement);
      expect(await device.next(SERVER_EVENTS.CALL)).toEqual(announcement);
    }

    phone.emit('accept_call', { call: id });
    expect(await from.next(SERVER_EVENTS.CALL_ACCEPTED)).toEqual({ call: id });
    // The callee's other device stops ringing with a record that has no end, since the call goes
    // on elsewhere. toEqual would fail if an end reason were added.
    expect(await tablet.next(SERVER_EVENTS.CANCEL_CALL)).toEqual({ call: id });
    // The row keeps the flag as a number, so video true in the announcement is 1 here.
    expect(await callRow(server, id)).toMatchObject({ status: 'accepted', video: 1 });

    // The callee offers, the caller answers, candidates go both ways; each names its sender.
    phone.emit('sdp', { user: caller.id, offer: 'v=0 offer' });
    // user still names the addressee, as it was sent; caller is added by the server and holds the
    // sender's id, whichever side placed the call.
    expect(await from.next(SERVER_EVENTS.SDP)).toEqual({
      user: caller.id,
      offer: 'v=0 offer',
      caller: callee.id,
    });
    // The offer went as a plain string and the answer goes as an object, so both forms are shown
    // to pass unchanged.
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
    // Equal times are accepted, as a call may be accepted and ended within the clock's resolution.
    expect(ended.ended_at! >= ended.accepted_at!).toBe(true);

    // Once it has ended, nothing more passes between them.
    phone.emit('sdp', { user: caller.id, offer: 'late' });
    phone.emit('ice', { user: caller.id, candidate });
    phone.emit('video', { call: id, isEnabled: true });
    // The order matters. Draining phone first makes sure its late events were handled; the answer
    // that from then waits for comes after whatever the server had forwarded to it. The other way
    // round, the check could run before the late events were even processed.
    await phone.untilHandled();
    await from.untilHandled();
    // The waits above already took the expected records of these events, so anything still here
    // would have passed after the end.
    expect([
      from.all(SERVER_EVENTS.SDP),
      from.all(SERVER_EVENTS.ICE),
      from.all(SERVER_EVENTS.VIDEO),
    ]).toEqual([[], [], []]);
    for (const client of [from, phone, tablet]) client.close();
  });

  // A row gives the name, the side that ends the call, the events it sends in order, the event the
  // other side gets, and the final status. With stop_calling followed by cancel_call, two events
  // are sent but the other side must hear of one end.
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
    // The caller learns how its call ended: "Declined" is not "No answer".
    expect(await other.next(expected)).toEqual({ call: parties.id, end: status });
    await ender.untilHandled();
    await other.untilHandled();
    // next took the one expected notice, so an empty list proves there was no second. The side
    // that ended the call gets no notice of its own action.
    expect(other.all(expected)).toEqual([]);
    expect(ender.all(SERVER_EVENTS.CANCEL_CALL)).toEqual([]);
    expect((await callRow(server, parties.id)).status).toBe(status);
    parties.close();
  });

  it('tells the caller’s device when a device of the callee rings, until the call is accepted', async () => {
    const parties = await ringing();
    const callerTablet = await connect(server, await signInAgain(server, parties.caller));
    parties.to.emit('call_ringing', { call: parties.id });
    expect(await parties.from.next(SERVER_EVENTS.CALL_RINGING)).toEqual({ call: parties.id });
    parties.to.emit('accept_call', { call: parties.id });
    await parties.from.next(SERVER_EVENTS.CALL_ACCEPTED);
    parties.to.emit('call_ringing', { call: parties.id });
    // The callee's connection is drained first, so that its late call_ringing has been handled
    // before the caller's record is examined.
    await parties.to.untilHandled();
    await parties.from.untilHandled();
    // Only the device that placed the call hears it, and only while the call rings.
    expect(parties.from.all(SERVER_EVENTS.CALL_RINGING)).toEqual([]);
    expect(callerTablet.all(SERVER_EVENTS.CALL_RINGING)).toEqual([]);
    callerTablet.close();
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
    // This takes the notice of the cancellation itself. Left in the record, it would be picked up
    // by the next wait, which is meant for the answer to the late acceptance and expects no end
    // field.
    await parties.to.next(SERVER_EVENTS.CANCEL_CALL);
    parties.to.emit('accept_call', { call: parties.id });
    expect(await parties.to.next(SERVER_EVENTS.CANCEL_CALL)).toEqual({ call: parties.id });
    await parties.from.untilHandled();
    expect(parties.from.all(SERVER_EVENTS.CALL_ACCEPTED)).toEqual([]);
    expect((await callRow(server, parties.id)).status).toBe('cancelled');
    parties.close();
  });

  it('ends at once, with "offline", when a callee with no device in the call goes offline', async () => {
    const parties = await ringing();
    parties.to.close();
    expect(await parties.from.next(SERVER_EVENTS.OFFLINE)).toEqual({ userId: parties.callee.id });
    // The caller's event does not promise that the row is already written, so the status is
    // polled. No grace time applies, because no device of the callee had accepted.
    await expect.poll(async () => (await callRow(server, parties.id)).status).toBe('no_answer');
    parties.close();
  });
});

describe('the device in a call', () => {
  const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMLineIndex: 0 };

  it('alone hears the peer, and only it speaks for its user', async () => {
    const [caller, callee] = await pair(server);
    const id = await createCall(server, caller, callee);
    const laptop = await connect(server, caller);
    const callerPhone = await connect(server, await signInAgain(server, caller));
    const phone = await connect(server, callee);
    const tablet = await connect(server, await signInAgain(server, callee));

    laptop.emit('call', { video: true, recipient: callee.id, call: id });
    // Another device of the caller cannot announce the call once it is the laptop's.
    callerPhone.emit('call', { video: true, recipient: callee.id, call: id });
    // Both devices of the callee must be ringing before one accepts, so that the tablet has
    // something to cancel.
    for (const device of [phone, tablet]) await device.next(SERVER_EVENTS.CALL);
    phone.emit('accept_call', { call: id });
    expect(await laptop.next(SERVER_EVENTS.CALL_ACCEPTED)).toEqual({ call: id });
    expect(await tablet.next(SERVER_EVENTS.CANCEL_CALL)).toEqual({ call: id });

    const sent = [
      [laptop, 'sdp', { user: callee.id, offer: 'from the laptop' }],
      [laptop, 'ice', { user: callee.id, candidate }],
      [laptop, 'video', { call: id, isEnabled: false }],
      [phone, 'audio', { call: id, isEnabled: false }],
      [phone, 'sdp', { user: caller.id, answer: { type: 'answer', sdp: 'from the phone' } }],
      // Devices of the same users that are not in the call are not heard.
      [callerPhone, 'sdp', { user: callee.id, offer: 'from the other phone' }],
      [callerPhone, 'video', { call: id, isEnabled: true }],
      [tablet, 'ice', { user: caller.id, candidate }],
      [tablet, 'audio', { call: id, isEnabled: true }],
    ] as const;
    for (const [device, event, record] of sent) device.emit(event, record);
    for (const device of [laptop, callerPhone, phone, tablet]) await device.untilHandled();

    // Lists event names in order of arrival and keeps those that pass between the devices in a
    // call, so ringing, cancelling and key answers do not disturb the comparison.
    const heard = (device: TestClient) =>
      device.received
        .map((entry) => entry.event)
        .filter((event) => ['call_accepted', 'sdp', 'ice', 'video', 'audio'].includes(event));
    // The lists follow the order of sending: phone sent audio and then sdp, so laptop has those
    // two, while laptop's sdp, ice and video are on phone. An entry from callerPhone or tablet
    // would show up as an extra name. The laptop's own call_accepted was taken above.
    expect({
      laptop: heard(laptop),
      callerPhone: heard(callerPhone),
      phone: heard(phone),
      tablet: heard(tablet),
    }).toEqual({
      laptop: ['audio', 'sdp'],
      callerPhone: [],
      phone: ['sdp', 'ice', 'video'],
      tablet: [],
    });
    expect(phone.all(SERVER_EVENTS.SDP)).toEqual([
      { user: callee.id, offer: 'from the laptop', caller: caller.id },
    ]);
    expect(callerPhone.all(SERVER_EVENTS.CALL_ACCEPTED)).toEqual([]);
    for (const device of [laptop, callerPhone, phone, tablet]) device.close();
  });

  // The title does more than describe: the words "another device" in it decide whether the leaver
  // gets a second connected device. Reword a row with care.
  it.each([
    [
      'the callee’s, during the call, with another device still on',
      'callee',
      accepted,
      'complete_call',
      'completed',
    ],
    [
      'the caller’s, during the call, with another device still on',
      'caller',
      accepted,
      'complete_call',
      'completed',
    ],
    [
      'the caller’s, while it rings, with another device still on',
      'caller',
      ringing,
      'cancel_call',
      'cancelled',
    ],
    [
      'the callee’s, its only one, during the call',
      'callee',
      accepted,
      'complete_call',
      'completed',
    ],
  ] as const)(
    'leaving ends the call for the peer after the grace time: %s',
    async (name, side, start, event, status) => {
      const parties = await start();
      const leaver = side === 'caller' ? parties.caller : parties.callee;
      const [leaving, staying] =
        side === 'caller' ? [parties.from, parties.to] : [parties.to, parties.from];
      // A second sign-in of the leaver keeps the user online, which separates a device leaving the
      // call from a user going offline.
      const other = name.includes('another device')
        ? await connect(server, await signInAgain(server, leaver))
        : undefined;
      // Taken before the close, so the measured time cannot come out shorter than the server's own
      // wait.
      const left = Date.now();
      leaving.close();
      // A call that ends while ringing tells why in end; one that ends after acceptance names just
      // the call.
      const ended =
        event === 'cancel_call' ? { call: parties.id, end: status } : { call: parties.id };
      // Passing undefined keeps the default matcher. The limit is 3500 ms: the 500 ms grace and
      // the usual three seconds on top.
      expect(await staying.next(event, undefined, 3000 + GRACE_MS)).toEqual(ended);
      // At least 450 ms must have passed; the 50 ms allow for timer and clock differences. A call
      // ended right at the disconnect would fail here.
      expect(Date.now() - left).toBeGreaterThanOrEqual(GRACE_MS - 50);
      expect((await callRow(server, parties.id)).status).toBe(status);
      if (other) {
        // The user is still online: the peer hears of the call's end, not "offline".
        await staying.untilHandled();
        expect(staying.all(SERVER_EVENTS.OFFLINE)).toEqual([]);
        // The device that was not in the call is told of the end with the same record as the peer.
        expect(await other.next(event)).toEqual(ended);
        other.close();
      }
      parties.close();
    },
  );

  it('keeps the call when it reconnects with the same access token within the grace time', async () => {
    const parties = await accepted();
    const tablet = await connect(server, await signInAgain(server, parties.callee));
    parties.to.close();
    // The user's last connection closing meanwhile does not end the call either.
    tablet.close();
    // After 250 ms half of the grace time is left, so the reconnection below falls within it.
    await sleep(GRACE_MS / 2);
    // parties.callee still carries the first access token, and that is what ties the new
    // connection to the device in the call. A fresh sign-in would be another device.
    const back = await connect(server, parties.callee);
    // By now about 1250 ms have passed since the close, well beyond the 500 ms grace, so a pending
    // end that the reconnection had failed to cancel would have struck.
    await sleep(GRACE_MS * 2);
    expect((await callRow(server, parties.id)).status).toBe('accepted');
    expect(parties.from.all(SERVER_EVENTS.OFFLINE)).toEqual([]);
    expect(parties.from.all(SERVER_EVENTS.COMPLETE_CALL)).toEqual([]);

    // Signalling reaches the device on its new connection, and it may still speak.
    parties.from.emit('ice', { user: parties.callee.id, candidate });
    expect(await back.next(SERVER_EVENTS.ICE)).toMatchObject({ caller: parties.caller.id });
    back.emit('complete_call', { call: parties.id });
    expect(await parties.from.next(SERVER_EVENTS.COMPLETE_CALL)).toEqual({ call: parties.id });
    back.close();
    parties.close();
  });
});

describe('a call nobody answers', () => {
  it('is given up after the no-answer time even when it was never announced', async () => {
    // A server of its own, so that the one-second limit does not cut short calls that ring in
    // other tests.
    const quick = await startServer({ config: { callNoAnswerSeconds: 1 } });
    const [caller, callee] = await pair(quick);
    const from = await connect(quick, caller);
    const to = await connect(quick, callee);
    // The call is placed over HTTP and no "call" event follows, so the no-answer time has to run
    // from the placing and not from the announcement.
    const placed = await placeCall(quick, caller, callee);
    expect(placed.status).toBe(201);
    expect(await from.next(SERVER_EVENTS.CALL_NO_ANSWER, undefined, 4000)).toEqual({
      call: placed.body.id,
    });
    expect((await callRow(quick, placed.body.id)).status).toBe('no_answer');
    // Nothing blocks the next call now.
    expect((await placeCall(quick, caller, callee)).status).toBe(201);
    [from, to].forEach((client) => client.close());
    await quick.stop();
    removeDataDir(quick);
  });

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
    // ringing already took the first announcement, so a CALL left here would mean that the ended
    // call rang again.
    expect(parties.to.all(SERVER_EVENTS.CALL)).toEqual([]);
    expect(parties.from.all(SERVER_EVENTS.CALL_ACCEPTED)).toEqual([]);
    parties.close();
    await quick.stop();
    removeDataDir(quick);
  });
});

describe('placing a call while another one lasts', () => {
  /** Ann's call to Ben, ringing or accepted; Cid is a third user, online. */
  async function annCallsBen(state: 'ringing' | 'accepted') {
    const [ann, ben] = await pair(server);
    const cid = await createUser(server, 'Cid');
    // Promise.all keeps the order of its input, so clients[0] is Ann, clients[1] is Ben and
    // clients[2] is Cid, whichever connects first.
    const clients = await Promise.all([ann, ben, cid].map((user) => connect(server, user)));
    const { body } = await placeCall(server, ann, ben);
    clients[0].emit('call', { video: false, recipient: ben.id, call: body.id });
    await clients[1].next(SERVER_EVENTS.CALL);
    if (state === 'accepted') {
      clients[1].emit('accept_call', { call: body.id });
      await clients[0].next(SERVER_EVENTS.CALL_ACCEPTED);
    }
    return { ann, ben, cid, id: body.id, clients };
  }

  // The last column tells whether the refusal names the existing call. It does when both people
  // are already in that call together, and leaves the id out when a third person is involved.
  it.each([
    ['Ann calls Ben again while it rings', 'ringing', 'ann', 'ben', true],
    ['Ben calls Ann back while it rings', 'ringing', 'ben', 'ann', true],
    ['Ben calls Ann back during the call', 'accepted', 'ben', 'ann', true],
    ['Cid calls Ben while Ben’s phone rings', 'ringing', 'cid', 'ben', false],
    ['Ann calls Cid while her call rings', 'ringing', 'ann', 'cid', false],
    ['Cid calls Ann during her call', 'accepted', 'cid', 'ann', false],
  ] as const)('answers 409 busy when %s', async (_name, state, from, to, named) => {
    const call = await annCallsBen(state);
    const refused = await placeCall(server, call[from], call[to]);
    // Spreading false adds no property, so for the unnamed cases toEqual also demands that call is
    // absent from the body.
    expect(refused).toEqual({
      status: 409,
      body: { error: 'busy', message: expect.any(String), ...(named && { call: call.id }) },
    });
    // A callee busy with someone else finds the call it could not take in the history; a
    // caller who is busy itself placed nothing.
    const kept = await server.app.domain.db
      .selectFrom('calls')
      .select(['status', 'callee_id'])
      .where('caller_id', '=', call[from].id)
      .where('id', '!=', call.id)
      .execute();
    // Cid calling Ben or Ann reaches a busy callee and leaves one row with status busy. Ann
    // calling Cid is refused for her own call, so nothing is kept, and neither is it when the two
    // share the call. The query leaves out the running call, which would otherwise count when Ann
    // is the caller.
    const calleeBusy = !named && to !== 'cid';
    expect(kept).toEqual(calleeBusy ? [{ status: 'busy', callee_id: call[to].id }] : []);
    call.clients.forEach((client) => client.close());
  });

  it('places the call once the other one ended, or rang past its deadline unnoticed', async () => {
    const call = await annCallsBen('accepted');
    call.clients[0].emit('complete_call', { call: call.id });
    // The end must have been handled before Cid calls, or Ben would still count as busy.
    await call.clients[1].next(SERVER_EVENTS.COMPLETE_CALL);
    expect((await placeCall(server, call.cid, call.ben)).status).toBe(201);

    // A ringing row left behind (say, by a process that stopped) does not make anyone busy.
    const [dan, eve] = await pair(server);
    const clients = [await connect(server, dan), await connect(server, eve)];
    const stale = await createCall(server, dan, eve);
    // Moves the creation time to one second past the no-answer limit: with a limit of 30 seconds
    // the row would look 31 seconds old. Its status stays as it was, so the busy check has to
    // judge by age.
    await server.app.domain.db
      .updateTable('calls')
      .set({
        created_at: new Date(
          Date.now() - server.config.callNoAnswerSeconds * 1000 - 1000,
        ).toISOString(),
      })
      .where('id', '=', stale)
      .execute();
    expect((await placeCall(server, dan, eve)).status).toBe(201);
    [...call.clients, ...clients].forEach((client) => client.close());
  });

  it('lets crossing calls settle on one: the second caller rings in on the named call', async () => {
    const [ann, ben] = await pair(server);
    const [annApp, benApp] = [await connect(server, ann), await connect(server, ben)];
    const { body: first } = await placeCall(server, ann, ben);
    annApp.emit('call', { video: true, recipient: ben.id, call: first.id });
    const crossing = await placeCall(server, ben, ann);
    // Ben's attempt is refused, but the refusal carries the id of Ann's call, which is what his
    // client needs to accept it. This check also covers the non-null assertion on call below.
    expect(crossing.body).toMatchObject({ error: 'busy', call: first.id });
    benApp.emit('accept_call', { call: crossing.body.call! });
    expect(await annApp.next(SERVER_EVENTS.CALL_ACCEPTED)).toEqual({ call: first.id });
    annApp.close();
    benApp.close();
  });

  it('lets calls placed at the same moment settle on the lower id', async () => {
    const [ann, ben] = await pair(server);
    const [annApp, benApp] = [await connect(server, ann), await connect(server, ben)];
    // Both were created before either saw the other (as two requests that crossed).
    const lower = await createCall(server, ann, ben);
    // placeCall would refuse this second call as busy, so both rows come from createCall. They are
    // made one after the other, which gives Ann's call the lower id.
    const higher = await createCall(server, ben, ann);
    annApp.emit('call', { video: false, recipient: ben.id, call: lower });
    benApp.emit('call', { video: false, recipient: ann.id, call: higher });
    // Both announcements must have arrived before Ben reacts, so that two calls really ring at
    // once.
    await benApp.next(SERVER_EVENTS.CALL, (record) => record.call === lower);
    await annApp.next(SERVER_EVENTS.CALL, (record) => record.call === higher);

    // Ben gives up his own call and answers Ann's; Ann's client ignores Ben's.
    benApp.emit('stop_calling', { call: higher });
    // One connection's events are handled in order, so Ben's own call is over by the time his
    // acceptance of Ann's is handled.
    benApp.emit('cancel_call', { call: higher });
    benApp.emit('accept_call', { call: lower });
    // Ann is the callee of the higher call, so its end reaches her as cancelled by its caller. Her
    // own call is then accepted under the lower id.
    expect(await annApp.next(SERVER_EVENTS.CANCEL_CALL)).toEqual({
      call: higher,
      end: 'cancelled',
    });
    expect(await annApp.next(SERVER_EVENTS.CALL_ACCEPTED)).toEqual({ call: lower });
    expect([(await callRow(server, lower)).status, (await callRow(server, higher)).status]).toEqual(
      ['accepted', 'cancelled'],
    );
    annApp.close();
    benApp.close();
  });
});
