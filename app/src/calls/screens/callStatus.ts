import type { PeerConnectionState } from '../../platform/webrtc.types';
import type { CallState } from '../callReducer';
import { isAccepted } from '../operations';
import type { CallEndNotice, CallEndReason } from '../types';
import { formattedCallTime } from './callTimes';

/** What the call's status line says while it is not running yet. */
export const CALL_STATUS_TEXTS = {
  /** Placed; no device of the callee rings yet. */
  calling: 'Calling…',
  /** A device of the callee rings. */
  ringing: 'Ringing…',
  incomingAudio: 'Incoming audio call',
  incomingVideo: 'Incoming video call',
  /** Accepted; sound and pictures do not flow yet. */
  connecting: 'Connecting...',
} as const;

/** Why a call the user placed ended unanswered, said for a moment on its screen. */
export const CALL_END_TEXTS: Record<CallEndReason, string> = {
  declined: 'Declined',
  no_answer: 'No answer',
  busy: 'Busy',
};

// Once connected the time runs, also while the connection recovers from a short break.
const flowing = (state: PeerConnectionState | null) =>
  state === 'connected' || state === 'disconnected';

/**
 * The status line of the call: ringing in, calling or ringing out, connecting, then the running
 * time; after an unanswered end, why it ended.
 */
export function callStatusText(
  call: CallState,
  connection: PeerConnectionState | null,
  secondsElapsed: number,
  notice: CallEndNotice | null,
): string {
  if (call.onCall && !call.emitCallAccepted) {
    return call.isVideoCall ? CALL_STATUS_TEXTS.incomingVideo : CALL_STATUS_TEXTS.incomingAudio;
  }
  if (call.emitCall && !call.onCallAccepted) {
    return call.peerRinging ? CALL_STATUS_TEXTS.ringing : CALL_STATUS_TEXTS.calling;
  }
  if (isAccepted(call)) {
    return flowing(connection) ? formattedCallTime(secondsElapsed) : CALL_STATUS_TEXTS.connecting;
  }
  return notice ? CALL_END_TEXTS[notice.reason] : '';
}
