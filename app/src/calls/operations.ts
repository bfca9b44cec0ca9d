import {
  CLIENT_EVENTS,
  type CallRefPayload,
  type ClientEventName,
  type ClientEventPayloads,
  type CreatedCallRecord,
  type EntityId,
  type IncomingCallPayload,
} from '@varnel/protocol';

import { calls as callsEndpoints } from '../api';
import { HttpError } from '../api/restClient';
import { showAlert } from '../platform/alert';
import type { AlertPlatform } from '../platform/alert.types';
import { inCallAudio } from '../platform/inCallAudio';
import type { InCallAudioPlatform } from '../platform/inCallAudio.types';
import { systemCalls, type SystemCalls } from '../platform/systemCalls';
import { SocketConnection } from '../realtime/SocketConnection';
import { isRecord } from '../state/action';
import { isEntityId } from '../state/entities';
import type { AppThunk, RootState } from '../state/storeTypes';
import { theme } from '../ui/theme';
import {
  createCallRequest,
  emitAcceptCallSuccess,
  emitCallAccepted,
  emitCallTo,
  emitSetEnabledLocalVideo,
  onCall,
  onCallAccepted as onCallAcceptedAction,
  onCallNoAnswer,
  onCancelCall,
  onCompleteCall,
  onEndSystemCall,
  onSetSpeakerPhoneOn,
  resetCallNow,
  resetCallOf,
  setCallId,
  setVideoCall,
  startCallFromSystemCallHistoryRequest,
} from './actions';
import type { CallState } from './callReducer';
import type { Callee } from './types';

/** The delay between hanging up and the reset of the call. */
export const RESET_DELAY_MS = 500;
/** An incoming call rings this long after the caller's last announcement. */
export const RING_TIMEOUT_MS = theme.callRingTimeout + 1000;

/** The realtime connection as the call operations send through it; `emit` throws without one. */
export interface CallSignal {
  emit<E extends ClientEventName>(event: E, record: ClientEventPayloads[E]): void;
}

/** What the call operations need from outside. */
export interface CallServices {
  calls: {
    createCall(recipient: EntityId): Promise<CreatedCallRecord>;
    cancelCall(callId: EntityId): Promise<unknown>;
  };
  /** The current connection, or undefined when there is none. */
  currentConnection(): CallSignal | undefined;
  /** The current connection, constructed (without a connection of its own) when there is none. */
  connection(): CallSignal;
  audio: Pick<InCallAudioPlatform, 'setSpeakerphoneOn'>;
  systemCalls: Pick<SystemCalls, 'endAllCalls'>;
  showAlert: AlertPlatform['showAlert'];
}

export const OFFLINE_ALERT = {
  title: 'Offline',
  message:
    'Your contact is currently offline, contact will appear with a green icon as soon as your contact comes back',
};
export const BUSY_ALERT = {
  title: 'Busy',
  message: 'Your contact is busy in another call. Please try again later.',
};
export const FAILED_CALL_ALERT = {
  title: 'Call ended',
  message: 'The call could not be connected. Please check your connection and try again.',
};
export const NO_MEDIA_ALERT = {
  title: 'Call ended',
  message: 'The call needs your microphone. Please allow it in the settings and try again.',
};

const call = (getState: () => RootState): CallState => getState().ui.call;

/** Whether the slice holds a call that the two parties have joined. */
export const isAccepted = (c: CallState): boolean =>
  Boolean((c.emitCall && c.onCallAccepted) || (c.onCall && c.emitCallAccepted));

/** The other party's user id, on either side of the call. */
export const peerIdOf = (c: CallState): EntityId | undefined =>
  c.emitCall?.id ?? c.onCall?.caller.id;

/** The announcement in a "call" text, or undefined when it is not one. */
export function parseAnnouncement(text: string): IncomingCallPayload | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isEntityId(value.call) || !isRecord(value.caller)) return undefined;
  if (!isEntityId(value.caller.id)) return undefined;
  return value as unknown as IncomingCallPayload;
}

/** The id of a call between the same two users that a busy refusal names, if any. */
function busyWith(error: unknown): { busy: boolean; call?: EntityId } {
  if (!(error instanceof HttpError) || error.status !== 409 || !isRecord(error.body)) {
    return { busy: false };
  }
  if (error.body.error !== 'busy') return { busy: false };
  return { busy: true, call: isEntityId(error.body.call) ? error.body.call : undefined };
}

// Calls that ended here lately: a repeat announcement still on its way, or an acceptance of one of
// them, must not bring it back.
const ENDED_CALLS_KEPT = 20;

export function createCallOperations(services: CallServices) {
  // The process-wide timers: at most one of each.
  let announcing: ReturnType<typeof setInterval> | undefined;
  let givingUp: ReturnType<typeof setTimeout> | undefined;
  let ringing: ReturnType<typeof setTimeout> | undefined;
  const endedCalls: EntityId[] = [];
  // An announcement from the very user this client is calling, while its own call has no id yet.
  let crossed: { callee: EntityId; text: string } | undefined;
  let placingTo: EntityId | undefined;

  /** The crossed announcement waiting for this client's call id, taken once. */
  const takeCrossed = (): string | undefined => {
    const text = crossed?.text;
    crossed = undefined;
    return text;
  };

  const markEnded = (id: EntityId | null) => {
    if (id === null || endedCalls.includes(id)) return;
    endedCalls.push(id);
    if (endedCalls.length > ENDED_CALLS_KEPT) endedCalls.shift();
  };

  const stopAnnouncing = () => {
    clearInterval(announcing);
    clearTimeout(givingUp);
    announcing = undefined;
    givingUp = undefined;
  };

  /** Asks the server to end the call; used when the realtime connection cannot. */
  const cancelOverRest = (id: EntityId | null) => {
    if (id !== null) services.calls.cancelCall(id).catch(() => undefined);
  };

  /** Ends the current call here 500 ms from now; a newer call by then is left alone. */
  const resetCall = (): AppThunk => (dispatch, getState) => {
    stopAnnouncing();
    const id = call(getState).callId;
    markEnded(id);
    setTimeout(() => dispatch(resetCallOf(id)), RESET_DELAY_MS);
  };

  const setSpeakerPhoneOn =
    (on: boolean): AppThunk =>
    (dispatch) => {
      services.audio.setSpeakerphoneOn(on);
      dispatch(onSetSpeakerPhoneOn(on));
    };

  /**
   * Hangs up: "complete_call" after acceptance, "stop_calling" and "cancel_call" before it. When
   * the connection cannot send, the server is asked over REST, so the peer is told all the same.
   */
  const emitCompleteCall = (): AppThunk => (dispatch, getState) => {
    stopAnnouncing();
    const c = call(getState);
    if (c.callId !== null) {
      const record = { call: c.callId };
      try {
        const connection = services.connection();
        if (isAccepted(c)) {
          connection.emit(CLIENT_EVENTS.COMPLETE_CALL, record);
        } else {
          connection.emit(CLIENT_EVENTS.STOP_CALLING, record);
          connection.emit(CLIENT_EVENTS.CANCEL_CALL, record);
        }
      } catch {
        cancelOverRest(c.callId);
      }
    }
    dispatch(resetCall());
  };

  /**
   * Announces the created call at once and every 5000 ms, at most 9 more times, while it rings;
   * 6000 ms after the last one an unanswered call is given up. Throws when the first announcement
   * cannot be sent.
   */
  const emitCall =
    (record: CreatedCallRecord, video: boolean): AppThunk =>
    (dispatch, getState) => {
      const payload = { video, recipient: record.recipient, call: record.id };
      services.connection().emit(CLIENT_EVENTS.CALL, payload);
      stopAnnouncing();
      const stillRinging = () => {
        const c = call(getState);
        return c.callId === record.id && c.emitCall !== null && !c.onCallAccepted;
      };
      let repeats = 0;
      announcing = setInterval(() => {
        const c = call(getState);
        if (!stillRinging() || c.onCancelCall || c.onCallNoAnswer) {
          stopAnnouncing();
          return;
        }
        try {
          services.connection().emit(CLIENT_EVENTS.CALL, payload);
        } catch {
          // The connection is gone: the callee would ring on for a call nobody can take.
          stopAnnouncing();
          cancelOverRest(record.id);
          dispatch(resetCall());
          return;
        }
        repeats += 1;
        if (repeats < theme.callIterationCount) return;
        clearInterval(announcing);
        announcing = undefined;
        givingUp = setTimeout(() => {
          if (stillRinging()) dispatch(emitCompleteCall());
        }, RING_TIMEOUT_MS);
      }, theme.callRingTimeout);
    };

  /** Places a call to `callee`: the server creates it, then it is announced. */
  const createCall =
    (callee: Callee, video = false): AppThunk<Promise<void>> =>
    async (dispatch, getState) => {
      dispatch(createCallRequest());
      dispatch(setVideoCall(video));
      dispatch(setSpeakerPhoneOn(video));
      placingTo = callee.id;
      crossed = undefined;
      let created: CreatedCallRecord | undefined;
      try {
        created = await services.calls.createCall(callee.id);
        if (!created || !isEntityId(created.id)) throw new TypeError('No call record.');
        dispatch(setCallId(created.id));
        dispatch(emitCallTo(callee));
        dispatch(emitCall(created, video));
      } catch (error) {
        placingTo = undefined;
        const refusal = busyWith(error);
        const waiting = takeCrossed();
        // Both called each other at once and the server kept the other call: ring in for it.
        if (refusal.busy && refusal.call !== undefined) {
          dispatch(resetCallNow());
          if (waiting) dispatch(startOnCall(waiting));
          return;
        }
        // The call exists on the server but could not be announced: it must not ring on there.
        if (created && isEntityId(created.id)) cancelOverRest(created.id);
        dispatch(resetCall());
        const alert = refusal.busy ? BUSY_ALERT : OFFLINE_ALERT;
        services.showAlert(alert.title, alert.message, [{ text: 'OK' }]);
        return;
      }
      placingTo = undefined;
      const waiting = takeCrossed();
      if (waiting && call(getState).callId === created.id) dispatch(startOnCall(waiting));
    };

  /** Rings for an announced call, or pushes its end back when it is the one ringing already. */
  const startOnCall =
    (text: string): AppThunk =>
    (dispatch, getState) => {
      const announcement = parseAnnouncement(text);
      if (!announcement || endedCalls.includes(announcement.call)) return;
      const c = call(getState);
      if (c.pending) {
        const callee = c.emitCall?.id ?? placingTo;
        // Anyone else calling while this client places a call is not put through.
        if (announcement.caller.id !== callee) return;
        if (c.callId === null) {
          // Both call each other at once; which call survives is known once this one has its id.
          crossed = { callee, text };
          return;
        }
        // Of two calls between the same two users, the one with the lower id survives.
        if (announcement.call > c.callId) return;
        dispatch(emitCompleteCall());
        dispatch(resetCallNow());
      } else if (c.callId !== null && c.callId !== announcement.call) {
        // Busy: a call in progress is never replaced by another one.
        return;
      }
      if (c.onCallAccepted) return;
      const repeat = call(getState).onCall?.call === announcement.call;
      if (repeat && call(getState).emitCallAccepted) return;
      if (!repeat) {
        const video = announcement.video === true;
        dispatch(setCallId(announcement.call));
        dispatch(setVideoCall(video));
        dispatch(setSpeakerPhoneOn(video));
        dispatch(onCall(announcement));
      }
      clearTimeout(ringing);
      ringing = setTimeout(() => {
        const now = call(getState);
        if (now.callId === announcement.call && !now.emitCallAccepted) {
          markEnded(announcement.call);
          dispatch(resetCallNow());
        }
      }, RING_TIMEOUT_MS);
    };

  /** Declines the incoming call (or ends one the connection cannot reach) and resets. */
  const emitCancelCall = (): AppThunk => (dispatch, getState) => {
    const c = call(getState);
    const id = c.onCall?.call ?? c.callId;
    const connection = services.currentConnection();
    let told = false;
    if (connection && id !== null) {
      try {
        connection.emit(CLIENT_EVENTS.CANCEL_CALL, { call: id });
        told = true;
      } catch {
        // A connection object that is gone: the server is asked instead.
      }
    }
    if (!told) cancelOverRest(c.callId);
    dispatch(resetCall());
  };

  /** Accepts the incoming call; without a connection that can say so, declines it instead. */
  const emitAcceptCall = (): AppThunk => (dispatch, getState) => {
    const c = call(getState);
    const id = c.onCall?.call;
    if (c.emitCallAccepted) return;
    try {
      const connection = services.currentConnection();
      if (id === undefined || !connection) throw new Error('Nothing to accept through.');
      connection.emit(CLIENT_EVENTS.ACCEPT_CALL, { call: id });
    } catch {
      dispatch(emitCancelCall());
      return;
    }
    clearTimeout(ringing);
    dispatch(emitCallAccepted(id));
    dispatch(emitAcceptCallSuccess());
  };

  /**
   * Switches the local camera for the peer. Before the call is accepted there is nobody to tell
   * yet: the camera only changes here, and the peer is told once the call is accepted.
   */
  const setEnableLocalVideo =
    (on: boolean): AppThunk =>
    (dispatch, getState) => {
      const c = call(getState);
      const id = c.emitCall ? c.onCallAccepted?.call : c.onCall?.call;
      if (id !== undefined && isAccepted(c)) {
        try {
          services.connection().emit(CLIENT_EVENTS.VIDEO, { call: id, isEnabled: on });
        } catch {
          cancelOverRest(c.callId);
          dispatch(resetCall());
          return;
        }
      }
      dispatch(emitSetEnabledLocalVideo(on));
    };

  /** "call_accepted": the callee took this device's outgoing call. */
  const receiveCallAccepted =
    (record: CallRefPayload): AppThunk =>
    (dispatch, getState) => {
      const c = call(getState);
      if (c.emitCall && record.call === c.callId) {
        if (c.onCallAccepted) return;
        stopAnnouncing();
        dispatch(onCallAcceptedAction(record));
        return;
      }
      // A call this device placed and has ended since: the server is told it is over. Any other
      // call is not this device's (another device of the user, say), so it is left alone.
      if (endedCalls.includes(record.call)) {
        try {
          services.connection().emit(CLIENT_EVENTS.COMPLETE_CALL, { call: record.call });
        } catch {
          cancelOverRest(record.call);
        }
      }
    };

  /** "call_no_answer", "cancel_call", "complete_call" for the current call: it ends at once. */
  const receiveCallEnd =
    (
      ended: typeof onCallNoAnswer | typeof onCancelCall | typeof onCompleteCall,
      record: CallRefPayload,
    ): AppThunk =>
    (dispatch, getState) => {
      if (record.call !== call(getState).callId) return;
      stopAnnouncing();
      markEnded(record.call);
      dispatch(ended(record));
      dispatch(resetCallNow());
    };

  /** "offline" of the peer of the current call ends it. */
  const receivePeerOffline =
    (userId: EntityId): AppThunk =>
    (dispatch, getState) => {
      const c = call(getState);
      if (c.onCall?.caller.id !== userId && c.emitCall?.id !== userId) return;
      stopAnnouncing();
      markEnded(c.callId);
      dispatch(resetCallNow());
    };

  /** The call's media cannot go on: it is hung up and the user is told why. */
  const endFailedCall =
    (reason: 'media' | 'connection'): AppThunk =>
    (dispatch, getState) => {
      if (call(getState).callId === null) return;
      dispatch(emitCompleteCall());
      const alert = reason === 'media' ? NO_MEDIA_ALERT : FAILED_CALL_ALERT;
      services.showAlert(alert.title, alert.message, [{ text: 'OK' }]);
    };

  // The system call interface: inert on the platforms this app runs on, kept so that one fits.
  const createCallFromSystemCallIOS =
    (record: IncomingCallPayload | null | undefined): AppThunk =>
    (dispatch) => {
      if (!record || !isEntityId(record.call)) return;
      const video = record.video === true;
      dispatch(setCallId(record.call));
      dispatch(setVideoCall(video));
      dispatch(setSpeakerPhoneOn(video));
      dispatch(onCall(record));
      dispatch(emitAcceptCall());
    };

  const startCallFromSystemCallHistory =
    (video: boolean): AppThunk =>
    (dispatch) => {
      dispatch(startCallFromSystemCallHistoryRequest(video));
    };

  const endSystemCall = (): AppThunk => (dispatch) => {
    services.systemCalls.endAllCalls();
    dispatch(onEndSystemCall());
  };

  const systemCallHook =
    (..._args: unknown[]): AppThunk =>
    () =>
      undefined;

  return {
    createCall,
    emitCall,
    startOnCall,
    emitAcceptCall,
    emitCancelCall,
    emitCompleteCall,
    resetCall,
    setEnableLocalVideo,
    setSpeakerPhoneOn,
    receiveCallAccepted,
    receiveCallEnd,
    receivePeerOffline,
    endFailedCall,
    createCallFromSystemCallIOS,
    startCallFromSystemCallHistory,
    endSystemCall,
    displaySystemIOSCall: systemCallHook,
    startOutgoingSystemIOSCall: systemCallHook,
    startIncomingSystemIOSCall: systemCallHook,
  };
}

export type CallOperations = ReturnType<typeof createCallOperations>;

/** The call operations over the app's server, connection, call audio and system call interface. */
export const callOperations = createCallOperations({
  calls: callsEndpoints,
  currentConnection: () => SocketConnection.getInstance(),
  connection: () => new SocketConnection(),
  audio: inCallAudio,
  systemCalls,
  showAlert,
});
