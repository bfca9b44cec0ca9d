import { StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';

import { VideoView } from '../../platform/videoView';
import type { RootState } from '../../state/storeTypes';
import { useRingback, useSpeakerRoute } from './callScreenEffects';

const selectCall = (state: RootState) => state.ui.call;
const selectRemoteStream = (state: RootState) => state.ui.track.remoteStream;

/**
 * The call's sound, whatever screen is in front: the peer through a hidden view of the peer's
 * stream, and the ringback while the outgoing call rings. It lives with the signed-in screens,
 * so a call whose screen was left (Back) is still heard until it ends.
 */
export default function CallSound() {
  const call = useSelector(selectCall);
  const remoteStream = useSelector(selectRemoteStream);
  useRingback(call.emitCall !== null && call.onCallAccepted === null, call.isSpeakerPhoneOn);
  useSpeakerRoute(call.isSpeakerPhoneOn, remoteStream);
  return remoteStream ? <VideoView stream={remoteStream} style={styles.hidden} /> : null;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 0, height: 0, opacity: 0 },
});
