// A font of the app's resources, as the bundler hands it over: an asset number.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
