import type {
  CallHistoryRecord,
  CallHistoryStatus,
  CreatedCallRecord,
  PageRecord,
} from '@varnel/protocol';
import { SERVER_EVENTS } from '@varnel/protocol';
import type { Db } from '../db/database';
import type { CallStatus } from '../db/schema';
import { hasPushToken } from '../push/pushTargets';
import type { DomainContext } from './context';
import { badRequest, conflict, notFound } from './errors';
import { pageOf, pageWindow } from './paging';
import { isoTime } from './time';
import { userRecordsByIds } from './accounts/users';

// A call's life: placed over REST (ringing), accepted or ended on the realtime channel or over
// REST, kept for the history. The row is the truth, so server processes that share the database
// agree; every change of status is a conditional update, so exactly one end wins.

const callNotFound = () => notFound('The call');

/** What the realtime channel follows of a call. */
export interface CallState {
  id: number;
  callerId: number;
  calleeId: number;
  status: CallStatus;
  createdAt: Date;
  /** Access-token hash of the caller's device that announced the call; null until then. */
  callerDevice: string | null;
  /** Access-token hash of the callee's device that accepted the call; null until then. */
  calleeDevice: string | null;
}

const callStates = (db: Db) =>
  db
    .selectFrom('calls')
    .select([
      'id',
      'caller_id',
      'callee_id',
      'status',
      'created_at',
      'caller_device',
      'callee_device',
    ]);

const toCallState = (row: {
  id: number;
  caller_id: number;
  callee_id: number;
  status: CallStatus;
  created_at: string;
  caller_device: string | null;
  callee_device: string | null;
}): CallState => ({
  id: row.id,
  callerId: row.caller_id,
  calleeId: row.callee_id,
  status: row.status,
  createdAt: new Date(row.created_at),
  callerDevice: row.caller_device,
  calleeDevice: row.callee_device,
});

/** Whether the call still rings, or is in progress, at `now`: a ringing call has a deadline. */
export const isLiveAt = (call: CallState, noAnswerMs: number, now = Date.now()) =>
  call.status === 'accepted' ||
  (call.status === 'ringing' && now < call.createdAt.getTime() + noAnswerMs);

export async function findCall(db: Db, callId: number): Promise<CallState | undefined> {
  const row = await callStates(db).where('id', '=', callId).executeTakeFirst();
  return row && toCallState(row);
}

/** Calls of the user that ring or are in progress. */
export async function liveCalls(db: Db, userId: number): Promise<CallState[]> {
  const rows = await callStates(db)
    .where((eb) => eb.or([eb('caller_id', '=', userId), eb('callee_id', '=', userId)]))
    .where('status', 'in', ['ringing', 'accepted'])
    .execute();
  return rows.map(toCallState);
}

/** Calls that ring or are in progress on this device (by its access-token hash). */
export async function liveCallsOnDevice(db: Db, tokenHash: string): Promise<CallState[]> {
  const rows = await callStates(db)
    .where((eb) =>
      eb.or([eb('caller_device', '=', tokenHash), eb('callee_device', '=', tokenHash)]),
    )
    .where('status', 'in', ['ringing', 'accepted'])
    .execute();
  return rows.map(toCallState);
}

/** The accepted call of the two users that has not ended, if any. */
export async function acceptedCallBetween(
  db: Db,
  userId: number,
  otherUserId: number,
): Promise<CallState | undefined> {
  const row = await callStates(db)
    .where('status', '=', 'accepted')
    .where((eb) =>
      eb.or([
        eb.and([eb('caller_id', '=', userId), eb('callee_id', '=', otherUserId)]),
        eb.and([eb('caller_id', '=', otherUserId), eb('callee_id', '=', userId)]),
      ]),
    )
    .executeTakeFirst();
  return row && toCallState(row);
}

/**
 * The first announcement of a ringing call: the announcing device becomes the caller's device
 * in the call and `video` is recorded. False when the call was announced before (or no longer
 * rings), so exactly one announcement counts as the first, also across server processes.
 */
export async function recordAnnouncement(
  db: Db,
  callId: number,
  tokenHash: string,
  video: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('calls')
    .set({ video: video ? 1 : 0, caller_device: tokenHash })
    .where('id', '=', callId)
    .where('status', '=', 'ringing')
    .where('caller_device', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Refuses a call while either user has a call that rings or is in progress. A call between the
 * same two (a repeat, or both calling each other at once) names itself, so that the caller's
 * client can join it instead of placing another. A callee busy with someone else is told of the
 * call afterwards: it is kept, as busy, so that both histories show it.
 */
async function refuseBusy(ctx: DomainContext, callerId: number, recipient: number) {
  const now = Date.now();
  const live = (userId: number) =>
    liveCalls(ctx.db, userId).then((calls) =>
      calls.filter((call) => isLiveAt(call, ctx.callNoAnswerMs, now)),
    );
  const callerCalls = await live(callerId);
  const calleeCalls = await live(recipient);
  const calls = [...callerCalls, ...calleeCalls];
  if (calls.length === 0) return;
  const between = calls.find(
    (call) =>
      (call.callerId === callerId && call.calleeId === recipient) ||
      (call.callerId === recipient && call.calleeId === callerId),
  );
  if (!between && calleeCalls.length > 0) {
    const at = isoTime(new Date(now));
    await ctx.db
      .insertInto('calls')
      .values({
        caller_id: callerId,
        callee_id: recipient,
        video: 0,
        status: 'busy',
        created_at: at,
        ended_at: at,
      })
      .execute();
  }
  throw conflict(
    'busy',
    between ? 'You are already in a call with this contact.' : 'This contact is busy.',
    between && { call: between.id },
  );
}

/** Records a call the user places; the realtime channel announces it to the callee. */
export async function createCall(
  ctx: DomainContext,
  callerId: number,
  recipient: number,
): Promise<CreatedCallRecord> {
  if (recipient === callerId) throw badRequest('own_account', 'You cannot call yourself.');
  const callee = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', recipient)
    .executeTakeFirst();
  if (!callee) throw notFound('The user');
  // A callee without a live connection rings by push; with neither, say so at once.
  const online = await ctx.realtime.onlineUserIds?.([recipient]);
  if (online && !online.includes(recipient) && !(await hasPushToken(ctx.db, recipient))) {
    throw conflict('recipient_offline', 'This contact is offline.');
  }
  await refuseBusy(ctx, callerId, recipient);
  const createdAt = new Date();
  const { id } = await ctx.db
    .insertInto('calls')
    .values({
      caller_id: callerId,
      callee_id: recipient,
      video: 0,
      status: 'ringing',
      created_at: isoTime(createdAt),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Given up after the no-answer time even when it is never announced.
  ctx.realtime.callPlaced?.({
    id,
    callerId,
    calleeId: recipient,
    status: 'ringing',
    createdAt,
    callerDevice: null,
    calleeDevice: null,
  });
  return { id, recipient };
}

function historyStatus(status: CallStatus, incoming: boolean): CallHistoryStatus {
  if (incoming && (status === 'no_answer' || status === 'cancelled' || status === 'busy')) {
    return 'MISSED';
  }
  return status.toUpperCase() as Uppercase<CallStatus>;
}

/** The user's calls, newest first, each seen from the user's side. */
export async function callHistory(
  ctx: DomainContext,
  userId: number,
  page: number,
): Promise<PageRecord<CallHistoryRecord>> {
  const mine = ctx.db
    .selectFrom('calls')
    .where((eb) => eb.or([eb('caller_id', '=', userId), eb('callee_id', '=', userId)]));
  const { count } = await mine
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  const { limit, offset } = pageWindow(page, ctx.pageSize);
  const rows = await mine
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const users = await userRecordsByIds(
    ctx.db,
    rows.map((row) => (row.caller_id === userId ? row.callee_id : row.caller_id)),
  );
  const records = rows.map((row): CallHistoryRecord => {
    const incoming = row.callee_id === userId;
    const other = users.get(incoming ? row.caller_id : row.callee_id)!;
    return {
      id: row.id,
      ...(incoming ? { from: other } : { to: other }),
      type: incoming ? 'INCOMING' : 'OUTCOMING',
      status: historyStatus(row.status, incoming),
      video: row.video === 1,
      duration: row.duration ?? 0,
      date: row.created_at,
    };
  });
  return pageOf(records, page, Number(count), ctx.pageSize);
}

/**
 * Ringing → accepted on the callee's device `tokenHash`; false when the call no longer rings or
 * was never announced.
 */
export async function acceptCall(
  db: Db,
  callId: number,
  tokenHash: string,
  at: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('calls')
    .set({ status: 'accepted', accepted_at: isoTime(at), callee_device: tokenHash })
    .where('id', '=', callId)
    .where('status', '=', 'ringing')
    .where('caller_device', 'is not', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// An ended call no longer needs to know its devices.
const noDevices = { caller_device: null, callee_device: null };

/** How a call that still rings ends. */
export type RingingEnd = Extract<CallStatus, 'cancelled' | 'declined' | 'no_answer'>;

/** Ringing → `ringingEnd`; false when the call no longer rings. */
export async function endRingingCall(
  db: Db,
  callId: number,
  ringingEnd: RingingEnd,
  at: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('calls')
    .set({ status: ringingEnd, ended_at: isoTime(at), ...noDevices })
    .where('id', '=', callId)
    .where('status', '=', 'ringing')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Ends a live call: an accepted one as completed with its duration, a ringing one as
 * `ringingEnd`. Returns the status it ended with; undefined when it had already ended or
 * does not exist.
 */
export async function endCall(
  db: Db,
  callId: number,
  ringingEnd: RingingEnd,
  at: Date,
): Promise<RingingEnd | 'completed' | undefined> {
  // Optimistic: the update only applies to the state just read; a concurrent accept or end
  // makes it read again. Several server processes may race on the same call.
  for (;;) {
    const row = await db
      .selectFrom('calls')
      .select(['status', 'accepted_at'])
      .where('id', '=', callId)
      .executeTakeFirst();
    if (!row || (row.status !== 'ringing' && row.status !== 'accepted')) return undefined;
    if (row.status === 'ringing' && (await endRingingCall(db, callId, ringingEnd, at))) {
      return ringingEnd;
    }
    if (row.status === 'accepted') {
      const acceptedAt = row.accepted_at ? Date.parse(row.accepted_at) : at.getTime();
      const result = await db
        .updateTable('calls')
        .set({
          status: 'completed',
          ended_at: isoTime(at),
          duration: Math.max(0, Math.round((at.getTime() - acceptedAt) / 1000)),
          ...noDevices,
        })
        .where('id', '=', callId)
        .where('status', '=', 'accepted')
        .executeTakeFirst();
      if (result.numUpdatedRows > 0n) return 'completed';
    }
  }
}

/**
 * Ends a call for a party that has no realtime connection: a ringing call is cancelled by the
 * caller or declined by the callee, an accepted one is completed. Ending an ended call changes
 * nothing. The other party (and the user's other devices) learn it at once.
 */
export async function cancelCall(
  ctx: DomainContext,
  userId: number,
  callId: number,
): Promise<void> {
  const call = await ctx.db
    .selectFrom('calls')
    .select(['caller_id', 'callee_id'])
    .where('id', '=', callId)
    .executeTakeFirst();
  if (!call || (call.caller_id !== userId && call.callee_id !== userId)) throw callNotFound();
  const ringingEnd = call.caller_id === userId ? 'cancelled' : 'declined';
  const ended = await endCall(ctx.db, callId, ringingEnd, new Date());
  if (!ended) return;
  const users = [call.caller_id, call.callee_id];
  if (ended === 'completed')
    ctx.realtime.toUsers(users, SERVER_EVENTS.COMPLETE_CALL, { call: callId });
  else ctx.realtime.toUsers(users, SERVER_EVENTS.CANCEL_CALL, { call: callId, end: ended });
}
