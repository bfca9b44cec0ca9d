// Sound files of the app's own resources: the bundler turns each into an asset id.
declare module '*.mp3' {
  const asset: number;
  export default asset;
}
