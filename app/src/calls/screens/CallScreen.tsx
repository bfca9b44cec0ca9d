import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { ScreenProps } from '../../navigation/handles';
import { inCallAudio } from '../../platform/inCallAudio';
import { VideoView } from '../../platform/videoView';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { callMedia } from '../callSession';
import { callOperations } from '../operations';
import { useCallDuration } from '../useCallDuration';
import { InCallControls, RingingControls } from './CallControls';
import { callStatusText } from './callStatus';
import { useCallScreenOpen, useCloseWhenIdle } from './callScreenEffects';

const { emitAcceptCall, emitCancelCall, emitCompleteCall, setEnableLocalVideo, setSpeakerPhoneOn } =
  callOperations;

const selectCall = (state: RootState) => state.ui.call;
const selectTrack = (state: RootState) => state.ui.track;
const selectCallEnd = (state: RootState) => state.ui.callEnd;

/**
 * The one call in progress, both directions and both kinds: who, how long, and its controls.
 * After a call placed here ended unanswered it says why for a moment, then closes. The call's
 * sound plays apart from it (`CallSound`), so the call goes on, heard, when the screen is left.
 */
export default function CallScreen({ navigation }: ScreenProps<'Call'>) {
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const call = useSelector(selectCall);
  const notice = useSelector(selectCallEnd);
  const { localStream, remoteStream, connectionState } = useSelector(selectTrack);
  const [isMuteAudio, setMuteAudio] = useState(false);

  const live = call.onCall !== null || call.emitCall !== null;
  const peer = call.emitCall ?? call.onCall?.caller ?? notice?.peer ?? null;
  const ringingIn = call.onCall !== null && call.emitCallAccepted === null;
  const secondsElapsed = useCallDuration(call.acceptedAt);
  const showsPicture = call.remoteVideo && remoteStream !== null;

  useCallScreenOpen();
  useCloseWhenIdle(live || notice !== null, () => navigation.goBack());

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
  // Audio or video call alike, the camera switches once a second of the call has passed.
  const cameraReady = secondsElapsed > 0;
  const onMuteVideo = () => {
    if (cameraReady) dispatch(setEnableLocalVideo(!call.localVideo));
  };
  const onSpeakerPhone = () => dispatch(setSpeakerPhoneOn(!call.isSpeakerPhoneOn));

  const name = `${peer?.first_name ?? ''} ${peer?.last_name ?? ''}`;
  const status = callStatusText(call, connectionState, secondsElapsed, notice);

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
      {/* The peer's sound plays from CallSound; the picture is silent here. */}
      {live && showsPicture ? (
        <VideoView stream={remoteStream} muted objectFit="cover" style={StyleSheet.absoluteFill} />
      ) : null}
      {live && call.localVideo && remoteStream && localStream ? (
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
        {!live ? (
          // The call is over: nothing is left to press while it says why.
          <View style={styles.controlsSpace} />
        ) : ringingIn ? (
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

const useStyles = themedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.callBackground },
  dimmed: { opacity: 0.4 },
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
  controlsSpace: { height: 164 },
}));
