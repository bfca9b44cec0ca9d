// On the phone a picked file is an address the file store copies from.
export const pickedSource = (asset: { uri: string }) => ({ uri: asset.uri });
