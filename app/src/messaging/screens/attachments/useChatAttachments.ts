/*
 * Gathers the file, voice and photo state of a chat and returns it as props and callbacks for the
 * screen to draw. A file from the picker or from a drop waits in `picked` until it is confirmed or
 * dismissed, while a finished recording goes straight to `send` with no confirm step. Both ways
 * end in `send`, which alerts the user when the outcome is not ok.
 */
import { useCallback, useMemo, useState } from 'react';
import { useDispatch } from 'react-redux';

import { showAlert } from '../../../platform/alert';
import { attachmentPicker } from '../../../platform/attachmentPicker';
import type { PickSource } from '../../../platform/attachmentPicker.types';
import type { PickedFile } from '../../../platform/attachmentStore.types';
import { useFileDrop } from '../../../platform/fileDrop';
import type { AppDispatch } from '../../../state/storeTypes';
import { attachmentOperations, chatOperations } from '../../operations';
import type { ChatMessage } from '../../types';
import type { ViewedPhoto } from './PhotoViewer';
import { useVoiceRecording } from './useVoiceRecording';

const { sendFile, cancelSend } = attachmentOperations;
const { showPresent } = chatOperations;

const NOT_SENT = 'The file could not be kept for sending. Try again.';

/**
 * What the chat does with files: the picker's menu, the confirm step of a picked (dropped,
 * pasted) file, the voice recording, the photo viewer over the chat's photos, and the upload's
 * cancel. `messages` are the chat's, newest first.
 */
export function useChatAttachments(messages: readonly ChatMessage[], canSend: boolean) {
  const dispatch = useDispatch<AppDispatch>();
  const [menuOpen, setMenuOpen] = useState(false);
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const [viewing, setViewing] = useState<number | null>(null);

  const send = useCallback(
    (file: PickedFile, caption: string, voice = false) => {
      // A message sent goes to the present, where it shows.
      void dispatch(showPresent());
      void dispatch(sendFile(file, caption, { voice })).then((outcome) => {
        if (!outcome.ok) showAlert('Not sent', NOT_SENT);
      });
    },
    [dispatch],
  );

  // The first file of an outcome is the one kept. With an empty `files` nothing is set, so the
  // menu just closes.
  const pick = (source: PickSource) => {
    setMenuOpen(false);
    attachmentPicker.pick(source).then(
      (outcome) => {
        if ('refused' in outcome) {
          showAlert(
            'Permission needed',
            source === 'camera'
              ? 'Allow the camera in the settings to take a photo to send.'
              : 'Allow access to your photos in the settings to send one.',
          );
        } else if (outcome.files[0]) setPicked(outcome.files[0]);
      },
      () => showAlert('Not sent', 'The file could not be opened.'),
    );
  };

  // The condition is true only while sending is allowed and no file awaits confirming, so a drop
  // is not meant to replace the file being captioned.
  useFileDrop(
    (files) => {
      if (files[0]) setPicked(files[0]);
    },
    canSend && picked === null,
  );

  // These callbacks are memoized because the recording hook lists them as dependencies of its own
  // `start` and `finish`.
  const onRecorded = useCallback((file: PickedFile) => send(file, '', true), [send]);
  const onRefused = useCallback((message: string) => showAlert('Microphone needed', message), []);
  const onFailed = useCallback((message: string) => showAlert('Not recorded', message), []);
  const recording = useVoiceRecording({ onRecorded, onRefused, onFailed });

  // Oldest first, as the chat reads from top to bottom.
  const photos = useMemo<ViewedPhoto[]>(
    () =>
      messages
        .flatMap((message) =>
          message.attachment?.kind === 'photo' && message.deleted !== true
            ? [{ messageId: message.id, attachment: message.attachment }]
            : [],
        )
        .reverse(),
    [messages],
  );
  const openPhoto = useCallback(
    (message: ChatMessage) => {
      // The index counts in `photos`, oldest first. A deleted photo is not in that list, gives -1
      // and leaves the viewer closed; 0 is a valid photo, which is why closed is null.
      const index = photos.findIndex((photo) => photo.messageId === message.id);
      if (index >= 0) setViewing(index);
    },
    [photos],
  );
  const cancelUpload = useCallback(
    (message: ChatMessage) => {
      // Only a string id is passed to the cancel; a message with a numeric id is left alone.
      if (typeof message.id === 'string') dispatch(cancelSend(message.id));
    },
    [dispatch],
  );

  return {
    menu: { visible: menuOpen, onPick: pick, onClose: () => setMenuOpen(false) },
    openMenu: () => setMenuOpen(true),
    confirm: picked && {
      file: picked,
      onSend: (caption: string) => {
        send(picked, caption);
        setPicked(null);
      },
      onCancel: () => setPicked(null),
    },
    recording,
    viewer: { photos, index: viewing, onIndex: setViewing, onClose: () => setViewing(null) },
    openPhoto,
    cancelUpload,
  };
}
