import type { CallRefPayload, EntityId, IncomingCallPayload } from '@varnel/protocol';

import type { MediaStreamHandle, PeerConnectionState } from '../platform/webrtc.types';
import type { ActionOf } from '../state/action';
import {
  CREATE_CALL_REQUEST,
  EMIT_CALL,
  EMIT_CALL_ACCEPTED,
  EMIT_CALL_SUCCESS,
  EMIT_SET_ENABLE_LOCAL_VIDEO,
  END_SYSTEM_CALL,
  LOAD_TRACK_ERRO,
  ON_CALL,
  ON_CALL_ACCEPTED,
  ON_CALL_NO_ANSWER,
  ON_CANCEL_CALL,
  ON_COMPLETE_CALL,
  ON_REMOTE_AUDIO_IS_ENABLED,
  ON_REMOTE_VIDEO_IS_ENABLED,
  ON_SET_SPEAKER_PHONE_ON,
  RESET_CALL,
  RESET_LOCAL_TRACK,
  SET_CALL_ID,
  SET_LOCAL_TRACK,
  SET_VIDEO_CALL,
  START_CALL_FROM_SYSTEM_CALL_HISTORY,
  START_SYSTEM_CALL,
} from '../state/actionTypes';
import type { CallEndNotice, Callee } from './types';

/** The peer's stream arrived on the call's peer connection. */
export const SET_REMOTE_TRACK = 'SET_REMOTE_TRACK';
/** The call's peer connection moved to another state. */
export const SET_CALL_CONNECTION_STATE = 'SET_CALL_CONNECTION_STATE';
/** A device of the callee rings for this client's outgoing call ("call_ringing"). */
export const ON_CALL_RINGING = 'ON_CALL_RINGING';
/** The call the user placed ended unanswered: why is shown for a moment. */
export const SHOW_CALL_END = 'SHOW_CALL_END';
/** The moment is over: the notice of that end goes away. */
export const CLEAR_CALL_END = 'CLEAR_CALL_END';

declare module '../state/action' {
  interface ActionFields {
    [SET_CALL_ID]: { payload: EntityId };
    [SET_VIDEO_CALL]: { payload: boolean };
    [ON_SET_SPEAKER_PHONE_ON]: { payload: boolean };
    [ON_CALL]: { payload: IncomingCallPayload };
    [EMIT_CALL]: { payload: Callee };
    /** `at`: when the acceptance was recorded here (ms since the epoch), where the duration counts from. */
    [ON_CALL_ACCEPTED]: { payload: CallRefPayload; at: number };
    [EMIT_CALL_ACCEPTED]: { payload: CallRefPayload; at: number };
    [ON_COMPLETE_CALL]: { payload: CallRefPayload };
    [ON_CANCEL_CALL]: { payload: CallRefPayload };
    [ON_CALL_NO_ANSWER]: { payload: CallRefPayload };
    [ON_REMOTE_VIDEO_IS_ENABLED]: { payload: boolean };
    [ON_REMOTE_AUDIO_IS_ENABLED]: { payload: boolean };
    [EMIT_SET_ENABLE_LOCAL_VIDEO]: { payload: boolean };
    /**
     * With `call`, a delayed reset that only clears that call (null: a call that never got an
     * id); without payload, the current call whatever it is.
     */
    [RESET_CALL]: { payload?: { call: EntityId | null } };
    [START_SYSTEM_CALL]: { payload: { uuid: string; callData: IncomingCallPayload } };
    [START_CALL_FROM_SYSTEM_CALL_HISTORY]: { payload: boolean };
    [SET_LOCAL_TRACK]: { payload: MediaStreamHandle };
    [LOAD_TRACK_ERRO]: { payload: unknown };
    [SET_REMOTE_TRACK]: { payload: MediaStreamHandle };
    [SET_CALL_CONNECTION_STATE]: { payload: PeerConnectionState };
    [ON_CALL_RINGING]: { payload: CallRefPayload };
    [SHOW_CALL_END]: { payload: CallEndNotice };
    /** The `id` of the notice to take away; a newer one stays. */
    [CLEAR_CALL_END]: { payload: { id: number } };
  }
}

export const createCallRequest = (): ActionOf<typeof CREATE_CALL_REQUEST> => ({
  type: CREATE_CALL_REQUEST,
});

/**
 * Takes the bare id as its payload, unlike the accept, complete, cancel and no-answer actions,
 * which carry a record.
 */
export const setCallId = (id: EntityId): ActionOf<typeof SET_CALL_ID> => ({
  type: SET_CALL_ID,
  payload: id,
});

export const setVideoCall = (video: boolean): ActionOf<typeof SET_VIDEO_CALL> => ({
  type: SET_VIDEO_CALL,
  payload: video,
});

/** Records the outgoing call: this client is the caller of `callee`. */
export const emitCallTo = (callee: Callee): ActionOf<typeof EMIT_CALL> => ({
  type: EMIT_CALL,
  payload: callee,
});

/** Records the incoming call: this client is the callee. */
export const onCall = (announcement: IncomingCallPayload): ActionOf<typeof ON_CALL> => ({
  type: ON_CALL,
  payload: announcement,
});

export const onCallAccepted = (record: CallRefPayload): ActionOf<typeof ON_CALL_ACCEPTED> => ({
  type: ON_CALL_ACCEPTED,
  payload: record,
  at: Date.now(),
});

export const emitCallAccepted = (call: EntityId): ActionOf<typeof EMIT_CALL_ACCEPTED> => ({
  type: EMIT_CALL_ACCEPTED,
  payload: { call },
  at: Date.now(),
});

export const onCallRinging = (record: CallRefPayload): ActionOf<typeof ON_CALL_RINGING> => ({
  type: ON_CALL_RINGING,
  payload: record,
});

export const showCallEnd = (notice: CallEndNotice): ActionOf<typeof SHOW_CALL_END> => ({
  type: SHOW_CALL_END,
  payload: notice,
});

export const clearCallEnd = (id: number): ActionOf<typeof CLEAR_CALL_END> => ({
  type: CLEAR_CALL_END,
  payload: { id },
});

export const emitAcceptCallSuccess = (): ActionOf<typeof EMIT_CALL_SUCCESS> => ({
  type: EMIT_CALL_SUCCESS,
});

export const onCompleteCall = (record: CallRefPayload): ActionOf<typeof ON_COMPLETE_CALL> => ({
  type: ON_COMPLETE_CALL,
  payload: record,
});

export const onCancelCall = (record: CallRefPayload): ActionOf<typeof ON_CANCEL_CALL> => ({
  type: ON_CANCEL_CALL,
  payload: record,
});

export const onCallNoAnswer = (record: CallRefPayload): ActionOf<typeof ON_CALL_NO_ANSWER> => ({
  type: ON_CALL_NO_ANSWER,
  payload: record,
});

/** Without an id: the current call ends now. With one: the delayed reset of that call only. */
export const resetCallNow = (): ActionOf<typeof RESET_CALL> => ({ type: RESET_CALL });

/**
 * A null id is not the same as no id: resetCallOf(null) still carries the payload { call: null }
 * and is meant for a call without an id, while resetCallNow carries no payload and means whatever
 * call is current. Dropping the payload on null would turn the first into the second.
 */
export const resetCallOf = (call: EntityId | null): ActionOf<typeof RESET_CALL> => ({
  type: RESET_CALL,
  payload: { call },
});

/**
 * Concerns this client's own video; the two remote creators further down carry the same kind of
 * flag for the peer.
 */
export const emitSetEnabledLocalVideo = (
  on: boolean,
): ActionOf<typeof EMIT_SET_ENABLE_LOCAL_VIDEO> => ({
  type: EMIT_SET_ENABLE_LOCAL_VIDEO,
  payload: on,
});

export const onSetSpeakerPhoneOn = (on: boolean): ActionOf<typeof ON_SET_SPEAKER_PHONE_ON> => ({
  type: ON_SET_SPEAKER_PHONE_ON,
  payload: on,
});

export const onRemoteVideoIsEnabled = (
  on: boolean,
): ActionOf<typeof ON_REMOTE_VIDEO_IS_ENABLED> => ({
  type: ON_REMOTE_VIDEO_IS_ENABLED,
  payload: on,
});

export const onRemoteAudioIsEnabled = (
  on: boolean,
): ActionOf<typeof ON_REMOTE_AUDIO_IS_ENABLED> => ({
  type: ON_REMOTE_AUDIO_IS_ENABLED,
  payload: on,
});

export const onStartSystemCall = (
  uuid: string,
  callData: IncomingCallPayload,
): ActionOf<typeof START_SYSTEM_CALL> => ({
  type: START_SYSTEM_CALL,
  payload: { uuid, callData },
});

export const onEndSystemCall = (): ActionOf<typeof END_SYSTEM_CALL> => ({ type: END_SYSTEM_CALL });

/**
 * The payload is only the video flag. Whom to call is not part of this action.
 */
export const startCallFromSystemCallHistoryRequest = (
  video: boolean,
): ActionOf<typeof START_CALL_FROM_SYSTEM_CALL_HISTORY> => ({
  type: START_CALL_FROM_SYSTEM_CALL_HISTORY,
  payload: video,
});

/**
 * Passes the stream handle on as the same object, without a copy, so whoever reads the action
 * holds the live stream.
 */
export const setLocalStream = (stream: MediaStreamHandle): ActionOf<typeof SET_LOCAL_TRACK> => ({
  type: SET_LOCAL_TRACK,
  payload: stream,
});

export const loadStreamError = (error: unknown): ActionOf<typeof LOAD_TRACK_ERRO> => ({
  type: LOAD_TRACK_ERRO,
  payload: error,
});

/**
 * Carries no stream and stops none; it is only the message that the local stream is to be dropped.
 */
export const resetLocalStream = (): ActionOf<typeof RESET_LOCAL_TRACK> => ({
  type: RESET_LOCAL_TRACK,
});

export const setRemoteStream = (stream: MediaStreamHandle): ActionOf<typeof SET_REMOTE_TRACK> => ({
  type: SET_REMOTE_TRACK,
  payload: stream,
});

/**
 * Passes the state on in the platform's own terms, with no mapping to names of the app.
 */
export const setConnectionState = (
  state: PeerConnectionState,
): ActionOf<typeof SET_CALL_CONNECTION_STATE> => ({
  type: SET_CALL_CONNECTION_STATE,
  payload: state,
});
