import { config, iceServers } from '../config';
import { appLifecycle } from '../platform/appLifecycle';
import { webrtc } from '../platform/webrtc';
import { SocketConnection, SocketNotConnectedError } from '../realtime/SocketConnection';
import type { AppDispatch, StoreAccess, WatchedStore } from '../state/storeTypes';
import {
  loadStreamError,
  resetLocalStream,
  setConnectionState,
  setLocalStream,
  setRemoteStream,
} from './actions';
import { createCallMedia, type CallMedia } from './callMedia';
import type { CallState } from './callReducer';
import { callOperations } from './operations';

const { endFailedCall, setEnableLocalVideo } = callOperations;

// The store the call's media reports into: the running session's (see startCallSession).
let reportsTo: StoreAccess | undefined;

/** The media of the one call, reporting into the store and signalling through the current connection. */
export const callMedia: CallMedia = createCallMedia({
  webrtc,
  iceServers: () => iceServers(config),
  send: (event, record) => {
    const connection = SocketConnection.getInstance();
    if (!connection) throw new SocketNotConnectedError();
    connection.emit(event, record);
  },
  reports: {
    localStream: (stream) => reportsTo?.dispatch(setLocalStream(stream)),
    localStreamError: (error) => reportsTo?.dispatch(loadStreamError(error)),
    released: () => reportsTo?.dispatch(resetLocalStream()),
    remoteStream: (stream) => reportsTo?.dispatch(setRemoteStream(stream)),
    connectionState: (state) => reportsTo?.dispatch(setConnectionState(state)),
    failed: (reason) => reportsTo?.dispatch(endFailedCall(reason)),
  },
});

const isIdle = (c: CallState) => c.callId === null && !c.pending && !c.onCall && !c.emitCall;

export interface CallSessionDeps {
  media: CallMedia;
  dispatch: AppDispatch;
  isInBackground(): boolean;
  /** Drops the realtime connection (a call that ends in the background leaves nothing open). */
  dropConnection(): void;
}

/**
 * Moves the call's media with the call state: camera and microphone when a call starts or rings
 * in, the peer connection when it is accepted (the callee offers), the camera track with the
 * camera switch, and everything released when the call is over, sign-out included.
 */
export function followCall(deps: CallSessionDeps) {
  return (before: CallState, after: CallState): void => {
    if (before === after) return;
    const { media } = deps;
    if ((!before.onCall && after.onCall) || (!before.emitCall && after.emitCall)) {
      void media.getLocalStream(after.isVideoCall ? 'video' : 'audio').catch(() => undefined);
    }
    if (before.localVideo !== after.localVideo) media.setTracksEnabled('video', after.localVideo);
    // The callee offers: its connection is made on its own acceptance.
    const caller = !before.emitCallAccepted && after.emitCallAccepted ? after.onCall?.caller : null;
    if (caller) media.connect(caller.id, true);
    const acceptedThere = !before.onCallAccepted && after.onCallAccepted && after.emitCall;
    if (caller || acceptedThere) {
      media.expectConnection();
      // A camera switched off while the call rang: the peer learns it now.
      if (after.isVideoCall && !after.localVideo) deps.dispatch(setEnableLocalVideo(false));
    }
    if (!isIdle(before) && isIdle(after)) {
      media.release();
      if (deps.isInBackground()) deps.dropConnection();
    }
  };
}

/** Follows the store's call slice until the returned stop; the shell runs it while it is mounted. */
export function startCallSession(store: WatchedStore): () => void {
  reportsTo = store;
  const follow = followCall({
    media: callMedia,
    dispatch: store.dispatch,
    isInBackground: () => appLifecycle.currentAppState() === 'background',
    dropConnection: () => SocketConnection.getInstance()?.disconnect(),
  });
  let last = store.getState().ui.call;
  const unsubscribe = store.subscribe(() => {
    const before = last;
    last = store.getState().ui.call;
    follow(before, last);
  });
  return () => {
    unsubscribe();
    callMedia.release();
    if (reportsTo === store) reportsTo = undefined;
  };
}
