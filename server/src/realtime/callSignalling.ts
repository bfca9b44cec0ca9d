import { SERVER_EVENTS, type IceCandidateRecord } from '@varnel/protocol';
import { findUserRecord } from '../domain/accounts/users';
import {
  acceptCall,
  callInProgressBetween,
  endCall,
  endRingingCall,
  findCall,
  setCallVideo,
  type CallState,
  type RingingEnd,
} from '../domain/calls';
import { send, type RealtimeSocket } from './channel';
import type { RealtimeContext } from './context';
import type { Payload } from './payloads';
import { userRoom } from './rooms';

// The server follows each call from its first announcement to its end: it relays only between
// the two parties, records acceptance and the end (status, times, duration) on the call record,
// and gives up a call that rings too long. The record in the database is the truth, so server
// processes that share it agree; every change is a conditional update, so exactly one end wins.

type EndEvent = typeof SERVER_EVENTS.CANCEL_CALL | typeof SERVER_EVENTS.COMPLETE_CALL;

const isLive = (call: CallState) => call.status === 'ringing' || call.status === 'accepted';
const isParty = (call: CallState, userId: number) =>
  call.callerId === userId || call.calleeId === userId;
export const peerOf = (call: CallState, userId: number) =>
  call.callerId === userId ? call.calleeId : call.callerId;

/** How a ringing call ends when `userId` ends it (or goes away); an accepted one completes. */
function ringingEndFor(call: CallState, userId: number, offline = false): RingingEnd {
  if (call.callerId === userId) return 'cancelled';
  return offline ? 'no_answer' : 'declined';
}

function cleanCandidate(candidate: IceCandidateRecord): IceCandidateRecord {
  const { candidate: text, sdpMid, sdpMLineIndex, usernameFragment } = candidate;
  return {
    candidate: text,
    ...(sdpMid !== undefined && { sdpMid }),
    ...(sdpMLineIndex !== undefined && { sdpMLineIndex }),
    ...(usernameFragment !== undefined && { usernameFragment }),
  };
}

export function createCallSignalling(ctx: RealtimeContext) {
  const noAnswerTimers = new Map<number, NodeJS.Timeout>();

  const deadlineOf = (call: CallState) => call.createdAt.getTime() + ctx.callNoAnswerMs;

  function stopTimer(callId: number) {
    clearTimeout(noAnswerTimers.get(callId));
    noAnswerTimers.delete(callId);
  }

  async function giveUp(call: CallState): Promise<void> {
    stopTimer(call.id);
    if (!(await endRingingCall(ctx.db, call.id, 'no_answer', new Date()))) return;
    send(
      ctx.io.to([userRoom(call.callerId), userRoom(call.calleeId)]),
      SERVER_EVENTS.CALL_NO_ANSWER,
      {
        call: call.id,
      },
    );
  }

  function startTimer(call: CallState) {
    if (noAnswerTimers.has(call.id)) return;
    const timer = setTimeout(
      () => {
        noAnswerTimers.delete(call.id);
        giveUp(call).catch((error: unknown) =>
          ctx.log.error({ err: error }, 'call give-up failed'),
        );
      },
      Math.max(0, deadlineOf(call) - Date.now()),
    );
    timer.unref();
    noAnswerTimers.set(call.id, timer);
  }

  /** The call if the user is one of its parties; one that rang too long is given up first. */
  async function callOf(callId: number, userId: number): Promise<CallState | undefined> {
    const call = await findCall(ctx.db, callId);
    if (!call || !isParty(call, userId)) return undefined;
    if (call.status === 'ringing' && Date.now() >= deadlineOf(call)) {
      await giveUp(call);
      return findCall(ctx.db, callId);
    }
    return call;
  }

  /** The call if the user is one of its parties and it still rings or is in progress. */
  async function liveCallOf(callId: number, userId: number): Promise<CallState | undefined> {
    const call = await callOf(callId, userId);
    return call && isLive(call) ? call : undefined;
  }

  async function end(socket: RealtimeSocket, callId: number, event: EndEvent, callerOnly = false) {
    const { userId } = socket.data;
    const call = await liveCallOf(callId, userId);
    if (!call || (callerOnly && call.callerId !== userId)) return;
    if (!(await endCall(ctx.db, call.id, ringingEndFor(call, userId), new Date()))) return;
    stopTimer(call.id);
    // The peer, and the sender's other devices (which may still be ringing).
    send(ctx.io.to([userRoom(peerOf(call, userId)), userRoom(userId)]).except(socket.id), event, {
      call: call.id,
    });
  }

  return {
    /** "call" from the caller: relayed to the callee as announced, every time it comes. */
    async onCall(socket: RealtimeSocket, { call: callId, recipient, video }: Payload<'call'>) {
      const { userId } = socket.data;
      const call = await liveCallOf(callId, userId);
      if (!call || call.status !== 'ringing' || call.callerId !== userId) return;
      if (call.calleeId !== recipient) return;
      const caller = await findUserRecord(ctx.db, userId);
      if (!caller) return;
      const firstAnnouncement = !noAnswerTimers.has(call.id);
      if (firstAnnouncement) {
        await setCallVideo(ctx.db, call.id, video);
        startTimer(call);
      }
      const { id, first_name, last_name, avatar } = caller;
      const announcement = { call: call.id, video, caller: { id, first_name, last_name, avatar } };
      send(ctx.io.to(userRoom(call.calleeId)), SERVER_EVENTS.CALL, announcement);
      // One push per call: the re-announcements reach only the connections.
      if (firstAnnouncement) ctx.push.callAnnounced(call.calleeId, announcement);
    },

    /** "accept_call" from the callee: the caller learns it, the callee's other devices stop ringing. */
    async onAccept(socket: RealtimeSocket, { call: callId }: Payload<'callRef'>) {
      const { userId } = socket.data;
      const call = await callOf(callId, userId);
      if (!call || call.calleeId !== userId) return;
      if (call.status === 'ringing' && (await acceptCall(ctx.db, call.id, new Date()))) {
        stopTimer(call.id);
        send(ctx.io.to(userRoom(call.callerId)), SERVER_EVENTS.CALL_ACCEPTED, { call: call.id });
        send(ctx.io.to(userRoom(userId)).except(socket.id), SERVER_EVENTS.CANCEL_CALL, {
          call: call.id,
        });
        return;
      }
      // Too late: the call ended meanwhile, so this device must not wait for the caller.
      const now = await findCall(ctx.db, call.id);
      if (now && !isLive(now)) send(socket, SERVER_EVENTS.CANCEL_CALL, { call: call.id });
    },

    onCancel: (socket: RealtimeSocket, { call }: Payload<'callRef'>) =>
      end(socket, call, SERVER_EVENTS.CANCEL_CALL),
    onStopCalling: (socket: RealtimeSocket, { call }: Payload<'callRef'>) =>
      end(socket, call, SERVER_EVENTS.CANCEL_CALL, true),
    onComplete: (socket: RealtimeSocket, { call }: Payload<'callRef'>) =>
      end(socket, call, SERVER_EVENTS.COMPLETE_CALL),

    /** "video" and "audio": the sender's camera or microphone state, to the peer. */
    async onMediaSwitch(
      socket: RealtimeSocket,
      event: typeof SERVER_EVENTS.VIDEO | typeof SERVER_EVENTS.AUDIO,
      { call: callId, isEnabled }: Payload<'mediaSwitch'>,
    ) {
      const { userId } = socket.data;
      const call = await liveCallOf(callId, userId);
      if (!call) return;
      send(ctx.io.to(userRoom(peerOf(call, userId))), event, { call: call.id, isEnabled });
    },

    /** "ice": relayed only between the two parties of a call in progress. */
    async onIce(socket: RealtimeSocket, { user, candidate }: Payload<'ice'>) {
      const { userId } = socket.data;
      if (user === userId || !(await callInProgressBetween(ctx.db, userId, user))) return;
      send(ctx.io.to(userRoom(user)), SERVER_EVENTS.ICE, {
        user,
        candidate: cleanCandidate(candidate),
        caller: userId,
      });
    },

    /** "sdp": as "ice", with `caller` naming the sender, to whom the answer goes. */
    async onSdp(socket: RealtimeSocket, payload: Payload<'sdp'>) {
      const { userId } = socket.data;
      const { user } = payload;
      if (user === userId || !(await callInProgressBetween(ctx.db, userId, user))) return;
      send(
        ctx.io.to(userRoom(user)),
        SERVER_EVENTS.SDP,
        'offer' in payload
          ? { user, offer: payload.offer, caller: userId }
          : {
              user,
              answer: { type: payload.answer.type, sdp: payload.answer.sdp },
              caller: userId,
            },
      );
    },

    /** The user's last connection closed: their live calls end (the peers were told "offline"). */
    async endCallsOf(userId: number, calls: CallState[]) {
      const now = new Date();
      for (const call of calls) {
        stopTimer(call.id);
        await endCall(ctx.db, call.id, ringingEndFor(call, userId, true), now);
      }
    },

    close() {
      for (const timer of noAnswerTimers.values()) clearTimeout(timer);
      noAnswerTimers.clear();
    },
  };
}

export type CallSignalling = ReturnType<typeof createCallSignalling>;
