import type { CallRefPayload, EntityId, IncomingCallPayload } from '@varnel/protocol';

import type { ActionOf } from '../state/action';
import {
  CREATE_CALL_REQUEST,
  EMIT_CALL,
  EMIT_CALL_ACCEPTED,
  EMIT_SET_ENABLE_LOCAL_VIDEO,
  END_SYSTEM_CALL,
  ON_CALL,
  ON_CALL_ACCEPTED,
  ON_CALL_NO_ANSWER,
  ON_CANCEL_CALL,
  ON_COMPLETE_CALL,
  ON_REMOTE_AUDIO_IS_ENABLED,
  ON_REMOTE_VIDEO_IS_ENABLED,
  ON_SET_SPEAKER_PHONE_ON,
  RESET_CALL,
  SET_CALL_ID,
  SET_VIDEO_CALL,
  START_CALL_FROM_SYSTEM_CALL_HISTORY,
  START_SYSTEM_CALL,
} from '../state/actionTypes';
import { createReducer, updateFields } from '../state/createReducer';
import { ON_CALL_RINGING } from './actions';
import type { Callee } from './types';

/** The `call` slice of `ui`: the one call this client can have at a time. */
export interface CallState {
  /** This client is placing an outgoing call (from the request until the reset). */
  pending: boolean;
  callId: EntityId | null;
  isVideoCall: boolean;
  /** The local camera picture is offered to the peer (and its track enabled). */
  localVideo: boolean;
  /** The peer's camera picture is to be shown. */
  remoteVideo: boolean;
  /** The peer's last reported microphone state. */
  remoteAudio: boolean;
  isSpeakerPhoneOn: boolean;
  /** The incoming call: this client is the callee. */
  onCall: IncomingCallPayload | null;
  /** The outgoing call: this client is the caller. */
  emitCall: Callee | null;
  /** The callee accepted this client's outgoing call. */
  onCallAccepted: CallRefPayload | null;
  /** This client accepted the incoming call. */
  emitCallAccepted: CallRefPayload | null;
  /** When the acceptance was recorded here (ms since the epoch); the duration counts from it. */
  acceptedAt: number | null;
  /** A device of the callee rings for this client's outgoing call. */
  peerRinging: boolean;
  onCompleteCall: CallRefPayload | null;
  onCancelCall: CallRefPayload | null;
  onCallNoAnswer: CallRefPayload | null;
  systemCallUUID: string | null;
  systemCallData: IncomingCallPayload | null;
  startCallFromSystemCallHistory: boolean;
}

export const initialCallState: CallState = {
  pending: false,
  callId: null,
  isVideoCall: false,
  localVideo: false,
  remoteVideo: false,
  remoteAudio: true,
  isSpeakerPhoneOn: false,
  onCall: null,
  emitCall: null,
  onCallAccepted: null,
  emitCallAccepted: null,
  acceptedAt: null,
  peerRinging: false,
  onCompleteCall: null,
  onCancelCall: null,
  onCallNoAnswer: null,
  systemCallUUID: null,
  systemCallData: null,
  startCallFromSystemCallHistory: false,
};

/**
 * Whether a `RESET_CALL` ends the call in the slice: one without payload always does; a delayed
 * one only while the call it was set for is still the current one, so it never wipes a newer call.
 */
export function resetApplies(state: CallState, action: ActionOf<typeof RESET_CALL>): boolean {
  return action.payload === undefined || action.payload.call === state.callId;
}

const videoFlags = (video: boolean) => ({
  isVideoCall: video,
  remoteVideo: video,
  localVideo: video,
});

export const callReducer = createReducer<CallState>(initialCallState, {
  [CREATE_CALL_REQUEST]: (state) =>
    updateFields(state, { pending: true, startCallFromSystemCallHistory: false }),
  [SET_CALL_ID]: (state, { payload }) => updateFields(state, { callId: payload }),
  [SET_VIDEO_CALL]: (state, { payload }) => updateFields(state, videoFlags(payload)),
  [ON_SET_SPEAKER_PHONE_ON]: (state, { payload }) =>
    updateFields(state, { isSpeakerPhoneOn: payload }),
  [ON_CALL]: (state, { payload }) => updateFields(state, { onCall: payload }),
  [EMIT_CALL]: (state, { payload }) => updateFields(state, { emitCall: payload }),
  [ON_CALL_ACCEPTED]: (state, { payload, at }) =>
    updateFields(state, { onCallAccepted: payload, acceptedAt: at }),
  [EMIT_CALL_ACCEPTED]: (state, { payload, at }) =>
    updateFields(state, { emitCallAccepted: payload, acceptedAt: at }),
  [ON_CALL_RINGING]: (state, { payload }) =>
    payload.call === state.callId && state.emitCall !== null && !state.onCallAccepted
      ? updateFields(state, { peerRinging: true })
      : state,
  [ON_COMPLETE_CALL]: (state, { payload }) => updateFields(state, { onCompleteCall: payload }),
  [ON_CANCEL_CALL]: (state, { payload }) => updateFields(state, { onCancelCall: payload }),
  [ON_CALL_NO_ANSWER]: (state, { payload }) => updateFields(state, { onCallNoAnswer: payload }),
  [ON_REMOTE_VIDEO_IS_ENABLED]: (state, { payload }) =>
    updateFields(state, { remoteVideo: payload }),
  [ON_REMOTE_AUDIO_IS_ENABLED]: (state, { payload }) =>
    updateFields(state, { remoteAudio: payload }),
  [EMIT_SET_ENABLE_LOCAL_VIDEO]: (state, { payload }) =>
    updateFields(state, { localVideo: payload }),
  [RESET_CALL]: (state, action) =>
    resetApplies(state, action) && state !== initialCallState ? initialCallState : state,
  [START_SYSTEM_CALL]: (state, { payload }) =>
    updateFields(state, {
      systemCallUUID: payload.uuid,
      systemCallData: payload.callData,
      startCallFromSystemCallHistory: false,
    }),
  [END_SYSTEM_CALL]: (state) =>
    updateFields(state, {
      systemCallUUID: null,
      systemCallData: null,
      callId: null,
      startCallFromSystemCallHistory: false,
    }),
  [START_CALL_FROM_SYSTEM_CALL_HISTORY]: (state, { payload }) =>
    updateFields(state, { ...videoFlags(payload), startCallFromSystemCallHistory: true }),
});
