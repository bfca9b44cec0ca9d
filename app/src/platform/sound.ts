/*
 * Plays each sound on a throwaway native player, which its own status listener releases.
 */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { SoundPlatform } from './sound.types';

export const playSoundOnce: SoundPlatform['playSoundOnce'] = (asset) => {
  const player = createAudioPlayer(asset);
  // The listener is attached before `play()`, so no status of the playback is missed. An error
  // releases the player as well, because a sound that failed to load never reports that it
  // finished.
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish || status.error) {
      subscription.remove();
      player.remove();
    }
  });
  // The native player starts as soon as the sound has loaded.
  player.play();
};

export const setPlaybackAudioMode: SoundPlatform['setPlaybackAudioMode'] = () =>
  setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' });
