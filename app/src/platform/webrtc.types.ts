import type { VideoStream } from './videoView.types';

/** One entry of a peer connection's ICE server list. */
export interface IceServer {
  urls: string;
  username?: string;
  credential?: string;
}

/** A local or remote audio or video track. */
export interface MediaTrack {
  readonly kind: string;
  /** A disabled track stays in the call but sends silence or black frames. */
  enabled: boolean;
  stop(): void;
}

/** A stream of the platform's WebRTC stack; a `VideoView` shows it. */
export interface MediaStreamHandle extends VideoStream {
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
  /** A view showing the stream shows the track too. */
  addTrack(track: MediaTrack): void;
}

export type TrackKind = 'audio' | 'video';

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

/** A candidate as it travels over the realtime channel. */
export interface IceCandidateInit {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export type PeerConnectionState =
  'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface PeerConnectionHandlers {
  /** Each local candidate; the end-of-candidates signal is not passed on. */
  onIceCandidate(candidate: IceCandidateInit): void;
  /** The peer's stream, once per stream (its later tracks join the same stream). */
  onRemoteStream(stream: MediaStreamHandle): void;
  onConnectionStateChange(state: PeerConnectionState): void;
}

/** The peer connection of one call. Every method rejects with the stack's own error. */
export interface PeerConnection {
  /** Sends every track of the stream. */
  addLocalStream(stream: MediaStreamHandle): void;
  /**
   * Stops or resumes sending the tracks of one kind. A disabled track alone still sends black
   * frames; a stopped sender sends nothing, and resuming needs no new offer.
   */
  setSending(kind: TrackKind, on: boolean): void;
  /**
   * Sends a camera opened after the call began (an audio call whose camera is switched on) on
   * the connection's video line. Every offer and answer carries a video line both ways, also on
   * an audio call, so this needs no new offer.
   */
  sendVideo(track: MediaTrack): void;
  /** Creates the offer, sets it as the local description and yields it. */
  createOffer(): Promise<SessionDescription>;
  /** Creates the answer to the remote offer, sets it as the local description and yields it. */
  createAnswer(): Promise<SessionDescription>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  /** Whether a remote description is set: candidates are only accepted from then on. */
  hasRemoteDescription(): boolean;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  connectionState(): PeerConnectionState;
  /** Ends the connection; the local stream is left running. Safe to call again. */
  close(): void;
}

export interface WebRtcPlatform {
  createPeerConnection(iceServers: IceServer[], handlers: PeerConnectionHandlers): PeerConnection;
  /**
   * Opens the microphone, and for a video call the front camera at about 640 × 480 and 30 frames
   * per second as far as the camera can. When the camera cannot be had (refused, missing, busy)
   * the stream has audio only: check `getVideoTracks()`. Rejects when the microphone cannot be had.
   */
  openLocalStream(kind: 'video' | 'audio'): Promise<MediaStreamHandle>;
  /** Opens the front camera alone, for a call that began without it; rejects when it cannot be had. */
  openCamera(): Promise<MediaTrack>;
  /** Stops every track: the camera light goes off and the microphone is released. */
  stopStream(stream: MediaStreamHandle): void;
  /** Enables or disables every track of one kind (microphone mute, camera off). */
  setTracksEnabled(stream: MediaStreamHandle, kind: TrackKind, enabled: boolean): void;
}
