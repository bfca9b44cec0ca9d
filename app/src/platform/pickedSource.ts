// On the phone a picked file is an address the file store copies from.
export const pickedSource = (asset: { uri: string }) => ({ uri: asset.uri });

/** An address an `Image` shows the picked file from, before it is sent. */
export const previewAddress = (source: { uri: string } | { blob: Blob }) =>
  'uri' in source ? source.uri : null;
