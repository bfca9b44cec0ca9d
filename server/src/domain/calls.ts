import type {
  CallHistoryRecord,
  CallHistoryStatus,
  CreatedCallRecord,
  PageRecord,
} from '@varnel/protocol';
import { SERVER_EVENTS } from '@varnel/protocol';
import type { CallStatus } from '../db/schema';
import type { DomainContext } from './context';
import { badRequest, conflict, notFound } from './errors';
import { pageOf, pageWindow } from './paging';
import { isoTime } from './time';
import { userRecordsByIds } from './users';

const callNotFound = () => notFound('The call');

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
  // A callee without a live connection cannot ring; when the channel can tell, say so at once.
  const online = await ctx.realtime.onlineUserIds?.([recipient]);
  if (online && !online.includes(recipient)) {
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
    .select(['id', 'caller_id', 'callee_id', 'status', 'accepted_at'])
    .where('id', '=', callId)
    .executeTakeFirst();
  if (!call || (call.caller_id !== userId && call.callee_id !== userId)) throw callNotFound();
  const now = new Date();
  const parties = [call.caller_id, call.callee_id];

  if (call.status === 'ringing') {
    const result = await ctx.db
      .updateTable('calls')
      .set({ status: call.caller_id === userId ? 'cancelled' : 'declined', ended_at: isoTime(now) })
      .where('id', '=', callId)
      .where('status', '=', 'ringing')
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) {
      ctx.realtime.toUsers(parties, SERVER_EVENTS.CANCEL_CALL, { call: callId });
      return;
    }
    // It was accepted or ended meanwhile: look again.
    return cancelCall(ctx, userId, callId);
  }
  if (call.status === 'accepted') {
    const acceptedAt = call.accepted_at ? Date.parse(call.accepted_at) : now.getTime();
    const result = await ctx.db
      .updateTable('calls')
      .set({
        status: 'completed',
        ended_at: isoTime(now),
        duration: Math.max(0, Math.round((now.getTime() - acceptedAt) / 1000)),
      })
      .where('id', '=', callId)
      .where('status', '=', 'accepted')
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) {
      ctx.realtime.toUsers(parties, SERVER_EVENTS.COMPLETE_CALL, { call: callId });
    }
  }
}
