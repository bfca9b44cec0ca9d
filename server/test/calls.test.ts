/*
 * Tests the call endpoints over HTTP: placing a call, reading the history and cancelling. Calls
 * are created through the API and, where a test needs a later state, moved there by direct
 * database updates instead of realtime messages. Users who are to be rung first get a live client
 * connection, and those clients are collected so they can be disconnected before the API closes.
 * The API and its database are shared by the whole run, so the tests sign up fresh users to keep
 * their histories apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallHistoryRecord, CreatedCallRecord, PageRecord } from '@varnel/protocol';
import type { CallStatus } from '../src/db/schema';
import { isoTime } from '../src/domain/time';
import { publicOf, signUp, startApi, type Api, type SignedInUser } from './rest/fixture';
import { connectClient, type TestClient } from './realtime/testClient';

/**
 * Small enough that three calls already need a second page.
 */
const PAGE_SIZE = 2;

let api: Api;
beforeAll(async () => {
  api = await startApi({ PAGE_SIZE: String(PAGE_SIZE) });
});
const clients: TestClient[] = [];
afterAll(async () => {
  for (const client of clients) client.socket.disconnect();
  await api.close();
});

/** A user with a live connection, so calls to them can ring. */
async function onlineUser(): Promise<SignedInUser> {
  const user = await signUp(api);
  clients.push(await connectClient(await api.listen(), user.token, { exchangeKeys: false }));
  return user;
}

/**
 * Insists on 201, so it only suits calls that really start to ring; tests of refused calls send
 * the request themselves.
 */
async function placeCall(caller: SignedInUser, callee: { id: number }): Promise<number> {
  const reply = await api.request('POST', '/api/call', {
    token: caller.token,
    body: { recipient: callee.id },
  });
  expect(reply.statusCode).toBe(201);
  const created = reply.json<CreatedCallRecord>();
  expect(created.recipient).toBe(callee.id);
  return created.id;
}

/** Moves a call to where the realtime channel would have taken it. */
async function setCallStatus(callId: number, status: CallStatus, duration: number | null = null) {
  // Writes the row directly, without going through the cancel endpoint. A ringing or accepted call
  // keeps an empty end time; other states are stamped with the current time.
  await api.app.domain.db
    .updateTable('calls')
    .set({
      status,
      duration,
      ended_at: status === 'ringing' || status === 'accepted' ? null : isoTime(),
    })
    .where('id', '=', callId)
    .execute();
}

const history = async (user: SignedInUser, page = 1) => {
  const reply = await api.request('GET', `/api/call/history?page=${page}`, { token: user.token });
  expect(reply.statusCode).toBe(200);
  return reply.json<PageRecord<CallHistoryRecord>>();
};

/**
 * Reads the stored status, because the history translates it for the viewer: no_answer is shown to
 * the callee as MISSED.
 */
const statusOf = async (callId: number) =>
  (
    await api.app.domain.db
      .selectFrom('calls')
      .select('status')
      .where('id', '=', callId)
      .executeTakeFirstOrThrow()
  ).status;

describe('placing a call', () => {
  // The recipient is a function of the caller, since the caller is only signed up inside the test.
  it.each([
    ['oneself', (u: SignedInUser) => u.id, 400],
    ['an unknown user', () => 999_999, 404],
  ])('refuses a call to %s', async (_case, recipient, status) => {
    const ann = await signUp(api);
    const reply = await api.request('POST', '/api/call', {
      token: ann.token,
      body: { recipient: recipient(ann) },
    });
    expect(reply.statusCode).toBe(status);
  });
});

describe('call history', () => {
  it('shows each call from the viewer’s side, newest first, with missed incoming calls', async () => {
    const ann = await onlineUser();
    const ben = await onlineUser();
    // Each call is ended before the next one is placed, because a callee who is still being rung
    // answers a new call with 409, as the busy test below shows.
    const completed = await placeCall(ann, ben);
    await setCallStatus(completed, 'completed', 65);
    const unanswered = await placeCall(ann, ben);
    await setCallStatus(unanswered, 'no_answer');
    const declined = await placeCall(ben, ann);
    await setCallStatus(declined, 'declined');

    const annFirst = await history(ann);
    // Three calls at two per page make two pages, the second holding only the oldest call.
    expect(annFirst).toMatchObject({ page: 1, pages: 2 });
    // An incoming call carries from and an outgoing one carries to, never both. The duration
    // stored as null comes out as 0.
    expect(annFirst.result).toEqual([
      {
        id: declined,
        from: publicOf(ben),
        type: 'INCOMING',
        status: 'DECLINED',
        video: false,
        duration: 0,
        date: expect.any(String),
      },
      {
        id: unanswered,
        to: publicOf(ben),
        type: 'OUTCOMING',
        status: 'NO_ANSWER',
        video: false,
        duration: 0,
        date: expect.any(String),
      },
    ]);
    expect((await history(ann, 2)).result).toEqual([
      expect.objectContaining({
        id: completed,
        to: publicOf(ben),
        type: 'OUTCOMING',
        status: 'COMPLETED',
        duration: 65,
      }),
    ]);
    // The same three rows seen by Ben: the directions flip, and Ann's NO_ANSWER becomes MISSED,
    // while DECLINED and COMPLETED read the same on both sides.
    const benCalls = [...(await history(ben)).result, ...(await history(ben, 2)).result];
    expect(benCalls.map((c) => [c.id, c.type, c.status])).toEqual([
      [declined, 'OUTCOMING', 'DECLINED'],
      [unanswered, 'INCOMING', 'MISSED'],
      [completed, 'INCOMING', 'COMPLETED'],
    ]);
    expect(benCalls[1]).not.toHaveProperty('to');
    // A page past the end is no error: it echoes the number asked for and still reports the true
    // page count.
    expect(await history(ben, 3)).toEqual({ result: [], page: 3, pages: 2 });
  });

  it('keeps a call refused because the callee was busy: missed for the callee, busy for the caller', async () => {
    const [ann, ben, cid] = [await onlineUser(), await onlineUser(), await onlineUser()];
    // This call is left ringing, which is what makes Ben busy for Ann.
    const ringing = await placeCall(cid, ben);
    const refused = await api.request('POST', '/api/call', {
      token: ann.token,
      body: { recipient: ben.id },
    });
    expect(refused.statusCode).toBe(409);
    const [annRow] = (await history(ann)).result;
    const [benRow] = (await history(ben)).result;
    expect(annRow).toMatchObject({ to: publicOf(ben), type: 'OUTCOMING', status: 'BUSY' });
    expect(benRow).toMatchObject({ from: publicOf(ann), type: 'INCOMING', status: 'MISSED' });
    // One stored row serves both histories, and it is a new row, not the call from Cid that was
    // already ringing.
    expect(benRow.id).toBe(annRow.id);
    expect(benRow.id).not.toBe(ringing);
    expect(await statusOf(ringing)).toBe('ringing');
  });

  it('answers one empty page for a user without calls', async () => {
    // No calls still count as one page, not zero.
    expect(await history(await signUp(api))).toEqual({ result: [], page: 1, pages: 1 });
  });
});

describe('cancelling without a realtime connection', () => {
  it.each([
    ['the caller cancels a ringing call', 'caller', 'cancelled', 'cancel_call'],
    ['the callee declines a ringing call', 'callee', 'declined', 'cancel_call'],
  ] as const)('%s', async (_case, who, status, event) => {
    const ann = await signUp(api);
    const ben = await onlineUser();
    const call = await placeCall(ann, ben);
    // Taking the events empties the buffer, so the ones caused by placing the call don't mix with
    // those of the cancel.
    api.takeEvents();
    const reply = await api.request('POST', `/api/call/${call}/cancel`, {
      token: (who === 'caller' ? ann : ben).token,
    });
    expect(reply.statusCode).toBe(204);
    expect(await statusOf(call)).toBe(status);
    // The ids are compared as numbers; a plain sort would compare them as text and put 10 before
    // 9.
    expect(api.takeEvents()).toEqual([
      { userIds: [ann.id, ben.id].sort((a, b) => a - b), event, payload: { call, end: status } },
    ]);
    // Ending an ended call changes nothing.
    expect(
      (await api.request('POST', `/api/call/${call}/cancel`, { token: ann.token })).statusCode,
    ).toBe(204);
    expect(await statusOf(call)).toBe(status);
    expect(api.takeEvents()).toEqual([]);
  });

  it('completes an accepted call with its duration', async () => {
    const ann = await signUp(api);
    const ben = await onlineUser();
    const call = await placeCall(ann, ben);
    // Backdates the acceptance by 30 seconds, so the duration worked out on cancelling should be
    // about 30; the range 29 to 32 leaves room for rounding and a slow run.
    await api.app.domain.db
      .updateTable('calls')
      .set({ status: 'accepted', accepted_at: isoTime(new Date(Date.now() - 30_000)) })
      .where('id', '=', call)
      .execute();
    expect(
      (await api.request('POST', `/api/call/${call}/cancel`, { token: ben.token })).statusCode,
    ).toBe(204);
    const row = await api.app.domain.db
      .selectFrom('calls')
      .selectAll()
      .where('id', '=', call)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('completed');
    expect(row.duration).toBeGreaterThanOrEqual(29);
    expect(row.duration).toBeLessThanOrEqual(32);
  });
});
