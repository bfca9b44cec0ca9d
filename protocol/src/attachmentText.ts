import type { AttachmentRecord } from './rest';

// How an attachment reads where a line of text stands for its message: the conversation list,
// a notification. One text on both sides, so a push and the list say the same.

/** "m:ss" (or "h:mm:ss") of a duration, rounded to the second. */
export function durationText(durationMs: number): string {
  const total = Math.max(0, Math.round(durationMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}

/** "📷 Photo", "🎬 Video", "🎤 Voice message (0:12)" or "📎 report.pdf". */
export function attachmentLabel(
  attachment: Pick<AttachmentRecord, 'kind' | 'name' | 'durationMs'>,
): string {
  switch (attachment.kind) {
    case 'photo':
      return '📷 Photo';
    case 'video':
      return '🎬 Video';
    case 'voice':
      return attachment.durationMs === undefined
        ? '🎤 Voice message'
        : `🎤 Voice message (${durationText(attachment.durationMs)})`;
    case 'file':
      return `📎 ${attachment.name}`;
  }
}

/** The line that stands for a message: its text, or for an attachment without a caption, its label. */
export const messageLine = (
  body: string,
  attachment?: Pick<AttachmentRecord, 'kind' | 'name' | 'durationMs'>,
): string => (attachment && body.trim() === '' ? attachmentLabel(attachment) : body);
