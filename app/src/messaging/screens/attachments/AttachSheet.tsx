import type { PickSource } from '../../../platform/attachmentPicker.types';
import ChatSheet, { SheetAction } from '../ChatSheet';

/** Where a file to send comes from: the photo library, the camera, or any file. */
export default function AttachSheet({
  visible,
  onPick,
  onClose,
}: {
  visible: boolean;
  onPick: (source: PickSource) => void;
  onClose: () => void;
}) {
  return (
    <ChatSheet visible={visible} title="Send a file" onClose={onClose} testID="attach-sheet">
      <SheetAction
        label="Photo or video"
        onPress={() => onPick('library')}
        testID="attach-library"
      />
      <SheetAction label="Camera" onPress={() => onPick('camera')} testID="attach-camera" />
      <SheetAction label="File" onPress={() => onPick('files')} testID="attach-file" />
    </ChatSheet>
  );
}
