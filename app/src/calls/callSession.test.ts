/*
 * Hands followCall pairs of call states and checks which media calls follow from the difference.
 * The follower keeps no state between calls, so each test can start in the middle of a call
 * without replaying how it got there. Media, dispatch and the connection drop are mocks, so no
 * device or socket is touched.
 */
import type { CallMedia } from './callMedia';
import { initialCallState, type CallState } from './callReducer';
import { followCall } from './callSession';

const caller = { id: 2, first_name: 'Bob', last_name: 'B', avatar: '' };
const ringingIn: CallState = {
  ...initialCallState,
  callId: 7,
  isVideoCall: true,
  localVideo: true,
  remoteVideo: true,
  onCall: { call: 7, video: true, caller },
};
/**
 * Keeps onCall from the ringing state, since followCall takes the id of the peer to connect to
 * from its caller.
 */
const inCall: CallState = { ...ringingIn, emitCallAccepted: { call: 7 } };
const ringingOut: CallState = {
  ...initialCallState,
  pending: true,
  callId: 9,
  emitCall: caller,
};

function harness(background = false) {
  // The local stream promise never settles: followCall chains a catch on it, so a mock returning
  // undefined would throw.
  const media: jest.Mocked<CallMedia> = {
    getLocalStream: jest.fn((_kind: 'video' | 'audio') => new Promise<never>(() => undefined)),
    connect: jest.fn(),
    setRemoteSDP: jest.fn(),
    addIceCandidate: jest.fn(),
    expectConnection: jest.fn(),
    setTracksEnabled: jest.fn(),
    release: jest.fn(),
  };
  const dropConnection = jest.fn();
  const dispatch = jest.fn();
  const follow = followCall({
    media,
    dispatch,
    isInBackground: () => background,
    dropConnection,
  });
  return { media, follow, dropConnection, dispatch };
}

describe('the call media follows the call', () => {
  it.each([
    ['a video call rings in', initialCallState, ringingIn, 'video'],
    ['an audio call rings out', initialCallState, ringingOut, 'audio'],
  ] as const)('takes camera and microphone when %s', (_name, before, after, kind) => {
    const { media, follow } = harness();
    follow(before, after);
    expect(media.getLocalStream).toHaveBeenCalledWith(kind);
    expect(media.connect).not.toHaveBeenCalled();
  });

  it('offers from the callee once it accepts, and waits for the connection on both sides', () => {
    const callee = harness();
    // Only emitCallAccepted differs, so the callee connects to user 2 as the offering side.
    callee.follow(ringingIn, inCall);
    expect(callee.media.connect).toHaveBeenCalledWith(caller.id, true);
    expect(callee.media.expectConnection).toHaveBeenCalled();

    const callerSide = harness();
    // The caller makes no connection of its own here; it only starts waiting for the callee's
    // offer.
    callerSide.follow(ringingOut, { ...ringingOut, onCallAccepted: { call: 9 } });
    expect(callerSide.media.connect).not.toHaveBeenCalled();
    expect(callerSide.media.expectConnection).toHaveBeenCalled();
  });

  it('switches the camera track with the camera flag', () => {
    const { media, follow } = harness();
    follow(inCall, { ...inCall, localVideo: false });
    expect(media.setTracksEnabled).toHaveBeenCalledWith('video', false);
  });

  it.each([
    ['in the foreground', false],
    ['in the background', true],
  ])('releases everything when the call is over %s', (_name, background) => {
    const { media, follow, dropConnection } = harness(background);
    follow(inCall, initialCallState);
    expect(media.release).toHaveBeenCalledTimes(1);
    expect(dropConnection).toHaveBeenCalledTimes(background ? 1 : 0);
    // The same object on both sides returns early, so the release count stays at 1.
    follow(initialCallState, initialCallState);
    expect(media.release).toHaveBeenCalledTimes(1);
  });
});
