import type {
  IceCandidateInit,
  IceServer,
  MediaStreamHandle,
  MediaTrack,
  PeerConnection,
  PeerConnectionState,
  SessionDescription,
  WebRtcPlatform,
} from './webrtc.types';

// react-native-webrtc follows the browser's WebRTC interface, so one wrapper serves both; each
// platform hands over its own constructor and user-media request in this shape.
export interface StandardPeerConnection {
  readonly localDescription: { type: string; sdp: string } | null;
  readonly remoteDescription: object | null;
  readonly connectionState: string;
  onicecandidate: ((event: { candidate: IceCandidateInit | null }) => void) | null;
  ontrack: ((event: { track: MediaTrack; streams: readonly MediaStreamHandle[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  addTrack(track: MediaTrack, stream: MediaStreamHandle): StandardSender;
  addTransceiver(
    kind: 'video',
    init: { direction: 'sendrecv'; streams: MediaStreamHandle[] },
  ): StandardTransceiver;
  getTransceivers(): StandardTransceiver[];
  createOffer(): Promise<{ type?: string; sdp?: string }>;
  createAnswer(): Promise<{ type?: string; sdp?: string }>;
  setLocalDescription(description: { type?: string; sdp?: string }): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  close(): void;
}

export interface StandardSender {
  readonly track: MediaTrack | null;
  replaceTrack(track: MediaTrack | null): Promise<void>;
}

export interface StandardTransceiver {
  direction: string;
  readonly sender: StandardSender;
  readonly receiver: { readonly track: MediaTrack };
}

export interface UserMediaConstraints {
  audio: boolean;
  video:
    | false
    | {
        facingMode: string;
        width: { ideal: number };
        height: { ideal: number };
        frameRate: { ideal: number };
      };
}

export interface WebRtcStack {
  newPeerConnection(configuration: { iceServers: IceServer[] }): StandardPeerConnection;
  getUserMedia(constraints: UserMediaConstraints): Promise<MediaStreamHandle>;
}

// Ideal values, never minimums: a camera that cannot do exactly this still gives a picture.
export const CAMERA_CONSTRAINTS: UserMediaConstraints = {
  audio: true,
  video: {
    facingMode: 'user',
    width: { ideal: 640 },
    height: { ideal: 480 },
    frameRate: { ideal: 30 },
  },
};
export const MICROPHONE_CONSTRAINTS: UserMediaConstraints = { audio: true, video: false };
const CAMERA_ALONE: UserMediaConstraints = { ...CAMERA_CONSTRAINTS, audio: false };

const CONNECTION_STATES: readonly string[] = [
  'new',
  'connecting',
  'connected',
  'disconnected',
  'failed',
  'closed',
] satisfies PeerConnectionState[];

const stateOf = (connection: StandardPeerConnection): PeerConnectionState =>
  CONNECTION_STATES.includes(connection.connectionState)
    ? (connection.connectionState as PeerConnectionState)
    : 'new';

function wrap(
  connection: StandardPeerConnection,
  handlers: Parameters<WebRtcPlatform['createPeerConnection']>[1],
): PeerConnection {
  let remoteStream: MediaStreamHandle | undefined;
  // A peer's track that names no stream (a video line the peer answered without a camera, as on
  // an audio call) belongs to the peer's stream all the same.
  const strayTracks: MediaTrack[] = [];
  const senders: { track: MediaTrack; sender: StandardSender }[] = [];
  let localStream: MediaStreamHandle | undefined;
  // The video line's sender while it sends nothing (no camera yet), and a camera opened before
  // the line was made.
  let idleVideo: StandardSender | undefined;
  let laterCamera: MediaTrack | undefined;
  connection.onicecandidate = ({ candidate }) => {
    // Some browsers end gathering with an empty candidate rather than none.
    if (!candidate?.candidate) return;
    const { sdpMid, sdpMLineIndex } = candidate;
    handlers.onIceCandidate({ candidate: candidate.candidate, sdpMid, sdpMLineIndex });
  };
  connection.ontrack = ({ track, streams }) => {
    const [stream] = streams;
    if (!stream) {
      if (remoteStream) remoteStream.addTrack(track);
      else strayTracks.push(track);
      return;
    }
    if (stream === remoteStream) return;
    remoteStream = stream;
    for (const stray of strayTracks.splice(0)) stream.addTrack(stray);
    handlers.onRemoteStream(stream);
  };

  const sendsVideo = () => senders.some(({ track }) => track.kind === 'video');

  /** Puts a camera opened during the call on the idle video line. */
  const takeIdleVideo = (sender: StandardSender, track: MediaTrack) => {
    idleVideo = undefined;
    senders.push({ track, sender });
    sender.replaceTrack(track).catch(() => undefined);
  };

  /** The offer's video line: the camera's, or one kept idle for a camera switched on later. */
  const offerVideoLine = () => {
    if (sendsVideo() || idleVideo || !localStream) return;
    const camera = laterCamera;
    laterCamera = undefined;
    if (camera) {
      senders.push({ track: camera, sender: connection.addTrack(camera, localStream) });
      return;
    }
    idleVideo = connection.addTransceiver('video', {
      direction: 'sendrecv',
      streams: [localStream],
    }).sender;
  };

  /** The answer's video line goes both ways even without a camera here, so one can join later. */
  const answerVideoLine = () => {
    if (sendsVideo() || idleVideo) return;
    const line = connection
      .getTransceivers()
      .find(
        (t) => t.receiver.track.kind === 'video' && !t.sender.track && t.direction === 'recvonly',
      );
    if (!line) return;
    line.direction = 'sendrecv';
    const camera = laterCamera;
    laterCamera = undefined;
    if (camera) takeIdleVideo(line.sender, camera);
    else idleVideo = line.sender;
  };
  connection.onconnectionstatechange = () => handlers.onConnectionStateChange(stateOf(connection));

  /** Sets a created description as the local one and yields what the connection holds. */
  const describeLocally = async (
    created: { type?: string; sdp?: string },
    type: SessionDescription['type'],
  ): Promise<SessionDescription> => {
    await connection.setLocalDescription(created);
    return { type, sdp: connection.localDescription?.sdp ?? created.sdp ?? '' };
  };

  return {
    addLocalStream: (stream) => {
      localStream = stream;
      for (const track of stream.getTracks()) {
        senders.push({ track, sender: connection.addTrack(track, stream) });
      }
    },
    sendVideo: (track) => {
      if (idleVideo) takeIdleVideo(idleVideo, track);
      else if (!sendsVideo()) laterCamera = track;
    },
    setSending: (kind, on) => {
      for (const { track, sender } of senders) {
        // A connection closed meanwhile refuses; there is nothing left to send then.
        if (track.kind === kind) sender.replaceTrack(on ? track : null).catch(() => undefined);
      }
    },
    createOffer: async () => {
      offerVideoLine();
      return describeLocally(await connection.createOffer(), 'offer');
    },
    createAnswer: async () => {
      answerVideoLine();
      return describeLocally(await connection.createAnswer(), 'answer');
    },
    setRemoteDescription: (description) => connection.setRemoteDescription(description),
    hasRemoteDescription: () => connection.remoteDescription !== null,
    addIceCandidate: (candidate) => connection.addIceCandidate(candidate),
    connectionState: () => stateOf(connection),
    close: () => {
      connection.onicecandidate = null;
      connection.ontrack = null;
      connection.onconnectionstatechange = null;
      connection.close();
    },
  };
}

export function createWebRtc(stack: WebRtcStack): WebRtcPlatform {
  return {
    createPeerConnection: (iceServers, handlers) =>
      wrap(stack.newPeerConnection({ iceServers }), handlers),
    openLocalStream: async (kind) => {
      if (kind === 'audio') return stack.getUserMedia(MICROPHONE_CONSTRAINTS);
      try {
        return await stack.getUserMedia(CAMERA_CONSTRAINTS);
      } catch {
        // No usable camera (refused, missing, busy, or unable to come near the ideal values):
        // the call goes on with sound only. A refused microphone fails here in turn.
        return stack.getUserMedia(MICROPHONE_CONSTRAINTS);
      }
    },
    openCamera: async () => {
      const [camera] = (await stack.getUserMedia(CAMERA_ALONE)).getVideoTracks();
      if (!camera) throw new Error('No camera could be opened.');
      return camera;
    },
    stopStream: (stream) => {
      for (const track of stream.getTracks()) track.stop();
    },
    setTracksEnabled: (stream, kind, enabled) => {
      const tracks = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
      for (const track of tracks) track.enabled = enabled;
    },
  };
}
