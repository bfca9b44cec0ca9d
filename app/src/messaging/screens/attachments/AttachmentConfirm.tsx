/*
 * Shows a modal card for one picked file and reports the user's choice to the parent. The file's
 * content type decides whether a preview address is requested, and the fileFacts helpers turn its
 * size, name and dimensions into what the card shows. The caption is the only state held here; it
 * reaches the parent as the argument of onSend. Nothing here uploads the file or hides the card,
 * so the parent has to stop rendering it after either callback.
 */
import { useState } from 'react';
import { Image, Modal, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { FIELD_LIMITS } from '@varnel/protocol';

import type { PickedFile } from '../../../platform/attachmentStore.types';
import { usePreviewAddress } from '../../../platform/filePreview';
import { themedStyles, useTheme } from '../../../ui/useTheme';
import { typography } from '../../../ui/typography';
import { pictureBox, sizeText, typeText } from './fileFacts';

/** The step before a file goes: what it is (a picture shows itself), and a caption for it. */
export default function AttachmentConfirm({
  file,
  onSend,
  onCancel,
}: {
  /**
   * Its width and height may be absent; pictureBox then falls back to a 4:3 box.
   */
  file: PickedFile;
  /**
   * Receives the caption exactly as typed, untrimmed, and as an empty string when nothing was
   * entered.
   */
  onSend: (caption: string) => void;
  /**
   * Runs for the Cancel button and for the modal's own close request, such as the Android back
   * button.
   */
  onCancel: () => void;
}) {
  const theme = useTheme();
  const styles = useStyles();
  const [caption, setCaption] = useState('');
  const picture = file.contentType.startsWith('image/');
  // The hook runs on every render, as React requires, so a file that is not a picture passes null
  // instead of skipping the call. The image below is left out as long as there is no address.
  const preview = usePreviewAddress(picture ? file.source : null);
  // Both limits are 260 here instead of the bubble's defaults. A 1000 by 500 picture scales by
  // min(0.26, 0.52, 1) = 0.26 to 260 by 130, while a 100 by 80 one keeps its size because the
  // scale never exceeds 1.
  const box = pictureBox(file.width, file.height, 260, 260);
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel}>
      <View style={styles.layer}>
        <View style={styles.card} accessibilityViewIsModal testID="attachment-confirm">
          <Text style={styles.title} accessibilityRole="header">
            Send a file
          </Text>
          {preview ? (
            <Image
              source={{ uri: preview }}
              style={[styles.preview, box]}
              resizeMode="contain"
              accessibilityLabel={`Preview of ${file.name}`}
            />
          ) : null}
          <Text style={styles.name} numberOfLines={2} testID="confirm-file-name">
            {file.name}
          </Text>
          <Text style={styles.facts}>
            {`${sizeText(file.size)} · ${typeText(file.name, file.contentType)}`}
          </Text>
          <TextInput
            style={styles.caption}
            value={caption}
            onChangeText={setCaption}
            placeholder="Add a caption"
            placeholderTextColor={theme.darkGrayText}
            accessibilityLabel="Caption"
            maxLength={FIELD_LIMITS.message}
            multiline
            autoFocus
            testID="caption-input"
          />
          <View style={styles.buttons}>
            <TouchableOpacity
              style={styles.button}
              onPress={onCancel}
              accessibilityRole="button"
              testID="confirm-cancel"
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </TouchableOpacity>
            <TouchableOpacity
              style={[styles.button, styles.send]}
              onPress={() => onSend(caption)}
              accessibilityRole="button"
              testID="confirm-send"
            >
              <Text style={styles.sendText}>Send</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The preview style sets no width or height, since the computed box supplies them. The card takes
 * 90% of the layer up to 420, so a 400-wide layer gives 360 and a 1000-wide one gives 420.
 */
const useStyles = themedStyles((theme) => ({
  layer: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: theme.modalBackdrop,
  },
  card: {
    width: '90%',
    maxWidth: 420,
    borderRadius: 14,
    padding: 16,
    backgroundColor: theme.white,
  },
  title: { ...typography.semiBold, fontSize: 18, color: theme.black, marginBottom: 10 },
  preview: { alignSelf: 'center', marginBottom: 10, borderRadius: 8 },
  name: { ...typography.semiBold, fontSize: 15, color: theme.black },
  facts: { ...typography.regular, fontSize: 13, color: theme.darkGray, marginBottom: 10 },
  caption: {
    ...typography.regular,
    fontSize: 16,
    color: theme.black,
    borderWidth: 1,
    borderColor: theme.chatBorder,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    maxHeight: 120,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, marginLeft: 8 },
  send: { backgroundColor: theme.primaryColor },
  cancelText: { ...typography.semiBold, fontSize: 16, color: theme.primaryColor },
  sendText: { ...typography.semiBold, fontSize: 16, color: theme.white },
}));
