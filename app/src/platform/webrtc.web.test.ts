/*
 * Tests the web WebRTC platform, and through it the shared wrapper, against a faked peer
 * connection and a faked media request. The wrapper looks up the browser's globals only when it is
 * called, so replacing them before each test is enough even though the module is imported first.
 * Tests drive the public methods, then reach the connection behind them through the fake's static
 * field, either to read what is being sent or to fire events as a browser would.
 */
import { webrtc } from './webrtc.web';
import type { MediaStreamHandle, MediaTrack } from './webrtc.types';
import type { StandardPeerConnection, UserMediaConstraints } from './webrtcStack';

// The browser's WebRTC is faked at its boundary: jsdom and Node have none.
const track = (kind: string): MediaTrack => ({ kind, enabled: true, stop: jest.fn() });
const stream = (...kinds: string[]): MediaStreamHandle => {
  // The getters hand out these same track objects, so a test can compare tracks by identity and
  // see a change to enabled or an added track.
  const tracks = kinds.map(track);
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    addTrack: (added) => void tracks.push(added),
  };
};

/**
 * The kind stays as the line was made; the second entry is what is sent now, or null for nothing.
 * Sender and connection share the one tuple, so a replaced track shows up in the connection's
 * list.
 */
type Slot = [string, MediaTrack | null];
const senderOf = (slot: Slot) => ({
  // A getter, so it tells the current track after a replacement; the wrapper reads it to find a
  // line that sends nothing yet.
  get track() {
    return slot[1];
  },
  replaceTrack: async (next: MediaTrack | null) => {
    slot[1] = next;
  },
});

class FakePeerConnection implements StandardPeerConnection {
  /**
   * The wrapper keeps its connection to itself, so tests find it here. Each new connection takes
   * the place of the one before, so read it after creating the one under test.
   */
  static last: FakePeerConnection;
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: object | null = null;
  connectionState = 'new';
  onicecandidate: StandardPeerConnection['onicecandidate'] = null;
  ontrack: StandardPeerConnection['ontrack'] = null;
  onconnectionstatechange: (() => void) | null = null;
  /**
   * Records what was added and with which stream; replacing a track later leaves this list as it
   * was.
   */
  added: [MediaTrack, MediaStreamHandle][] = [];
  /** What each sender sends now, by the kind of the track it was made for. */
  sending: Slot[] = [];
  transceivers: {
    direction: string;
    sender: ReturnType<typeof senderOf>;
    receiver: { track: MediaTrack };
  }[] = [];
  constructor(readonly configuration: object) {
    FakePeerConnection.last = this;
  }
  addTrack(sent: MediaTrack, from: MediaStreamHandle) {
    this.added.push([sent, from]);
    const slot: Slot = [sent.kind, sent];
    this.sending.push(slot);
    return senderOf(slot);
  }
  addTransceiver(kind: 'video', init: { direction: string }) {
    // The line starts with nothing to send, like a video line offered on an audio call before
    // there is a camera.
    const slot: Slot = [kind, null];
    this.sending.push(slot);
    const line = {
      direction: init.direction,
      sender: senderOf(slot),
      receiver: { track: track(kind) },
    };
    this.transceivers.push(line);
    return line;
  }
  getTransceivers = () => this.transceivers;
  /** The lines a remote offer made, as the browser makes them: receiving only. */
  offered(...kinds: string[]) {
    for (const kind of kinds) {
      // Receiving only, of the video kind and with an empty sender: these are the three things the
      // wrapper looks for when it answers.
      const slot: Slot = [kind, null];
      this.sending.push(slot);
      this.transceivers.push({
        direction: 'recvonly',
        sender: senderOf(slot),
        receiver: { track: track(kind) },
      });
    }
  }
  createOffer = async () => ({ type: 'offer', sdp: 'v=0 offer' });
  createAnswer = async () => ({ type: 'answer', sdp: 'v=0 answer' });
  /**
   * The suffix makes the held description differ from the created one, so a test can tell which of
   * the two the wrapper yields.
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

beforeEach(() => {
  // Resets the implementations and queued results as well as the calls, so no test inherits the
  // answers of another.
  getUserMedia.mockReset();
  browser.RTCPeerConnection = FakePeerConnection;
  // Set anew each time, because one test replaces the navigator with an empty object.
  browser.navigator = { mediaDevices: { getUserMedia } };
});
afterAll(() => {
  browser.navigator = originalNavigator;
});

/**
 * The name doubles as the message, since toThrow with a string compares the message.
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
    getUserMedia.mockImplementation(async ({ video }) => {
      // Only the request with a camera fails; the second one, with video false, gets the stream.
      if (video) throw cameraFailure(error);
      return audioOnly;
    });
    await expect(webrtc.openLocalStream('video')).resolves.toBe(audioOnly);
    // Reduces each request to whether it asked for video: first with the camera, then without it.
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
    // Width, height and frame rate are objects and may hold nothing but an ideal; facingMode is a
    // plain string and is passed over. A min or exact key would let a camera be turned down.
    for (const value of Object.values(video || {})) {
      if (typeof value === 'object') expect(Object.keys(value)).toEqual(['ideal']);
    }
  });

  it('never opens the camera for an audio call', async () => {
    getUserMedia.mockResolvedValue(stream('audio'));
    await webrtc.openLocalStream('audio');
    // One call shows that the camera was not tried first and then given up.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
  });

  it('fails with the reason when the microphone cannot be had either', async () => {
    // Rejects both requests, so the error that comes out is that of the second one, for sound
    // only.
    getUserMedia.mockRejectedValue(cameraFailure('NotAllowedError'));
    await expect(webrtc.openLocalStream('video')).rejects.toThrow('NotAllowedError');
  });

  it('opens the camera alone for a call that began without it, and says when there is none', async () => {
    const camera = stream('video');
    // The second answer is a stream without tracks: the request succeeds, yet there is no camera
    // to return, and the wrapper must reject by itself.
    getUserMedia.mockResolvedValueOnce(camera).mockResolvedValueOnce(stream());
    await expect(webrtc.openCamera()).resolves.toBe(camera.getVideoTracks()[0]);
    expect(getUserMedia.mock.calls[0]![0]).toMatchObject({
      audio: false,
      video: { facingMode: 'user' },
    });
    await expect(webrtc.openCamera()).rejects.toThrow(/camera/);
  });

  it('explains a page that is not served securely', async () => {
    // Without mediaDevices, as browsers leave it on an insecure page, the wrapper must explain
    // this instead of failing on an undefined property.
    browser.navigator = {};
    await expect(webrtc.openLocalStream('audio')).rejects.toThrow(/HTTPS/);
  });

  it('stops every track, and switches only the tracks of one kind', () => {
    const local = stream('audio', 'video');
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
    await Promise.resolve();
    expect(FakePeerConnection.last.sending).toEqual([
      ['audio', audio],
      ['video', null],
    ]);
    // The sender holds null by now; the wrapper brings the track back from its own list of what
    // each sender was given.
    connection.setSending('video', true);
    await Promise.resolve();
    expect(FakePeerConnection.last.sending[1]).toEqual(['video', video]);
  });

  it('is built from the given ICE servers and sends every local track', () => {
    const servers = [{ urls: 'stun:stun.example:3478' }];
    const connection = webrtc.createPeerConnection(servers, handlers());
    const local = stream('audio', 'video');
    connection.addLocalStream(local);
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
    const connection = webrtc.createPeerConnection([], handlers());
    // For the offer this expects v=0 offer +ice, which is the text held by the connection and not
    // the one createOffer returned.
    await expect(connection[make]()).resolves.toEqual({ type, sdp: `v=0 ${type} +ice` });
    expect(FakePeerConnection.last.localDescription?.type).toBe(type);
  });

  it('passes on local candidates but not the end of gathering', () => {
    const events = handlers();
    webrtc.createPeerConnection([], events);
    const fake = FakePeerConnection.last;
    const candidate = { candidate: 'candidate:1 1 udp 2 192.0.2.1 5000 typ host', sdpMid: '0' };
    fake.onicecandidate?.({ candidate: { ...candidate, sdpMLineIndex: 0 } });
    // Some browsers end gathering with an empty candidate and others with null; neither may reach
    // the handler, so one call remains of three events.
    fake.onicecandidate?.({ candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
    fake.onicecandidate?.({ candidate: null });
    expect(events.onIceCandidate.mock.calls).toEqual([[{ ...candidate, sdpMLineIndex: 0 }]]);
  });

  it("reports the peer's stream once, however many of its tracks arrive", () => {
    const events = handlers();
    webrtc.createPeerConnection([], events);
    const remote = stream('audio', 'video');
    const [audio, video] = remote.getTracks();
    // Both events carry the same stream object, and the wrapper knows it again by identity.
    FakePeerConnection.last.ontrack?.({ track: audio, streams: [remote] });
    FakePeerConnection.last.ontrack?.({ track: video, streams: [remote] });
    expect(events.onRemoteStream.mock.calls).toEqual([[remote]]);
  });

  it.each([
    ['after', false],
    ['before', true],
  ])("puts a track of the peer that names no stream into the peer's stream, %s it", (_, first) => {
    const events = handlers();
    webrtc.createPeerConnection([], events);
    const remote = stream('audio');
    const stray = track('video');
    const fake = FakePeerConnection.last;
    // Arriving first, the stray track has no stream to join and must wait until one is reported.
    if (first) fake.ontrack?.({ track: stray, streams: [] });
    fake.ontrack?.({ track: remote.getTracks()[0], streams: [remote] });
    if (!first) fake.ontrack?.({ track: stray, streams: [] });
    // The stream began with sound only, so its one video track can only be the stray. It joins
    // without a second report of the stream.
    expect(remote.getVideoTracks()).toEqual([stray]);
    expect(events.onRemoteStream.mock.calls).toEqual([[remote]]);
  });

  it('offers a video line both ways on an audio call, which a camera opened later takes', async () => {
    const connection = webrtc.createPeerConnection([], handlers());
    // With sound alone and no camera waiting, the offer has to add an idle video line.
    connection.addLocalStream(stream('audio'));
    await connection.createOffer();
    const fake = FakePeerConnection.last;
    expect(fake.transceivers.map((t) => t.direction)).toEqual(['sendrecv']);
    const camera = track('video');
    // The camera takes over the idle sender, whose slot goes from null to the camera without
    // another offer.
    connection.sendVideo(camera);
    await Promise.resolve();
    expect(fake.sending.map(([kind, sent]) => [kind, sent])).toEqual([
      ['audio', expect.anything()],
      ['video', camera],
    ]);
    // And the camera switch acts on it like on any camera.
    connection.setSending('video', false);
    await Promise.resolve();
    expect(fake.sending[1]![1]).toBeNull();
  });

  it('answers an offered video line both ways without a camera, and a camera opened later takes it', async () => {
    const connection = webrtc.createPeerConnection([], handlers());
    connection.addLocalStream(stream('audio'));
    const fake = FakePeerConnection.last;
    // The remote lines must exist before the answer is made, because the wrapper looks for the
    // idle video line at that moment.
    fake.offered('video');
    await connection.createAnswer();
    expect(fake.transceivers.map((t) => t.direction)).toEqual(['sendrecv']);
    const camera = track('video');
    connection.sendVideo(camera);
    await Promise.resolve();
    expect(fake.transceivers[0]!.sender.track).toBe(camera);
  });

  it('a camera opened before the offer is offered as a track of its own', async () => {
    const connection = webrtc.createPeerConnection([], handlers());
    const local = stream('audio');
    connection.addLocalStream(local);
    const camera = track('video');
    // There is no video line yet, so the camera is held back until the offer and then added
    // together with the local stream.
    connection.sendVideo(camera);
    await connection.createOffer();
    const fake = FakePeerConnection.last;
    expect(fake.transceivers).toEqual([]);
    expect(fake.added.map(([t, s]) => [t, s])).toEqual([
      [local.getTracks()[0], local],
      [camera, local],
    ]);
  });

  it('adds no video line where the camera is sent already', async () => {
    const connection = webrtc.createPeerConnection([], handlers());
    connection.addLocalStream(stream('audio', 'video'));
    await connection.createOffer();
    // The camera's own track already gives the offer its video line; an idle one beside it would
    // be a second.
    expect(FakePeerConnection.last.transceivers).toEqual([]);
  });

  it('tells whether the remote description is set, and reports state changes', async () => {
    const events = handlers();
    const connection = webrtc.createPeerConnection([], events);
    expect(connection.hasRemoteDescription()).toBe(false);
    await connection.setRemoteDescription({ type: 'offer', sdp: 'v=0' });
    expect(connection.hasRemoteDescription()).toBe(true);
    // The event carries no state; the wrapper reads it from the connection, so it has to be set
    // before the handler is called.
    FakePeerConnection.last.connectionState = 'failed';
    FakePeerConnection.last.onconnectionstatechange?.();
    expect(events.onConnectionStateChange).toHaveBeenCalledWith('failed');
  });

  it('reports nothing more once closed', () => {
    const events = handlers();
    const connection = webrtc.createPeerConnection([], events);
    const fake = FakePeerConnection.last;
    // Closing detaches the handlers before it closes the connection, so a late event of the
    // browser finds nobody to call.
    connection.close();
    expect(fake.close).toHaveBeenCalled();
    expect(fake.onicecandidate).toBeNull();
    expect(fake.ontrack).toBeNull();
  });
});
