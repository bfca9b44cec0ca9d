import type { PickedFile } from './attachmentStore.types';

/**
 * While `active`, files dropped onto the page and images pasted into it are handed over (the
 * browser's); the phone has neither.
 */
export type UseFileDrop = (onFiles: (files: PickedFile[]) => void, active: boolean) => void;
