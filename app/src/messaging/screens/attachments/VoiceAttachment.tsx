/*
 * Plays a voice message by linking three sources: the address looked up by attachment id, the
 * platform's playback hook, and the length stored with the attachment. The hook owns playing state
 * and position; this component turns them into the button, bar and time text.
 */
import { durationText, type AttachmentRecord } from '@varnel/protocol';
import { Text, TouchableOpacity, View } from 'react-native';

import { useAudioPlayback } from '../../../platform/audioPlayback';
import VectorIcon from '../../../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../../../ui/useTheme';
import { typography } from '../../../ui/typography';
import { useAttachmentAddresses } from './useAttachmentAddresses';
import ProgressBar from './ProgressBar';

/** A voice message: play and pause, how far it has played, and its length. */
export default function VoiceAttachment({ attachment }: { attachment: AttachmentRecord }) {
  const theme = useTheme();
  const styles = useStyles();
  const addresses = useAttachmentAddresses(attachment.id);
  // The hook runs on every render, with null until the address is known; the play button stays
  // disabled for that time.
  const playback = useAudioPlayback(addresses?.url ?? null, 'Voice message');
  // The recording device's length stands until the file tells its own.
  const length = playback.durationMs ?? attachment.durationMs ?? 0;
  // Untouched, a 12-second message shows its length. Playing, or paused at 4 seconds, it shows the
  // position instead, and the bar gets 4000 / 12000, a third. A length of 0 gives the bar 0 and
  // avoids the division.
  const shown = playback.playing || playback.positionMs > 0 ? playback.positionMs : length;
  return (
    <View style={styles.row} testID="voice-attachment">
      <TouchableOpacity
        style={styles.play}
        onPress={playback.toggle}
        disabled={!addresses}
        accessibilityRole="button"
        accessibilityLabel={playback.playing ? 'Pause voice message' : 'Play voice message'}
        testID="voice-play"
      >
        <VectorIcon
          name={playback.playing ? 'md-pause' : 'md-play'}
          size={20}
          color={theme.white}
        />
      </TouchableOpacity>
      <View style={styles.track}>
        <ProgressBar fraction={length > 0 ? playback.positionMs / length : 0} label="Played" />
        <Text style={styles.time} testID="voice-duration">
          {durationText(shown)}
        </Text>
      </View>
      {playback.element}
    </View>
  );
}

/**
 * The play button's radius is half its side, which makes it a circle.
 */
const useStyles = themedStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center', minWidth: 200, paddingVertical: 4 },
  play: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.primaryColor,
  },
  track: { flexGrow: 1 },
  time: { ...typography.regular, fontSize: 12, color: theme.darkGrayText },
}));
