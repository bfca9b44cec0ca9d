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
}

const callStates = (db: Db) =>
  db.selectFrom('calls').select(['id', 'caller_id', 'callee_id', 'status', 'created_at']);

const toCallState = (row: {
  id: number;
  caller_id: number;
  callee_id: number;
  status: CallStatus;
  created_at: string;
}): CallState => ({
  id: row.id,
  callerId: row.caller_id,
  calleeId: row.callee_id,
  status: row.status,
  createdAt: new Date(row.created_at),
});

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

/** Whether the two users are the parties of an accepted call that has not ended. */
export async function callInProgressBetween(
  db: Db,
  userId: number,
  otherUserId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('calls')
    .select('id')
    .where('status', '=', 'accepted')
    .where((eb) =>
      eb.or([
        eb.and([eb('caller_id', '=', userId), eb('callee_id', '=', otherUserId)]),
        eb.and([eb('caller_id', '=', otherUserId), eb('callee_id', '=', userId)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the caller announced the call with video. */
export async function setCallVideo(db: Db, callId: number, video: boolean): Promise<void> {
  await db
    .updateTable('calls')
    .set({ video: video ? 1 : 0 })
    .where('id', '=', callId)
    .execute();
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
  const { id } = await ctx.db
    .insertInto('calls')
    .values({
      caller_id: callerId,
      callee_id: recipient,
      video: 0,
      status: 'ringing',
      created_at: isoTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, recipient };
}

function historyStatus(status: CallStatus, incoming: boolean): CallHistoryStatus {
  if (incoming && (status === 'no_answer' || status === 'cancelled')) return 'MISSED';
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

/** Ringing → accepted; false when the call no longer rings. */
export async function acceptCall(db: Db, callId: number, at: Date): Promise<boolean> {
  const result = await db
    .updateTable('calls')
    .set({ status: 'accepted', accepted_at: isoTime(at) })
    .where('id', '=', callId)
    .where('status', '=', 'ringing')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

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
    .set({ status: ringingEnd, ended_at: isoTime(at) })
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
  ctx.realtime.toUsers(
    [call.caller_id, call.callee_id],
    ended === 'completed' ? SERVER_EVENTS.COMPLETE_CALL : SERVER_EVENTS.CANCEL_CALL,
    { call: callId },
  );
}
