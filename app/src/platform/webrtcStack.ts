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
  ontrack: ((event: { streams: readonly MediaStreamHandle[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  addTrack(track: MediaTrack, stream: MediaStreamHandle): StandardSender;
  createOffer(): Promise<{ type?: string; sdp?: string }>;
  createAnswer(): Promise<{ type?: string; sdp?: string }>;
  setLocalDescription(description: { type?: string; sdp?: string }): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  close(): void;
}

export interface StandardSender {
  replaceTrack(track: MediaTrack | null): Promise<void>;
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
  const senders: { track: MediaTrack; sender: StandardSender }[] = [];
  connection.onicecandidate = ({ candidate }) => {
    // Some browsers end gathering with an empty candidate rather than none.
    if (!candidate?.candidate) return;
    const { sdpMid, sdpMLineIndex } = candidate;
    handlers.onIceCandidate({ candidate: candidate.candidate, sdpMid, sdpMLineIndex });
  };
  connection.ontrack = ({ streams }) => {
    const [stream] = streams;
    if (!stream || stream === remoteStream) return;
    remoteStream = stream;
    handlers.onRemoteStream(stream);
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
      for (const track of stream.getTracks()) {
        senders.push({ track, sender: connection.addTrack(track, stream) });
      }
    },
    setSending: (kind, on) => {
      for (const { track, sender } of senders) {
        // A connection closed meanwhile refuses; there is nothing left to send then.
        if (track.kind === kind) sender.replaceTrack(on ? track : null).catch(() => undefined);
      }
    },
    createOffer: async () => describeLocally(await connection.createOffer(), 'offer'),
    createAnswer: async () => describeLocally(await connection.createAnswer(), 'answer'),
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
    stopStream: (stream) => {
      for (const track of stream.getTracks()) track.stop();
    },
    setTracksEnabled: (stream, kind, enabled) => {
      const tracks = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
      for (const track of tracks) track.enabled = enabled;
    },
  };
}
