/**
 * The address of a sound or font file of the app's resources in the web build. The bundler hands
 * such a file over as its URL on the web (the declared number is the phone's asset id).
 */
export function webAssetUrl(asset: number): string {
  const url: unknown = asset;
  if (typeof url !== 'string') throw new TypeError(`Not the URL of a web asset: ${String(url)}`);
  return url;
}
