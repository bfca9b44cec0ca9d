import type { PickedSource } from './attachmentStore.types';

/** The address an `Image` shows a picked file from before it is sent: the file's own. */
export const usePreviewAddress = (source: PickedSource | null): string | null =>
  source && 'uri' in source ? source.uri : null;
