// What the app needs only after its first screen: the signed-in layout (every screen but the
// sign-in ones, the call's bar and sound) and the background services (the realtime connection,
// connectivity, push). The web client loads this module, and all it imports, as a file of its
// own after the first; one module, so that the two do not share a third file loaded up front.
export { default as SignedInLayout } from './SignedInLayout';
export { startBackgroundServices } from './backgroundServices';
