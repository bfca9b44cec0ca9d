/*
 * Reserves the video's box at once and puts the player in when the addresses for the attachment id
 * are known, so the bubble keeps its size.
 */
import type { AttachmentRecord } from '@varnel/protocol';
import { View } from 'react-native';

import { VideoPlayer } from '../../../platform/videoPlayer';
import { themedStyles } from '../../../ui/useTheme';
import { pictureBox } from './fileFacts';
import { useAttachmentAddresses } from './useAttachmentAddresses';

/** A video in its bubble: its first frame as the poster, and the platform's player. */
export default function VideoAttachment({ attachment }: { attachment: AttachmentRecord }) {
  const styles = useStyles();
  const addresses = useAttachmentAddresses(attachment.id);
  // A 1920 by 1080 video scales by min(0.125, 0.296, 1) = 0.125 to 240 by 135.
  const box = pictureBox(attachment.width, attachment.height);
  return (
    <View style={[styles.frame, box]} testID="video-attachment">
      {addresses ? <VideoPlayer url={addresses.url} style={box} label="Video" /> : null}
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  frame: { borderRadius: 10, overflow: 'hidden', backgroundColor: theme.black, marginBottom: 4 },
}));
