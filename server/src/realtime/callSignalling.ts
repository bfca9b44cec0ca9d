import { SERVER_EVENTS, type IceCandidateRecord } from '@varnel/protocol';
import { findUserRecord } from '../domain/accounts/users';
import {
  acceptCall,
  acceptedCallBetween,
  endCall,
  endRingingCall,
  findCall,
  liveCallsOnDevice,
  recordAnnouncement,
  type CallState,
  type RingingEnd,
} from '../domain/calls';
import { send, type RealtimeSocket } from './channel';
import type { RealtimeContext } from './context';
import type { Payload } from './payloads';
import { tokenRoom, userRoom } from './rooms';

// The server follows each call from its creation to its end: it relays only between the two
// parties, records acceptance and the end (status, times, duration) on the call record, and
// gives up a call that rings too long. A call belongs to one device on each side: the caller's
// device that announced it and the callee's device that accepted it. Acceptance, camera and
// microphone switches, offers, answers and candidates go only to the peer's device, and that
// device leaving ends the call unless it reconnects (same access token) within the grace time.
// The record in the database is the truth, so server processes that share it agree; every
// change is a conditional update, so exactly one end wins.

const isLive = (call: CallState) => call.status === 'ringing' || call.status === 'accepted';
const isParty = (call: CallState, userId: number) =>
  call.callerId === userId || call.calleeId === userId;
export const peerOf = (call: CallState, userId: number) =>
  call.callerId === userId ? call.calleeId : call.callerId;
/** The user's device in the call; null while their side has none (an unanswered callee). */
export const deviceOf = (call: CallState, userId: number) =>
  call.callerId === userId ? call.callerDevice : call.calleeDevice;

/** The peer's device in the call, or all the peer's devices while none is (they all ring). */
const peerDeviceRoom = (call: CallState, userId: number) => {
  const device = deviceOf(call, peerOf(call, userId));
  return device ? tokenRoom(device) : userRoom(peerOf(call, userId));
};

/** Whether the connection may speak for its user's side of the call. */
const fromCallDevice = (call: CallState, socket: RealtimeSocket) => {
  const device = deviceOf(call, socket.data.userId);
  return device === null || device === socket.data.tokenHash;
};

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
  /** Waits for a device to come back; each resolves early (false) when the server closes. */
  const graceWaits = new Map<NodeJS.Timeout, (expired: boolean) => void>();
  let closed = false;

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
      { call: call.id },
    );
  }

  /** Gives the call up at its deadline if it still rings then. */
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

  /** True once the grace time has passed; false when the server closes first. */
  function graceTime(): Promise<boolean> {
    if (closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        graceWaits.delete(timer);
        resolve(true);
      }, ctx.callReconnectGraceMs);
      timer.unref();
      graceWaits.set(timer, resolve);
    });
  }

  const deviceConnected = async (tokenHash: string) =>
    (await ctx.io.in(tokenRoom(tokenHash)).fetchSockets()).length > 0;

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

  /**
   * Ends a live call on behalf of `userId`: the peer and the user's other devices (which may
   * still be ringing) learn it, except the connection `except` that ended it.
   */
  async function endFor(call: CallState, userId: number, ringingEnd: RingingEnd, except?: string) {
    const ended = await endCall(ctx.db, call.id, ringingEnd, new Date());
    if (!ended) return;
    stopTimer(call.id);
    const to = ctx.io.to([userRoom(peerOf(call, userId)), userRoom(userId)]);
    const reached = except ? to.except(except) : to;
    // How an unanswered call ended, so that the caller can say "Declined" or "No answer".
    if (ended === 'completed') send(reached, SERVER_EVENTS.COMPLETE_CALL, { call: call.id });
    else send(reached, SERVER_EVENTS.CANCEL_CALL, { call: call.id, end: ended });
  }

  async function end(socket: RealtimeSocket, callId: number, callerOnly = false) {
    const { userId } = socket.data;
    const call = await liveCallOf(callId, userId);
    if (!call || (callerOnly && call.callerId !== userId)) return;
    await endFor(call, userId, ringingEndFor(call, userId), socket.id);
  }

  return {
    /** A call placed over REST: it is given up at its deadline, announced or not. */
    callPlaced: startTimer,

    /** "call" from the caller: relayed to the callee as announced, every time it comes. */
    async onCall(socket: RealtimeSocket, { call: callId, recipient, video }: Payload<'call'>) {
      const { userId, tokenHash } = socket.data;
      const call = await liveCallOf(callId, userId);
      if (!call || call.status !== 'ringing' || call.callerId !== userId) return;
      if (call.calleeId !== recipient || !fromCallDevice(call, socket)) return;
      const caller = await findUserRecord(ctx.db, userId);
      if (!caller) return;
      const firstAnnouncement = await recordAnnouncement(ctx.db, call.id, tokenHash, video);
      // A call placed on another process has its timer there; one more here changes nothing.
      startTimer(call);
      const { id, first_name, last_name, avatar } = caller;
      const announcement = { call: call.id, video, caller: { id, first_name, last_name, avatar } };
      send(ctx.io.to(userRoom(call.calleeId)), SERVER_EVENTS.CALL, announcement);
      // One push per call: the re-announcements reach only the connections.
      if (firstAnnouncement) ctx.push.callAnnounced(call.calleeId, announcement);
    },

    /** "accept_call" from the callee: the caller's device learns it, the callee's other devices stop ringing. */
    async onAccept(socket: RealtimeSocket, { call: callId }: Payload<'callRef'>) {
      const { userId, tokenHash } = socket.data;
      const call = await callOf(callId, userId);
      if (!call || call.calleeId !== userId) return;
      if (
        call.status === 'ringing' &&
        call.callerDevice &&
        (await acceptCall(ctx.db, call.id, tokenHash, new Date()))
      ) {
        stopTimer(call.id);
        send(ctx.io.to(tokenRoom(call.callerDevice)), SERVER_EVENTS.CALL_ACCEPTED, {
          call: call.id,
        });
        send(ctx.io.to(userRoom(userId)).except(tokenRoom(tokenHash)), SERVER_EVENTS.CANCEL_CALL, {
          call: call.id,
        });
        return;
      }
      // Too late: the call ended meanwhile, so this device must not wait for the caller.
      const now = await findCall(ctx.db, call.id);
      if (now && !isLive(now)) send(socket, SERVER_EVENTS.CANCEL_CALL, { call: call.id });
    },

    /**
     * "call_ringing" from a device of the callee: it rings for the announced call. The caller's
     * device hears it, so that it can say the call rings rather than that it is being placed.
     */
    async onRinging(socket: RealtimeSocket, { call: callId }: Payload<'callRef'>) {
      const call = await liveCallOf(callId, socket.data.userId);
      if (!call || call.status !== 'ringing' || call.calleeId !== socket.data.userId) return;
      if (!call.callerDevice) return;
      send(ctx.io.to(tokenRoom(call.callerDevice)), SERVER_EVENTS.CALL_RINGING, { call: call.id });
    },

    onCancel: (socket: RealtimeSocket, { call }: Payload<'callRef'>) => end(socket, call),
    onStopCalling: (socket: RealtimeSocket, { call }: Payload<'callRef'>) =>
      end(socket, call, true),
    onComplete: (socket: RealtimeSocket, { call }: Payload<'callRef'>) => end(socket, call),

    /** "video" and "audio": the sender's camera or microphone state, to the peer's device. */
    async onMediaSwitch(
      socket: RealtimeSocket,
      event: typeof SERVER_EVENTS.VIDEO | typeof SERVER_EVENTS.AUDIO,
      { call: callId, isEnabled }: Payload<'mediaSwitch'>,
    ) {
      const { userId } = socket.data;
      const call = await liveCallOf(callId, userId);
      if (!call || !fromCallDevice(call, socket)) return;
      send(ctx.io.to(peerDeviceRoom(call, userId)), event, { call: call.id, isEnabled });
    },

    /** "ice": relayed only between the two devices of a call in progress. */
    async onIce(socket: RealtimeSocket, { user, candidate }: Payload<'ice'>) {
      const { userId } = socket.data;
      if (user === userId) return;
      const call = await acceptedCallBetween(ctx.db, userId, user);
      if (!call || deviceOf(call, userId) !== socket.data.tokenHash) return;
      send(ctx.io.to(peerDeviceRoom(call, userId)), SERVER_EVENTS.ICE, {
        user,
        candidate: cleanCandidate(candidate),
        caller: userId,
      });
    },

    /** "sdp": as "ice", with `caller` naming the sender, to whom the answer goes. */
    async onSdp(socket: RealtimeSocket, payload: Payload<'sdp'>) {
      const { userId } = socket.data;
      const { user } = payload;
      if (user === userId) return;
      const call = await acceptedCallBetween(ctx.db, userId, user);
      if (!call || deviceOf(call, userId) !== socket.data.tokenHash) return;
      send(
        ctx.io.to(peerDeviceRoom(call, userId)),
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

    /**
     * The device's last connection closed. Its calls wait the grace time for it to reconnect
     * (a network change, a restart of the app); then those still live end for the peer.
     * Resolves when that is settled.
     */
    async deviceLeft(userId: number, tokenHash: string): Promise<void> {
      if (await deviceConnected(tokenHash)) return;
      if ((await liveCallsOnDevice(ctx.db, tokenHash)).length === 0) return;
      if (!(await graceTime()) || (await deviceConnected(tokenHash))) return;
      for (const call of await liveCallsOnDevice(ctx.db, tokenHash)) {
        await endFor(call, userId, ringingEndFor(call, userId, true));
      }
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
      closed = true;
      for (const timer of noAnswerTimers.values()) clearTimeout(timer);
      noAnswerTimers.clear();
      for (const [timer, resolve] of graceWaits) {
        clearTimeout(timer);
        resolve(false);
      }
      graceWaits.clear();
    },
  };
}

export type CallSignalling = ReturnType<typeof createCallSignalling>;
