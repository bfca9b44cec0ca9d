/** A sound of the application's own resources: what `require('…/name.mp3')` gives. */
export type SoundAsset = number;

export interface SoundPlatform {
  /** Plays the sound once with a player of its own, released when playback ends or loading fails. */
  playSoundOnce(asset: SoundAsset): void;
  /** Puts the app's sounds in the playback category, mixing with other audio. */
  setPlaybackAudioMode(): Promise<void>;
}
