/*
 * Shows a running voice recording from the controls it is given and holds no state of its own. The
 * elapsed time comes in through the recording prop, and cancelling goes back out through the same
 * object. With a pointer and keys there is a Cancel button; otherwise only a hint is shown, as the
 * slide gesture is handled by the microphone button.
 */
import { durationText } from '@varnel/protocol';
import { Text, TouchableOpacity, View } from 'react-native';

import { useKeyPress } from '../../../platform/keyPress';
import { usesPointerAndKeys } from '../../../platform/pointerInput';
import { themedStyles } from '../../../ui/useTheme';
import { typography } from '../../../ui/typography';
import type { VoiceRecordingControls } from './useVoiceRecording';

/** In place of the text input while recording: the elapsed time, and how to throw it away. */
export default function RecordingBar({ recording }: { recording: VoiceRecordingControls }) {
  const styles = useStyles();
  // Escape is tied to the active flag, so it cancels only while a recording runs.
  useKeyPress({ Escape: recording.cancel }, recording.active);
  return (
    <View style={styles.bar} testID="recording-bar">
      <View style={styles.dot} />
      <Text style={styles.time} accessibilityLabel="Recording time" testID="recording-time">
        {durationText(recording.elapsedMs)}
      </Text>
      {usesPointerAndKeys ? (
        <TouchableOpacity
          onPress={recording.cancel}
          accessibilityRole="button"
          testID="recording-cancel"
        >
          <Text style={styles.cancel}>Cancel</Text>
        </TouchableOpacity>
      ) : (
        <Text style={styles.hint}>Slide away to cancel</Text>
      )}
    </View>
  );
}

/**
 * The radius of 17.5 is half the height of 35, which gives round ends; change both together. The
 * time takes the free width and pushes Cancel or the hint to the far end.
 */
const useStyles = themedStyles((theme) => ({
  bar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 35,
    paddingHorizontal: 14,
    borderRadius: 17.5,
    borderWidth: 1,
    borderColor: theme.chatBorder,
    backgroundColor: theme.white,
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8, backgroundColor: theme.red },
  time: { ...typography.semiBold, flex: 1, fontSize: 16, color: theme.black },
  cancel: { ...typography.semiBold, fontSize: 16, color: theme.primaryColor },
  hint: { ...typography.regular, fontSize: 14, color: theme.darkGray },
}));
