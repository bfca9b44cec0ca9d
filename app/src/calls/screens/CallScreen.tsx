import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { ScreenProps } from '../../navigation/handles';
import { inCallAudio } from '../../platform/inCallAudio';
import { VideoView } from '../../platform/videoView';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import { theme } from '../../ui/theme';
import { typography } from '../../ui/typography';
import { callMedia } from '../callSession';
import { callOperations, isAccepted } from '../operations';
import { useCallDuration } from '../useCallDuration';
import { InCallControls, RingingControls } from './CallControls';
import {
  useCallScreenOpen,
  useCloseWhenIdle,
  useRingback,
  useSpeakerRoute,
} from './callScreenEffects';
import { formattedCallTime } from './callTimes';

const { emitAcceptCall, emitCancelCall, emitCompleteCall, setEnableLocalVideo, setSpeakerPhoneOn } =
  callOperations;

const selectCall = (state: RootState) => state.ui.call;
const selectTrack = (state: RootState) => state.ui.track;

/** The one call in progress, both directions and both kinds: who, how long, and its controls. */
export default function CallScreen({ navigation }: ScreenProps<'Call'>) {
  const dispatch = useDispatch<AppDispatch>();
  const call = useSelector(selectCall);
  const { localStream, remoteStream } = useSelector(selectTrack);
  const [isMuteAudio, setMuteAudio] = useState(false);

  const peer = call.emitCall ?? call.onCall?.caller ?? null;
  const ringingIn = call.onCall !== null && call.emitCallAccepted === null;
  const ringingOut = call.emitCall !== null && call.onCallAccepted === null;
  const secondsElapsed = useCallDuration(isAccepted(call));
  const showsPicture = call.isVideoCall && call.remoteVideo && remoteStream !== null;

  useCallScreenOpen();
  useRingback(ringingOut, call.isSpeakerPhoneOn);
  useSpeakerRoute(call.isSpeakerPhoneOn, remoteStream && (showsPicture ? 'picture' : 'sound'));
  useCloseWhenIdle(call.onCall !== null || call.emitCall !== null, () => navigation.goBack());

  const onCallAccepted = () => {
    dispatch(emitAcceptCall());
    inCallAudio.stopRingback();
  };
  const onCancelCall = () => {
    dispatch(emitCancelCall());
    inCallAudio.stopRingback();
  };
  const onCompleteCall = () => {
    dispatch(emitCompleteCall());
    inCallAudio.stopRingback();
  };
  const onMuteAudio = () => {
    callMedia.setTracksEnabled('audio', isMuteAudio);
    setMuteAudio(!isMuteAudio);
  };
  // An audio call has no camera to switch; a video call's only once a second of it has passed.
  const cameraReady = call.isVideoCall && secondsElapsed > 0;
  const onMuteVideo = () => {
    if (cameraReady) dispatch(setEnableLocalVideo(!call.localVideo));
  };
  const onSpeakerPhone = () => dispatch(setSpeakerPhoneOn(!call.isSpeakerPhoneOn));

  const name = `${peer?.first_name ?? ''} ${peer?.last_name ?? ''}`;
  const status = ringingIn || ringingOut ? 'Connecting...' : formattedCallTime(secondsElapsed);

  return (
    <View style={styles.screen} testID="call-screen">
      {peer?.avatar ? (
        <Image
          source={{ uri: peer.avatar }}
          style={[StyleSheet.absoluteFill, styles.dimmed]}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          testID="call-background"
        />
      ) : null}
      {showsPicture ? (
        <VideoView stream={remoteStream} objectFit="cover" style={StyleSheet.absoluteFill} />
      ) : (
        // Plays the peer's sound while no picture of the peer is shown.
        <VideoView stream={remoteStream} style={styles.hidden} />
      )}
      {call.localVideo && remoteStream && localStream ? (
        <VideoView stream={localStream} mirror muted objectFit="cover" style={styles.preview} />
      ) : null}
      <View style={styles.front}>
        <View style={styles.info}>
          {/* The peer's name is the screen's title, which it has no bar for. */}
          <Text
            style={styles.name}
            numberOfLines={2}
            accessibilityRole={name.trim() ? 'header' : undefined}
            testID="call-peer-name"
          >
            {name}
          </Text>
          <Text style={styles.status} accessibilityLiveRegion="polite" testID="call-status">
            {status}
          </Text>
        </View>
        {ringingIn ? (
          <RingingControls onAccept={onCallAccepted} onDecline={onCancelCall} />
        ) : (
          <InCallControls
            microphoneOn={!isMuteAudio}
            cameraOn={call.localVideo}
            cameraReady={cameraReady}
            loudspeakerOn={call.isSpeakerPhoneOn}
            onMicrophone={onMuteAudio}
            onCamera={onMuteVideo}
            onLoudspeaker={onSpeakerPhone}
            onHangUp={onCompleteCall}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.callBackground },
  dimmed: { opacity: 0.4 },
  hidden: { position: 'absolute', width: 0, height: 0, opacity: 0 },
  preview: {
    position: 'absolute',
    top: 10,
    left: 10,
    width: 160,
    height: 160,
    overflow: 'hidden',
  },
  front: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center', padding: 24 },
  info: { alignItems: 'center' },
  name: { ...typography.semiBold, fontSize: 30, color: theme.white, textAlign: 'center' },
  status: { ...typography.regular, fontSize: 18, color: theme.white, marginTop: 12 },
});
