// A font of the app's resources, as the bundler hands it to expo-font.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
