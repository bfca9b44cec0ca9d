import type { MediaStreamHandle, PeerConnectionState } from '../platform/webrtc.types';
import { LOAD_TRACK_ERRO, RESET_LOCAL_TRACK, SET_LOCAL_TRACK } from '../state/actionTypes';
import { createReducer, updateFields } from '../state/createReducer';
import { SET_CALL_CONNECTION_STATE, SET_REMOTE_TRACK } from './actions';

/** The `track` slice of `ui`: the media of the current call. */
export interface TrackState {
  /** Camera and microphone, held from the start of a call (or its ringing) to its end. */
  localStream: MediaStreamHandle | null;
  /** Why the last attempt to open camera and microphone failed. */
  error: unknown;
  /** The peer's stream, once it arrived on the peer connection. */
  remoteStream: MediaStreamHandle | null;
  /** The peer connection's state; null while the call has none. */
  connectionState: PeerConnectionState | null;
}

export const initialTrackState: TrackState = {
  localStream: null,
  error: null,
  remoteStream: null,
  connectionState: null,
};

export const trackReducer = createReducer<TrackState>(initialTrackState, {
  [SET_LOCAL_TRACK]: (state, { payload }) => updateFields(state, { localStream: payload }),
  [LOAD_TRACK_ERRO]: (state, { payload }) => updateFields(state, { error: payload }),
  // The end of a call's media: nothing of it is left for the next call.
  [RESET_LOCAL_TRACK]: (state) => (state === initialTrackState ? state : initialTrackState),
  [SET_REMOTE_TRACK]: (state, { payload }) => updateFields(state, { remoteStream: payload }),
  [SET_CALL_CONNECTION_STATE]: (state, { payload }) =>
    updateFields(state, { connectionState: payload }),
});
