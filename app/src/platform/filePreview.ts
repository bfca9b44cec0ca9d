import type { PickedSource } from './attachmentStore.types';

/** An address an `Image` shows a picked file from before it is sent: the file's own. */
export const previewAddress = (source: PickedSource) => ('uri' in source ? source.uri : null);
