/*
 * Feeds single actions to the call reducer and the call end reducer and compares the state that
 * comes back, with no store, middleware or timers involved. Most cases start from a hand-made
 * state, so each one shows a single transition. Identity checks with toBe matter as much as values
 * here: session code skips its work when the slice object is the same, so a needless copy would
 * count as a change.
 */
import { RESET_CALL } from '../state/actionTypes';
import { foreignAction } from '../testing/foreignAction';
import {
  clearCallEnd,
  createCallRequest,
  emitCallTo,
  onCall,
  onEndSystemCall,
  onStartSystemCall,
  resetCallNow,
  resetCallOf,
  setCallId,
  setVideoCall,
  showCallEnd,
  startCallFromSystemCallHistoryRequest,
} from './actions';
import { callEndReducer } from './callEndReducer';
import { callReducer, initialCallState, type CallState } from './callReducer';

const announcement = {
  call: 7,
  video: true,
  caller: { id: 2, first_name: 'Bob', last_name: 'B', avatar: '' },
};
/**
 * Call 7 is both the current id and the announced call. A delayed reset carrying 7 therefore
 * matches, while 6 or null does not.
 */
const ringingIn: CallState = { ...initialCallState, callId: 7, onCall: announcement };

describe('call slice', () => {
  it.each([
    ['a reset without id', ringingIn, resetCallNow(), initialCallState],
    ['the delayed reset of the current call', ringingIn, resetCallOf(7), initialCallState],
    ['the delayed reset of an earlier call', ringingIn, resetCallOf(6), ringingIn],
    ['the delayed reset of a call that never got an id', ringingIn, resetCallOf(null), ringingIn],
    [
      'the delayed reset of a failed placing',
      { ...initialCallState, pending: true },
      resetCallOf(null),
      initialCallState,
    ],
  ])('%s', (_name, state, action, expected) => {
    // A reset returns the initialCallState object itself and a stale one returns the state passed
    // in, so identity holds in both outcomes.
    expect(callReducer(state, action)).toBe(expected);
  });

  it('sets the three video flags together, and from the system call history', () => {
    // Starting with all three flags on makes the second step prove that false is really written,
    // not just left over from the initial state.
    const video = callReducer(initialCallState, setVideoCall(true));
    expect(video).toMatchObject({ isVideoCall: true, localVideo: true, remoteVideo: true });
    expect(callReducer(video, startCallFromSystemCallHistoryRequest(false))).toMatchObject({
      isVideoCall: false,
      localVideo: false,
      remoteVideo: false,
      startCallFromSystemCallHistory: true,
    });
  });

  it('ends a system call by clearing its display and the call id', () => {
    const shown = callReducer(
      callReducer(initialCallState, setCallId(7)),
      onStartSystemCall('u-1', announcement),
    );
    expect(shown).toMatchObject({ systemCallUUID: 'u-1', systemCallData: announcement });
    expect(callReducer(shown, onEndSystemCall())).toEqual(initialCallState);
  });

  it('keeps the very same slice for actions that change nothing', () => {
    const outgoing = callReducer(
      initialCallState,
      emitCallTo({ id: 2, first_name: '', last_name: '', avatar: '' }),
    );
    expect(callReducer(outgoing, foreignAction({ type: 'ANY' }))).toBe(outgoing);
    expect(callReducer(initialCallState, foreignAction({ type: RESET_CALL }))).toBe(
      initialCallState,
    );
    // The payload is the very object already stored in onCall, so the update finds no changed
    // field and keeps the slice.
    expect(callReducer(ringingIn, onCall(announcement))).toBe(ringingIn);
  });
});

describe('call end notice slice', () => {
  const notice = (id: number) => ({ id, peer: announcement.caller, reason: 'declined' as const });
  it.each([
    ['its own clear takes it away', notice(2), clearCallEnd(2), null],
    ['the clear of an earlier notice leaves a newer one', notice(2), clearCallEnd(1), notice(2)],
    ['a new call takes the screen from it', notice(2), createCallRequest(), null],
    ['a call ringing in takes the screen from it', notice(2), onCall(announcement), null],
  ])('%s', (_name, state, action, expected) => {
    // The clear carries the id of its notice: clearing 1 while 2 is shown leaves 2 in place.
    expect(callEndReducer(state, action)).toEqual(expected);
  });

  it('shows the latest end', () => {
    expect(callEndReducer(notice(1), showCallEnd(notice(2)))).toEqual(notice(2));
  });
});
