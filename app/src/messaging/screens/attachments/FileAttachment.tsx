/*
 * Draws a sent file as one pressable row and runs its download. A press calls downloadAttachment,
 * whose progress callback and final promise both write to one local state, and that state picks
 * between the plain row, the progress bar and the failure text. The state belongs to this mounted
 * row and is not shared with other views of the same attachment.
 */
import type { AttachmentRecord } from '@varnel/protocol';
import { useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import VectorIcon from '../../../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../../../ui/useTheme';
import { typography } from '../../../ui/typography';
import { downloadAttachment } from '../../operations';
import { sizeText, typeText } from './fileFacts';
import ProgressBar from './ProgressBar';

/**
 * The fraction exists only in the running state, so the type check forces code to test the state
 * before reading progress.
 */
type Download = { state: 'idle' } | { state: 'running'; fraction: number } | { state: 'failed' };

/** A file in its bubble: icon, name, size and type; a press saves it, with its progress. */
export default function FileAttachment({ attachment }: { attachment: AttachmentRecord }) {
  const theme = useTheme();
  const styles = useStyles();
  const [download, setDownload] = useState<Download>({ state: 'idle' });
  // For example, 4,500,000 bytes named report.pdf reads "4.5 MB · PDF".
  const facts = `${sizeText(attachment.size)} · ${typeText(attachment.name, attachment.contentType)}`;
  const save = () => {
    // Presses during a running download are dropped, while idle and failed both pass, so one
    // handler serves as first try and retry.
    if (download.state === 'running') return;
    // Set before the first progress report, so an empty bar appears at once and an earlier failure
    // text goes away.
    setDownload({ state: 'running', fraction: 0 });
    // Success returns to idle, which lets the file be saved again. The second handler takes the
    // rejection, so a failed download ends as text in the row and not as an unhandled promise.
    downloadAttachment(attachment, (fraction) => setDownload({ state: 'running', fraction })).then(
      () => setDownload({ state: 'idle' }),
      () => setDownload({ state: 'failed' }),
    );
  };
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={save}
      // Named by what it shows: the file's name, size and type.
      accessibilityRole="button"
      accessibilityHint="Saves the file"
      testID="file-attachment"
    >
      <View style={styles.icon}>
        <VectorIcon name="md-document" size={26} color={theme.primaryColor} />
      </View>
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={2} testID="file-name">
          {attachment.name}
        </Text>
        <Text style={styles.facts} testID="file-facts">
          {facts}
        </Text>
        {download.state === 'running' ? (
          <ProgressBar fraction={download.fraction} label="Download" />
        ) : null}
        {download.state === 'failed' ? (
          <Text style={styles.failed} accessibilityLiveRegion="polite">
            The download failed. Tap to try again.
          </Text>
        ) : null}
      </View>
      <VectorIcon name="md-download" size={22} color={theme.darkGray} />
    </TouchableOpacity>
  );
}

const useStyles = themedStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center', minWidth: 200, paddingVertical: 4 },
  icon: { marginRight: 8 },
  text: { flexShrink: 1, flexGrow: 1, marginRight: 8 },
  name: { ...typography.semiBold, fontSize: 15, color: theme.black },
  facts: { ...typography.regular, fontSize: 13, color: theme.black },
  failed: { ...typography.regular, fontSize: 13, color: theme.red },
}));
