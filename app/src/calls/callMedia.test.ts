/*
 * Exercises the call media against a fake WebRTC platform, with no device or network involved. The
 * harness joins the media to that platform, to a list that collects outgoing signals and to mocked
 * reports. A test calls the media as the app would, plays the peer or the browser through the
 * handlers stored on the fake connection, lets the pending promises run, and then looks at
 * signals, tracks and reports. Tests about the connection deadline run on fake timers and must
 * advance them instead of using `settle`.
 */
import type {
  IceCandidateInit,
  MediaStreamHandle,
  MediaTrack,
  PeerConnection,
  PeerConnectionHandlers,
  SessionDescription,
  WebRtcPlatform,
} from '../platform/webrtc.types';
import { CONNECT_TIMEOUT_MS, createCallMedia, type CallMediaReports } from './callMedia';

/**
 * Every track gets its own `stop` mock, so a test can tell that each one was stopped exactly once.
 */
const track = (kind: string): MediaTrack => ({ kind, enabled: true, stop: jest.fn() });

function fakeStream(kind: 'video' | 'audio'): MediaStreamHandle {
  const tracks = kind === 'video' ? [track('audio'), track('video')] : [track('audio')];
  return {
    toURL: () => 'stream:local',
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    // The getters filter this same array on each call, so a camera added during an audio call
    // shows up in `getVideoTracks` and is stopped along with the rest.
    addTrack: (added: MediaTrack) => tracks.push(added),
  } as unknown as MediaStreamHandle;
}

/**
 * Adds to the real interface what tests drive (`handlers`, `state`) and what they inspect
 * (`added`, `remote`, `closed`).
 */
interface FakeConnection extends PeerConnection {
  handlers: PeerConnectionHandlers;
  added: IceCandidateInit[];
  remote: SessionDescription | null;
  state: ReturnType<PeerConnection['connectionState']>;
  closed: boolean;
}

/** The platform as the media sees it, with a peer connection that records what it is given. */
function fakeWebRtc(
  openStream?: (kind: 'video' | 'audio') => Promise<MediaStreamHandle>,
  openCamera: () => Promise<MediaTrack> = async () => track('video'),
) {
  // Kept in order of creation: after a release, the connection of the next call is
  // `connections[1]`.
  const connections: FakeConnection[] = [];
  const webrtc: WebRtcPlatform = {
    createPeerConnection: (_servers, handlers) => {
      const connection: FakeConnection = {
        handlers,
        added: [],
        remote: null,
        state: 'new',
        closed: false,
        addLocalStream: jest.fn(),
        setSending: jest.fn(),
        sendVideo: jest.fn(),
        createOffer: async () => ({ type: 'offer', sdp: 'v=offer' }),
        createAnswer: async () => ({ type: 'answer', sdp: 'v=answer' }),
        setRemoteDescription: async (description) => {
          connection.remote = description;
        },
        hasRemoteDescription: () => connection.remote !== null,
        addIceCandidate: async (candidate) => {
          // Rejects as a real peer connection does. The media swallows a refused candidate, so one
          // passed on too early shows up as missing from `added`, not as a failed call.
          if (!connection.remote) throw new Error('no remote description');
          connection.added.push(candidate);
        },
        // Tests set `state` by hand, separately from calling `onConnectionStateChange`; the
        // deadline check reads this value, not the last reported change.
        connectionState: () => connection.state,
        close: () => {
          connection.closed = true;
        },
      };
      connections.push(connection);
      return connection;
    },
    openLocalStream: jest.fn(openStream ?? (async (kind) => fakeStream(kind))),
    openCamera: jest.fn(openCamera),
    stopStream: jest.fn((stream: MediaStreamHandle) => stream.getTracks().forEach((t) => t.stop())),
    setTracksEnabled: jest.fn((stream: MediaStreamHandle, kind, enabled: boolean) => {
      const tracks = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
      tracks.forEach((t) => (t.enabled = enabled));
    }),
  };
  return { webrtc, connections };
}

function harness(
  openStream?: (kind: 'video' | 'audio') => Promise<MediaStreamHandle>,
  openCamera?: () => Promise<MediaTrack>,
) {
  const { webrtc, connections } = fakeWebRtc(openStream, openCamera);
  const sent: [string, unknown][] = [];
  let sending = true;
  const reports: jest.Mocked<CallMediaReports> = {
    localStream: jest.fn(),
    localStreamError: jest.fn(),
    released: jest.fn(),
    remoteStream: jest.fn(),
    connectionState: jest.fn(),
    failed: jest.fn(),
    cameraUnavailable: jest.fn(),
  };
  const media = createCallMedia({
    webrtc,
    iceServers: () => [{ urls: 'stun:stun.test:3478' }],
    send: (event: string, record: unknown) => {
      if (!sending) throw new Error('There is no realtime connection.');
      sent.push([event, record]);
    },
    reports,
  });
  // A function, because `sending` is a local variable: returning its value would hand out a copy
  // that `send` never looks at.
  const stopSending = () => {
    sending = false;
  };
  return { media, webrtc, connections, sent, reports, stopSending };
}

/**
 * `setImmediate` fires only after the queued promise callbacks have drained, so one await carries
 * a whole chain of already resolved steps to its end.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const candidate = (n: number): IceCandidateInit => ({
  candidate: `candidate:${n}`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});

describe('call media', () => {
  it('offers from the callee: the local stream goes in, the offer and candidates go to the peer', async () => {
    const { media, connections, sent } = harness();
    // Not awaited on purpose: `connect` picks up the same stored promise and waits for the stream
    // itself.
    void media.getLocalStream('video');
    media.connect(2, true);
    await settle();
    const [connection] = connections;
    expect(connection.addLocalStream).toHaveBeenCalledTimes(1);
    connection.handlers.onIceCandidate(candidate(1));
    expect(sent).toEqual([
      ['sdp', { user: 2, offer: 'v=offer' }],
      ['ice', { user: 2, candidate: candidate(1) }],
    ]);
    // The answer completes the exchange and is not answered again.
    media.setRemoteSDP({ user: 1, caller: 2, answer: { type: 'answer', sdp: 'v=answer' } });
    await settle();
    expect(connection.remote).toEqual({ type: 'answer', sdp: 'v=answer' });
    // Still the offer and the one candidate: only a description of type "offer" triggers an
    // answer.
    expect(sent).toHaveLength(2);
  });

  it('answers from the caller: the first offer creates the connection, the answer goes to its sender', async () => {
    const { media, connections, sent } = harness();
    void media.getLocalStream('audio');
    media.setRemoteSDP({ user: 1, caller: 2, offer: 'v=offer' });
    // The second offer finds the connection already made and queues behind the first, hence one
    // connection but two answers.
    media.setRemoteSDP({ user: 1, caller: 2, offer: 'v=offer-again' });
    await settle();
    expect(connections).toHaveLength(1);
    expect(sent).toEqual([
      ['sdp', { user: 2, answer: { type: 'answer', sdp: 'v=answer' } }],
      ['sdp', { user: 2, answer: { type: 'answer', sdp: 'v=answer' } }],
    ]);
  });

  it('holds candidates that come before the offer until it is set, and drops them at the end of the call', async () => {
    const { media, connections } = harness();
    void media.getLocalStream('video');
    media.addIceCandidate({ user: 1, caller: 2, candidate: candidate(1) });
    media.addIceCandidate({ user: 1, caller: 2, candidate: candidate(2) });
    media.setRemoteSDP({ user: 1, caller: 2, offer: 'v=offer' });
    // This one arrives after the offer but before the queued step has applied it, so it joins the
    // held candidates and order 1, 2, 3 is kept.
    media.addIceCandidate({ user: 1, caller: 2, candidate: candidate(3) });
    await settle();
    expect(connections[0].added).toEqual([candidate(1), candidate(2), candidate(3)]);

    // A call that ends before its offer leaves its early candidates behind.
    media.release();
    // Candidate 4 lands in the fresh session that the first release created; the second release
    // discards that session before any connection exists.
    media.addIceCandidate({ user: 1, caller: 2, candidate: candidate(4) });
    media.release();
    void media.getLocalStream('video');
    media.setRemoteSDP({ user: 1, caller: 2, offer: 'v=offer' });
    await settle();
    expect(connections[1].added).toEqual([]);
  });

  it('opens the microphone only for an audio call and releases everything at the end', async () => {
    const { media, webrtc, connections, reports } = harness();
    const stream = await media.getLocalStream('audio');
    expect(webrtc.openLocalStream).toHaveBeenCalledWith('audio');
    expect(stream.getVideoTracks()).toEqual([]);
    expect(reports.localStream).toHaveBeenCalledWith(stream);
    media.connect(2, true);
    await settle();
    media.release();
    expect(connections[0].closed).toBe(true);
    expect(stream.getTracks().every((t) => (t.stop as jest.Mock).mock.calls.length === 1)).toBe(
      true,
    );
    expect(reports.released).toHaveBeenCalledTimes(1);
  });

  it('gives back a camera that finishes opening after the call ended', async () => {
    let open!: (stream: MediaStreamHandle) => void;
    const late = fakeStream('video');
    const { media, reports } = harness(() => new Promise((resolve) => (open = resolve)));
    void media.getLocalStream('video');
    // The stream has not opened yet, so `release` has nothing to stop. The late stream is stopped
    // when it arrives and finds that the session has been replaced.
    media.release();
    open(late);
    await settle();
    expect(late.getTracks().every((t) => (t.stop as jest.Mock).mock.calls.length === 1)).toBe(true);
    expect(reports.localStream).not.toHaveBeenCalled();
  });

  it('keeps a switched-off camera off when the stream opens later', async () => {
    const { media } = harness();
    // With no stream yet, the choice is only remembered in the session and applied once the stream
    // opens.
    media.setTracksEnabled('video', false);
    const stream = await media.getLocalStream('video');
    expect(stream.getVideoTracks()[0].enabled).toBe(false);
    media.setTracksEnabled('video', true);
    expect(stream.getVideoTracks()[0].enabled).toBe(true);
  });

  it.each([
    ['switched off during the call', false],
    ['switched off before the connection was made', true],
  ])('sends no video from a camera %s, and sends it again once on', async (_case, before) => {
    const { media, connections } = harness();
    void media.getLocalStream('video');
    if (before) media.setTracksEnabled('video', false);
    media.connect(2, true);
    await settle();
    const [connection] = connections;
    if (!before) media.setTracksEnabled('video', false);
    // Muting the microphone must not touch sending, so the exact list below holds the single video
    // entry in both cases.
    media.setTracksEnabled('audio', false);
    expect(jest.mocked(connection.setSending).mock.calls).toEqual([['video', false]]);
    media.setTracksEnabled('video', true);
    expect(connection.setSending).toHaveBeenLastCalledWith('video', true);
  });

  it('opens the camera of an audio call once it is switched on, sends it, and stops it with the call', async () => {
    const { media, webrtc, connections } = harness();
    const stream = await media.getLocalStream('audio');
    media.connect(2, true);
    await settle();
    media.setTracksEnabled('video', true);
    // On, off, on happens before the camera has opened: the pending opening is reused, so
    // `openCamera` runs once, and the last choice decides whether the track starts enabled.
    media.setTracksEnabled('video', false);
    media.setTracksEnabled('video', true);
    await settle();
    expect(webrtc.openCamera).toHaveBeenCalledTimes(1);
    const [camera] = stream.getVideoTracks();
    expect(connections[0].sendVideo).toHaveBeenCalledWith(camera);
    expect(camera.enabled).toBe(true);
    media.release();
    expect(camera.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cannot be had', () => Promise.reject(new Error('NotReadableError')), 'reported'],
    ['opens after the call ended', undefined, 'stopped'],
  ] as const)('a camera switched on during an audio call that %s', async (_case, open, outcome) => {
    const late = track('video');
    const { media, reports } = harness(undefined, open ?? (async () => late));
    const stream = await media.getLocalStream('audio');
    media.setTracksEnabled('video', true);
    // Released while the camera is still opening, so the track must be stopped, never added to the
    // stream, and nothing reported for a call that is over.
    if (outcome === 'stopped') media.release();
    await settle();
    expect(reports.cameraUnavailable).toHaveBeenCalledTimes(outcome === 'reported' ? 1 : 0);
    expect(stream.getVideoTracks()).toEqual([]);
    if (outcome === 'stopped') expect(late.stop).toHaveBeenCalled();
  });

  describe('ends the call once', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['not connected 15 s after acceptance', 'none'],
      ['the connection failed', 'failed'],
      ['the realtime connection is gone', 'unsent'],
    ] as const)('when %s', async (_name, how) => {
      const { media, connections, reports, stopSending } = harness();
      void media.getLocalStream('video');
      if (how === 'unsent') stopSending();
      media.connect(2, true);
      media.expectConnection();
      // Fake timers also replace `setImmediate`, so `settle` would hang; advancing by 0 ms runs
      // the pending promise steps instead.
      await jest.advanceTimersByTimeAsync(0);
      if (how === 'failed') connections[0].handlers.onConnectionStateChange('failed');
      if (how === 'unsent') connections[0].handlers.onIceCandidate(candidate(1));
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      // Several causes pile up on purpose. In the "unsent" case the offer throws, then the
      // candidate, and then the deadline finds the state still "new", yet only the first is
      // reported.
      expect(reports.failed.mock.calls).toEqual([['connection']]);
    });

    it('and not at all when it connects in time', async () => {
      const { media, connections, reports } = harness();
      void media.getLocalStream('video');
      media.connect(2, true);
      media.expectConnection();
      // At 14999 ms the deadline is 1 ms away. Connecting now clears it, and the further 15000 ms
      // run well past the moment it would have fired.
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      connections[0].state = 'connected';
      connections[0].handlers.onConnectionStateChange('connected');
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      expect(reports.failed).not.toHaveBeenCalled();
      expect(reports.connectionState).toHaveBeenCalledWith('connected');
    });

    it('when the microphone cannot be had', async () => {
      const { media, reports } = harness(() => Promise.reject(new Error('NotAllowedError')));
      void media.getLocalStream('audio');
      // Opening the microphone alone reports only `localStreamError`; it is `connect`, waiting on
      // the same rejected promise, that ends the call with "media".
      media.connect(2, true);
      await jest.advanceTimersByTimeAsync(0);
      expect(reports.localStreamError).toHaveBeenCalled();
      expect(reports.failed.mock.calls).toEqual([['media']]);
    });
  });
});
