import type {
  ClientEventPayloads,
  EntityId,
  RelayedIcePayload,
  RelayedSdpPayload,
} from '@varnel/protocol';

import type {
  IceCandidateInit,
  IceServer,
  MediaStreamHandle,
  PeerConnection,
  PeerConnectionState,
  SessionDescription,
  TrackKind,
  WebRtcPlatform,
} from '../platform/webrtc.types';

/** How long an accepted call may take to connect before it is given up. */
export const CONNECT_TIMEOUT_MS = 15000;

/** Why the media of a call cannot go on. */
export type CallMediaFailure = 'media' | 'connection';

/** Sends the call's signalling through the current realtime connection; throws when there is none. */
export type SignallingSender = <E extends 'ice' | 'sdp'>(
  event: E,
  record: ClientEventPayloads[E],
) => void;

/** What the media tells the rest of the app. */
export interface CallMediaReports {
  localStream(stream: MediaStreamHandle): void;
  localStreamError(error: unknown): void;
  /** The call's media is gone: local stream stopped, peer connection closed. */
  released(): void;
  remoteStream(stream: MediaStreamHandle): void;
  connectionState(state: PeerConnectionState): void;
  /** The call cannot carry sound or pictures; reported once per call. */
  failed(reason: CallMediaFailure): void;
  /** The camera switched on during a call that began without it cannot be had. */
  cameraUnavailable(): void;
}

export interface CallMediaDeps {
  webrtc: WebRtcPlatform;
  iceServers: () => IceServer[];
  send: SignallingSender;
  reports: CallMediaReports;
}

/** The media of the one call: camera and microphone, and the peer connection. */
export interface CallMedia {
  /** Opens camera (for a video call) and microphone for the current call, once; later calls yield the same. */
  getLocalStream(kind: 'video' | 'audio'): Promise<MediaStreamHandle>;
  /** Creates the call's peer connection with the peer, once per call; the offering side sends its offer. */
  connect(peerId: EntityId, makeOffer: boolean): void;
  /** An arriving "sdp" from the peer: sets it, and answers an offer. */
  setRemoteSDP(record: RelayedSdpPayload): void;
  /** An arriving "ice" from the peer; held until the remote description is set. */
  addIceCandidate(record: RelayedIcePayload): void;
  /** The call was accepted: it must be connected within `CONNECT_TIMEOUT_MS`. */
  expectConnection(): void;
  /**
   * Switches the local microphone or camera; a disabled track sends silence or black. The camera
   * of a call that began without one (an audio call) is opened when it is first switched on.
   */
  setTracksEnabled(kind: TrackKind, enabled: boolean): void;
  /** Ends the call's media: the peer connection closes and camera and microphone are released. */
  release(): void;
}

interface Session {
  kind: 'video' | 'audio';
  stream?: Promise<MediaStreamHandle>;
  opened?: MediaStreamHandle;
  connection?: PeerConnection;
  peerId?: EntityId;
  /** The connection's steps, one after the other: descriptions before the candidates that need them. */
  steps: Promise<void>;
  /** Candidates that came before the remote description. */
  earlyCandidates: IceCandidateInit[];
  enabled: Record<TrackKind, boolean>;
  watchdog?: ReturnType<typeof setTimeout>;
  failed: boolean;
  holdsMedia: boolean;
  /** The camera being opened during the call, once. */
  camera?: Promise<void>;
}

const newSession = (): Session => ({
  kind: 'audio',
  steps: Promise.resolve(),
  earlyCandidates: [],
  enabled: { audio: true, video: true },
  failed: false,
  holdsMedia: false,
});

function descriptionOf(record: RelayedSdpPayload): SessionDescription | undefined {
  if ('offer' in record && typeof record.offer === 'string') {
    return { type: 'offer', sdp: record.offer };
  }
  if ('answer' in record) {
    const { answer } = record;
    if (answer?.type === 'answer' && typeof answer.sdp === 'string') {
      return { type: 'answer', sdp: answer.sdp };
    }
  }
  return undefined;
}

export function createCallMedia({ webrtc, iceServers, send, reports }: CallMediaDeps): CallMedia {
  let session = newSession();

  const fail = (current: Session, reason: CallMediaFailure) => {
    if (current !== session || current.failed) return;
    current.failed = true;
    reports.failed(reason);
  };

  /** Sends through the connection; a connection that is gone ends the call instead of throwing. */
  const sendOrFail = (current: Session, deliver: () => void) => {
    if (current !== session) return;
    try {
      deliver();
    } catch {
      fail(current, 'connection');
    }
  };

  /** Runs a step of the connection after the earlier ones; a failed step ends the call. */
  const step = (current: Session, run: () => Promise<void>) => {
    current.steps = current.steps
      .then(() => (current === session ? run() : undefined))
      .catch(() => fail(current, 'connection'));
  };

  const getLocalStream: CallMedia['getLocalStream'] = (kind) => {
    const current = session;
    if (current.stream) return current.stream;
    current.kind = kind;
    current.holdsMedia = true;
    current.stream = webrtc.openLocalStream(kind).then(
      (stream) => {
        if (current !== session) {
          // The call ended while the camera was opening: give it straight back.
          webrtc.stopStream(stream);
          throw new Error('The call has ended.');
        }
        current.opened = stream;
        for (const track of ['audio', 'video'] as const) {
          webrtc.setTracksEnabled(stream, track, current.enabled[track]);
        }
        reports.localStream(stream);
        return stream;
      },
      (error: unknown) => {
        if (current === session) reports.localStreamError(error);
        throw error;
      },
    );
    // Waiters handle the failure themselves; nobody may be left with an unhandled rejection.
    current.stream.catch(() => undefined);
    return current.stream;
  };

  const connect: CallMedia['connect'] = (peerId, makeOffer) => {
    const current = session;
    if (current.connection) return;
    const connection = webrtc.createPeerConnection(iceServers(), {
      onIceCandidate: (candidate) =>
        sendOrFail(current, () => send('ice', { user: peerId, candidate })),
      onRemoteStream: (stream) => {
        if (current === session) reports.remoteStream(stream);
      },
      onConnectionStateChange: (state) => {
        if (current !== session) return;
        reports.connectionState(state);
        if (state === 'connected') clearTimeout(current.watchdog);
        if (state === 'failed') fail(current, 'connection');
      },
    });
    current.connection = connection;
    current.peerId = peerId;
    const stream = getLocalStream(current.kind);
    current.steps = stream.then(
      async (local) => {
        if (current !== session) return;
        connection.addLocalStream(local);
        // A camera switched off before the connection was made sends nothing from the start.
        if (!current.enabled.video) connection.setSending('video', false);
        if (!makeOffer) return;
        const offer = await connection.createOffer();
        sendOrFail(current, () => send('sdp', { user: peerId, offer: offer.sdp }));
      },
      () => fail(current, 'media'),
    );
    current.steps = current.steps.catch(() => fail(current, 'connection'));
  };

  const setRemoteSDP: CallMedia['setRemoteSDP'] = (record) => {
    const description = descriptionOf(record);
    if (!description) return;
    // The answering side has no connection until the offer comes.
    if (!session.connection) connect(record.caller, false);
    const current = session;
    const connection = current.connection;
    if (!connection) return;
    step(current, async () => {
      await connection.setRemoteDescription(description);
      const early = current.earlyCandidates.splice(0);
      for (const candidate of early) {
        // One candidate the connection refuses leaves the others to try.
        await connection.addIceCandidate(candidate).catch(() => undefined);
      }
      if (description.type !== 'offer' || current !== session) return;
      const answer = await connection.createAnswer();
      sendOrFail(current, () => send('sdp', { user: record.caller, answer }));
    });
  };

  const addIceCandidate: CallMedia['addIceCandidate'] = ({ candidate }) => {
    const current = session;
    if (typeof candidate?.candidate !== 'string') return;
    const { sdpMid, sdpMLineIndex } = candidate;
    const init: IceCandidateInit = { candidate: candidate.candidate, sdpMid, sdpMLineIndex };
    const connection = current.connection;
    if (!connection?.hasRemoteDescription()) {
      current.earlyCandidates.push(init);
      return;
    }
    step(current, () => connection.addIceCandidate(init).catch(() => undefined));
  };

  const expectConnection: CallMedia['expectConnection'] = () => {
    const current = session;
    if (current.watchdog !== undefined) return;
    current.watchdog = setTimeout(() => {
      if (current.connection?.connectionState() !== 'connected') fail(current, 'connection');
    }, CONNECT_TIMEOUT_MS);
  };

  /** Opens the camera for a call whose stream has none, and sends it on the call's video line. */
  const addCamera = (current: Session, stream: MediaStreamHandle) => {
    current.camera ??= webrtc.openCamera().then(
      (camera) => {
        if (current !== session) {
          camera.stop();
          return;
        }
        camera.enabled = current.enabled.video;
        stream.addTrack(camera);
        current.connection?.sendVideo(camera);
        if (!current.enabled.video) current.connection?.setSending('video', false);
      },
      () => {
        if (current !== session) return;
        current.camera = undefined;
        current.enabled.video = false;
        reports.cameraUnavailable();
      },
    );
  };

  const setTracksEnabled: CallMedia['setTracksEnabled'] = (kind, enabled) => {
    const current = session;
    current.enabled[kind] = enabled;
    const stream = current.opened;
    if (stream) webrtc.setTracksEnabled(stream, kind, enabled);
    if (kind === 'video' && enabled && stream && stream.getVideoTracks().length === 0) {
      addCamera(current, stream);
    }
    // The camera off means no video at all; a muted microphone may go on sending silence.
    if (kind === 'video') current.connection?.setSending('video', enabled);
  };

  const release: CallMedia['release'] = () => {
    const ended = session;
    session = newSession();
    clearTimeout(ended.watchdog);
    ended.connection?.close();
    if (ended.opened) webrtc.stopStream(ended.opened);
    if (ended.holdsMedia || ended.connection) reports.released();
  };

  return {
    getLocalStream,
    connect,
    setRemoteSDP,
    addIceCandidate,
    expectConnection,
    setTracksEnabled,
    release,
  };
}
