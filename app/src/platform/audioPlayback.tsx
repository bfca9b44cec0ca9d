/*
 * Wraps an expo-audio player for one voice message: its status, refreshed every 250 ms while
 * playing, is turned from seconds into whole milliseconds, and the toggle acts on that status.
 */
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';

import type { UseAudioPlayback } from './audioPlayback.types';

/** The phone plays through expo-audio; nothing needs drawing. */
export const useAudioPlayback: UseAudioPlayback = (url) => {
  const player = useAudioPlayer(url ? { uri: url } : null, { updateInterval: 250 });
  const status = useAudioPlayerStatus(player);
  return {
    playing: status.playing,
    positionMs: Math.round(status.currentTime * 1000),
    durationMs: status.duration > 0 ? Math.round(status.duration * 1000) : null,
    toggle: () => {
      if (status.playing) player.pause();
      else {
        // The player stays at the end when finished, so a replay has to rewind first.
        if (status.didJustFinish || status.currentTime >= status.duration) void player.seekTo(0);
        player.play();
      }
    },
    element: null,
  };
};
