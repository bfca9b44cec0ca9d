import { useEffect, useMemo, useRef } from 'react';
import { PanResponder, TouchableOpacity, View } from 'react-native';

import { usesPointerAndKeys } from '../../../platform/pointerInput';
import VectorIcon from '../../../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../../../ui/useTheme';
import type { VoiceRecordingControls } from './useVoiceRecording';

/** How far a finger slides off the button before the recording is thrown away. */
const CANCEL_DISTANCE = 80;

/**
 * The microphone: where there is a mouse, a press starts the recording and a second press sends
 * it; on a touch screen the recording lasts while the finger holds it, sent on release and
 * thrown away when the finger slides off.
 */
export default function VoiceButton({ recording }: { recording: VoiceRecordingControls }) {
  const theme = useTheme();
  const styles = useStyles();
  const latest = useRef(recording);
  useEffect(() => {
    latest.current = recording;
  });
  const hold = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderGrant: () => latest.current.start(),
        onPanResponderMove: (_event, gesture) => {
          if (Math.hypot(gesture.dx, gesture.dy) > CANCEL_DISTANCE) latest.current.cancel();
        },
        onPanResponderRelease: () => latest.current.finish(),
        onPanResponderTerminate: () => latest.current.cancel(),
      }),
    [],
  );
  if (!usesPointerAndKeys) {
    return (
      <View
        style={[styles.button, recording.active && styles.recording]}
        accessible
        accessibilityRole="button"
        accessibilityLabel="Hold to record a voice message"
        testID="voice-button"
        {...hold.panHandlers}
      >
        <VectorIcon name="ios-mic" size={20} color={theme.white} />
      </View>
    );
  }
  return (
    <TouchableOpacity
      style={[styles.button, recording.active && styles.recording]}
      onPress={recording.active ? recording.finish : recording.start}
      accessibilityRole="button"
      accessibilityLabel={recording.active ? 'Send voice message' : 'Record a voice message'}
      testID="voice-button"
    >
      <VectorIcon name={recording.active ? 'md-send' : 'ios-mic'} size={20} color={theme.white} />
    </TouchableOpacity>
  );
}

const useStyles = themedStyles((theme) => ({
  button: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.primaryColor,
  },
  recording: { backgroundColor: theme.red },
}));
