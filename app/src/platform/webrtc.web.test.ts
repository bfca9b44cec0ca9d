/*
 * Tests the web `webrtc` object against a faked browser: a mocked `getUserMedia` for local streams
 * and a `FakePeerConnection` for calls. Tests drive the public methods, then read what the fake
 * recorded, or fire the handlers installed on the fake and look at what the caller's handlers
 * received. The globals are installed anew before each test, and `FakePeerConnection.last` gives
 * access to the connection that the wrapper built for itself.
 */
import { webrtc } from './webrtc.web';
import type { MediaStreamHandle, MediaTrack } from './webrtc.types';
import type { StandardPeerConnection, UserMediaConstraints } from './webrtcStack';

// The browser's WebRTC is faked at its boundary: jsdom and Node have none.
const track = (kind: string): MediaTrack => ({ kind, enabled: true, stop: jest.fn() });
/**
 * The track array is made once, so each getter hands out the same track objects and a change made
 * through one is seen through the others.
 */
const stream = (...kinds: string[]): MediaStreamHandle => {
  const tracks = kinds.map(track);
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
};

class FakePeerConnection implements StandardPeerConnection {
  /**
   * The wrapper does not hand out the connection it constructs, so the constructor leaves the
   * newest one here. Read it after `createPeerConnection`, and before another is created.
   */
  static last: FakePeerConnection;
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: object | null = null;
  connectionState = 'new';
  onicecandidate: StandardPeerConnection['onicecandidate'] = null;
  ontrack: StandardPeerConnection['ontrack'] = null;
  onconnectionstatechange: (() => void) | null = null;
  /**
   * Records each track with the stream it was added from, since the peer groups tracks by that
   * stream.
   */
  added: [MediaTrack, MediaStreamHandle][] = [];
  /** What each sender sends now, by the kind of the track it was made for. */
  sending: [string, MediaTrack | null][] = [];
  constructor(readonly configuration: object) {
    FakePeerConnection.last = this;
  }
  addTrack(sent: MediaTrack, from: MediaStreamHandle) {
    this.added.push([sent, from]);
    // The pair is shared between `sending` and the sender returned below, so replacing the track
    // later shows up in `sending` at the same position.
    const slot: [string, MediaTrack | null] = [sent.kind, sent];
    this.sending.push(slot);
    return {
      // As in the browser, null means the sender stays in place but sends nothing.
      replaceTrack: async (next: MediaTrack | null) => {
        slot[1] = next;
      },
    };
  }
  createOffer = async () => ({ type: 'offer', sdp: 'v=0 offer' });
  createAnswer = async () => ({ type: 'answer', sdp: 'v=0 answer' });
  /**
   * The added " +ice" makes the description held differ from the one created, so a test can tell
   * which of the two the wrapper yields.
   */
  async setLocalDescription(description: { type?: string; sdp?: string }) {
    // Browsers add the gathered candidates to the description they hold.
    this.localDescription = { type: description.type ?? '', sdp: `${description.sdp} +ice` };
  }
  setRemoteDescription = jest.fn(async (description: object) => {
    this.remoteDescription = description;
  });
  addIceCandidate = jest.fn(async () => undefined);
  close = jest.fn();
}

const getUserMedia = jest.fn<Promise<MediaStreamHandle>, [UserMediaConstraints]>();
const browser = globalThis as unknown as { RTCPeerConnection: unknown; navigator: object };
const originalNavigator = browser.navigator;

// `mockReset` drops implementations as well as calls, so each test must say what `getUserMedia`
// does.
beforeEach(() => {
  getUserMedia.mockReset();
  browser.RTCPeerConnection = FakePeerConnection;
  browser.navigator = { mediaDevices: { getUserMedia } };
});
afterAll(() => {
  browser.navigator = originalNavigator;
});

/**
 * The name is what identifies a browser media error; the message repeats it because `toThrow` with
 * a string looks at the message.
 */
const cameraFailure = (name: string) => Object.assign(new Error(name), { name });

describe('local stream on the web', () => {
  it.each([
    ['refused', 'NotAllowedError'],
    ['missing', 'NotFoundError'],
    ['unable to reach the wanted values', 'OverconstrainedError'],
    ['busy in another program', 'NotReadableError'],
  ])('falls back to sound only when the camera is %s', async (_case, error) => {
    const audioOnly = stream('audio');
    // Only a request that includes video fails, so the second attempt, with sound alone, can
    // succeed.
    getUserMedia.mockImplementation(async ({ video }) => {
      if (video) throw cameraFailure(error);
      return audioOnly;
    });
    await expect(webrtc.openLocalStream('video')).resolves.toBe(audioOnly);
    // Turns the calls into "was the camera asked for": the first request wants it, the second does
    // not. This also pins the number of attempts at two.
    expect(getUserMedia.mock.calls.map(([constraints]) => constraints.video !== false)).toEqual([
      true,
      false,
    ]);
  });

  it('asks the camera for ideal values only, so any front camera will do', async () => {
    getUserMedia.mockResolvedValue(stream('audio', 'video'));
    await webrtc.openLocalStream('video');
    const [[{ video }]] = getUserMedia.mock.calls;
    expect(video).toMatchObject({ facingMode: 'user' });
    // The check above has already ruled out `false`, so the loop does run over real constraints.
    // The bare string `facingMode` is skipped, as a bare value counts as ideal anyway; an `exact`
    // or `min` in the others would make some cameras fail.
    for (const value of Object.values(video || {})) {
      if (typeof value === 'object') expect(Object.keys(value)).toEqual(['ideal']);
    }
  });

  it('never opens the camera for an audio call', async () => {
    getUserMedia.mockResolvedValue(stream('audio'));
    await webrtc.openLocalStream('audio');
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    // The exact match matters: the camera must be declined outright, not opened and then dropped.
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
  });

  it('fails with the reason when the microphone cannot be had either', async () => {
    // Both attempts fail here, with and without video, so there is nothing left to fall back to.
    getUserMedia.mockRejectedValue(cameraFailure('NotAllowedError'));
    await expect(webrtc.openLocalStream('video')).rejects.toThrow('NotAllowedError');
  });

  it('explains a page that is not served securely', async () => {
    // Browsers leave out `mediaDevices` on an insecure page; the error has to mention HTTPS rather
    // than be a bare TypeError about undefined.
    browser.navigator = {};
    await expect(webrtc.openLocalStream('audio')).rejects.toThrow(/HTTPS/);
  });

  it('stops every track, and switches only the tracks of one kind', () => {
    const local = stream('audio', 'video');
    // Expected to change `enabled` on the video track alone; the audio track keeps its initial
    // true.
    webrtc.setTracksEnabled(local, 'video', false);
    expect(local.getTracks().map((t) => [t.kind, t.enabled])).toEqual([
      ['audio', true],
      ['video', false],
    ]);
    webrtc.stopStream(local);
    for (const t of local.getTracks()) expect(t.stop).toHaveBeenCalledTimes(1);
  });
});

describe('peer connection on the web', () => {
  const handlers = () => ({
    onIceCandidate: jest.fn(),
    onRemoteStream: jest.fn(),
    onConnectionStateChange: jest.fn(),
  });

  it('stops and resumes sending the tracks of one kind', async () => {
    const connection = webrtc.createPeerConnection([], handlers());
    const local = stream('audio', 'video');
    connection.addLocalStream(local);
    const [audio, video] = local.getTracks();
    connection.setSending('video', false);
    // Lets promise callbacks that are already queued run before the slots are read, because
    // replacing a track is asynchronous.
    await Promise.resolve();
    expect(FakePeerConnection.last.sending).toEqual([
      ['audio', audio],
      ['video', null],
    ]);
    connection.setSending('video', true);
    await Promise.resolve();
    // The original slot holds the video track again, so sending resumed through the existing
    // sender. Adding the track anew would have appended a third slot and left this one null.
    expect(FakePeerConnection.last.sending[1]).toEqual(['video', video]);
  });

  it('is built from the given ICE servers and sends every local track', () => {
    const servers = [{ urls: 'stun:stun.example:3478' }];
    const connection = webrtc.createPeerConnection(servers, handlers());
    const local = stream('audio', 'video');
    connection.addLocalStream(local);
    // The servers have to arrive unchanged and be the only setting in the configuration.
    expect(FakePeerConnection.last.configuration).toEqual({ iceServers: servers });
    expect(FakePeerConnection.last.added.map(([t, s]) => [t.kind, s])).toEqual([
      ['audio', local],
      ['video', local],
    ]);
  });

  it.each([
    ['an offer', 'createOffer', 'offer'],
    ['an answer', 'createAnswer', 'answer'],
  ] as const)('sets %s as the local description and yields what is held', async (_, make, type) => {
    // For an offer, the created SDP is "v=0 offer" and the held one "v=0 offer +ice"; expecting
    // the latter proves that the result is read back after `setLocalDescription`.
    const connection = webrtc.createPeerConnection([], handlers());
    await expect(connection[make]()).resolves.toEqual({ type, sdp: `v=0 ${type} +ice` });
    expect(FakePeerConnection.last.localDescription?.type).toBe(type);
  });

  it('passes on local candidates but not the end of gathering', () => {
    const events = handlers();
    webrtc.createPeerConnection([], events);
    const fake = FakePeerConnection.last;
    const candidate = { candidate: 'candidate:1 1 udp 2 192.0.2.1 5000 typ host', sdpMid: '0' };
    fake.onicecandidate?.({ candidate: { ...candidate, sdpMLineIndex: 0 } });
    // Browsers can signal the end of candidates with an empty string as well as with null. Of the
    // three events fired here, only the first may reach the handler.
    fake.onicecandidate?.({ candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
    fake.onicecandidate?.({ candidate: null });
    expect(events.onIceCandidate.mock.calls).toEqual([[{ ...candidate, sdpMLineIndex: 0 }]]);
  });

  it("reports the peer's stream once, however many of its tracks arrive", () => {
    const events = handlers();
    webrtc.createPeerConnection([], events);
    const remote = stream('audio', 'video');
    // Browsers fire one track event for each track, so an audio and video stream arrives twice as
    // the same object.
    FakePeerConnection.last.ontrack?.({ streams: [remote] });
    FakePeerConnection.last.ontrack?.({ streams: [remote] });
    expect(events.onRemoteStream.mock.calls).toEqual([[remote]]);
  });

  it('tells whether the remote description is set, and reports state changes', async () => {
    const events = handlers();
    const connection = webrtc.createPeerConnection([], events);
    expect(connection.hasRemoteDescription()).toBe(false);
    await connection.setRemoteDescription({ type: 'offer', sdp: 'v=0' });
    expect(connection.hasRemoteDescription()).toBe(true);
    // The event carries no state, so the fake's property has to be set before the handler is
    // called.
    FakePeerConnection.last.connectionState = 'failed';
    FakePeerConnection.last.onconnectionstatechange?.();
    expect(events.onConnectionStateChange).toHaveBeenCalledWith('failed');
  });

  it('reports nothing more once closed', () => {
    const events = handlers();
    const connection = webrtc.createPeerConnection([], events);
    const fake = FakePeerConnection.last;
    connection.close();
    expect(fake.close).toHaveBeenCalled();
    // With the handlers detached, an event that the browser still delivers after closing finds
    // nobody to call.
    expect(fake.onicecandidate).toBeNull();
    expect(fake.ontrack).toBeNull();
  });
});
