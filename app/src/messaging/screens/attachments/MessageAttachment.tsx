/*
 * Chooses the one view that fits a message's file, or nothing. The checks run in order: a deleted
 * message shows no file, a finished attachment wins over upload data, and only then does the
 * attachment's kind select the component.
 */
import type { ChatMessage } from '../../types';
import FileAttachment from './FileAttachment';
import PhotoAttachment from './PhotoAttachment';
import UploadingAttachment from './UploadingAttachment';
import VideoAttachment from './VideoAttachment';
import VoiceAttachment from './VoiceAttachment';

export interface MessageAttachmentProps {
  message: ChatMessage;
  /** The user's own send that could not go. */
  failed: boolean;
  onOpenPhoto: (message: ChatMessage) => void;
  onCancelUpload: (message: ChatMessage) => void;
}

/** The file a message carries, as its kind shows: or, still uploading, its progress. */
export default function MessageAttachment({
  message,
  failed,
  onOpenPhoto,
  onCancelUpload,
}: MessageAttachmentProps) {
  const { attachment, upload } = message;
  if (message.deleted === true) return null;
  // The string test narrows the id to the temporary one that the upload view uses as its key into
  // the store.
  if (!attachment && upload && typeof message.id === 'string') {
    return (
      <UploadingAttachment
        messageTempId={message.id}
        file={upload}
        failed={failed}
        onCancel={failed ? undefined : () => onCancelUpload(message)}
      />
    );
  }
  if (!attachment) return null;
  // There is no default case, so a new kind in the protocol needs its own case here to be drawn.
  switch (attachment.kind) {
    case 'photo':
      return <PhotoAttachment attachment={attachment} onOpen={() => onOpenPhoto(message)} />;
    case 'video':
      return <VideoAttachment attachment={attachment} />;
    case 'voice':
      return <VoiceAttachment attachment={attachment} />;
    case 'file':
      return <FileAttachment attachment={attachment} />;
  }
}
