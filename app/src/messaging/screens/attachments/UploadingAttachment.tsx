/*
 * Draws a file that is still being sent, joining the local file facts from the props with live
 * upload data from the Redux store. The message's temporary id is the key for both lookups: the
 * progress fraction in the uploads map and the error in the outbox entry. The component only reads
 * the store; cancelling is left to the parent's callback.
 */
import { Text, TouchableOpacity, View } from 'react-native';
import { useSelector } from 'react-redux';

import type { RootState } from '../../../state/storeTypes';
import VectorIcon from '../../../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../../../ui/useTheme';
import { typography } from '../../../ui/typography';
import type { LocalAttachment } from '../../types';
import { pictureBox, sizeText } from './fileFacts';
import ProgressBar from './ProgressBar';

/**
 * The user's file on its way up: what it is, how far the upload has come, and a control that
 * calls the send off. A picture keeps the box it will have once sent.
 */
export default function UploadingAttachment({
  messageTempId,
  file,
  failed,
  onCancel,
}: {
  messageTempId: string;
  file: LocalAttachment;
  failed: boolean;
  /** Absent on a failed send: its removal is beside the bubble, apart from its retry. */
  onCancel?: () => void;
}) {
  const theme = useTheme();
  const styles = useStyles();
  // Undefined means no progress is recorded, which differs from 0: at 0 the bar and "0% of" are
  // shown, while undefined leaves just the size. With 0.42 and 4,500,000 bytes the text reads "42%
  // of 4.5 MB".
  const fraction = useSelector((state: RootState) => state.ui.uploads[messageTempId]);
  // The selector returns just the error value, so other outbox changes do not redraw this row. If
  // no entry has this id, the result is undefined and no error line appears.
  const error = useSelector(
    (state: RootState) =>
      state.ui.outbox.entries.find((entry) => entry.messageTempId === messageTempId)?.uploadError,
  );
  // The voice flag overrides the content type here, and also in the label and icon, so a recording
  // is never given a picture's box.
  const picture = file.contentType.startsWith('image/') && !file.voice;
  const label = file.voice ? 'Voice message' : file.name;
  return (
    <View style={[styles.box, picture && pictureBox(file.width, file.height)]} testID="upload">
      <View style={styles.row}>
        <VectorIcon
          name={file.voice ? 'ios-mic' : picture ? 'md-image' : 'md-document'}
          size={24}
          color={theme.primaryColor}
        />
        <View style={styles.text}>
          <Text style={styles.name} numberOfLines={1}>
            {label}
          </Text>
          <Text style={styles.facts}>
            {fraction === undefined
              ? sizeText(file.size)
              : `${Math.round(fraction * 100)}% of ${sizeText(file.size)}`}
          </Text>
        </View>
        {onCancel ? (
          <TouchableOpacity
            onPress={onCancel}
            accessibilityRole="button"
            accessibilityLabel={`Cancel sending ${label}`}
            testID="upload-cancel"
            style={styles.cancel}
          >
            <VectorIcon name="md-close" size={20} color={theme.darkGray} />
          </TouchableOpacity>
        ) : null}
      </View>
      {fraction !== undefined ? <ProgressBar fraction={fraction} label="Upload" /> : null}
      {failed && error ? (
        <Text style={styles.error} testID="upload-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The text column grows to fill the row and shrinks for a long name, which leaves room for the
 * cancel control.
 */
const useStyles = themedStyles((theme) => ({
  box: { minWidth: 200, justifyContent: 'center', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flexShrink: 1, flexGrow: 1, marginHorizontal: 8 },
  name: { ...typography.semiBold, fontSize: 15, color: theme.black },
  facts: { ...typography.regular, fontSize: 13, color: theme.black },
  cancel: { padding: 4 },
  error: { ...typography.regular, fontSize: 13, color: theme.red },
}));
