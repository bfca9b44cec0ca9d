// An image of the app's resources, as the bundler hands it to `<Image source>`.
declare module '*.png' {
  const asset: number;
  export default asset;
}
