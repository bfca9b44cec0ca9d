import type { SoundPlatform } from './sound.types';
import { webAssetUrl } from './webAssetUrl';

// A plain audio element: the browser may refuse to play before the user has interacted with the
// page, and that refusal must release the element instead of surfacing as an unhandled error.
export const playSoundOnce: SoundPlatform['playSoundOnce'] = (asset) => {
  const audio = new Audio(webAssetUrl(asset));
  const release = () => {
    audio.onended = null;
    audio.onerror = null;
    audio.removeAttribute('src');
    audio.load();
  };
  audio.onended = release;
  audio.onerror = release;
  audio.play().catch(release);
};

// Browsers have no audio category.
export const setPlaybackAudioMode: SoundPlatform['setPlaybackAudioMode'] = async () => {};
