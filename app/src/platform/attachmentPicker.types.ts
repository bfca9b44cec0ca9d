import type { PickedFile } from './attachmentStore.types';

/** Where the user takes a file from: the photo library, the camera, or any file. */
export type PickSource = 'library' | 'camera' | 'files';

/** What the user picked (nothing when they backed out), or that the permission was refused. */
export type PickOutcome = { files: PickedFile[] } | { refused: true };

export interface AttachmentPickerPlatform {
  pick(source: PickSource): Promise<PickOutcome>;
}
