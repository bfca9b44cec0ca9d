import type { PickedSource } from './attachmentStore.types';

/** An address an `Image` shows a picked file from before it is sent (lives with the page). */
export const previewAddress = (source: PickedSource) =>
  'uri' in source ? source.uri : URL.createObjectURL(source.blob);
