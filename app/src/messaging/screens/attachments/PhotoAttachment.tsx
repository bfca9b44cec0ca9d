import type { AttachmentRecord } from '@varnel/protocol';
import { Image, TouchableOpacity, View } from 'react-native';

import { themedStyles } from '../../../ui/useTheme';
import { pictureBox } from './fileFacts';
import { useAttachmentAddresses } from './useAttachmentAddresses';

/**
 * A photo in its bubble: the server's thumbnail in a box of the photo's shape, drawn before the
 * picture loads so that nothing moves when it comes. A press opens it full screen.
 */
export default function PhotoAttachment({
  attachment,
  onOpen,
}: {
  attachment: AttachmentRecord;
  onOpen: () => void;
}) {
  const styles = useStyles();
  const addresses = useAttachmentAddresses(attachment.id);
  const box = pictureBox(attachment.width, attachment.height);
  const source = addresses ? (addresses.thumbnailUrl ?? addresses.url) : null;
  return (
    <TouchableOpacity
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel="Open photo"
      testID="photo-attachment"
    >
      <View style={[styles.frame, box]}>
        {source ? (
          <Image
            source={{ uri: source }}
            style={box}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
            testID="photo-thumbnail"
          />
        ) : null}
      </View>
    </TouchableOpacity>
  );
}

const useStyles = themedStyles((theme) => ({
  frame: {
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: theme.lightGray,
    marginBottom: 4,
  },
}));
