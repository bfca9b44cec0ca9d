// In the browser a picked file is the File the page was given; its address is a blob: URL
// that does not outlive the page, so the bytes themselves are kept.
export const pickedSource = (asset: { uri: string; file?: Blob }) =>
  asset.file ? { blob: asset.file } : { uri: asset.uri };

/** An address an `Image` shows the picked file from, before it is sent (lives with the page). */
export const previewAddress = (source: { uri: string } | { blob: Blob }) =>
  'uri' in source ? source.uri : URL.createObjectURL(source.blob);
