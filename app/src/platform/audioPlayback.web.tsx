/*
 * Drives an audio element through a ref and mirrors its events into state. The toggle asks the
 * element to play or pause, and the element's own events then set the playing flag, so the flag
 * also follows a stop that the toggle did not cause.
 */
import { useEffect, useRef, useState } from 'react';

import type { UseAudioPlayback } from './audioPlayback.types';

/** The browser plays through an audio element of the page, which the bubble draws (unseen). */
export const useAudioPlayback: UseAudioPlayback = (url, label) => {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [positionMs, setPosition] = useState(0);
  const [durationMs, setDuration] = useState<number | null>(null);
  // Runs again for each new url, since the element exists only while there is one: with null the
  // ref is empty and there is nothing to listen to.
  useEffect(() => {
    const element = audio.current;
    if (!element) return undefined;
    const onTime = () => setPosition(Math.round(element.currentTime * 1000));
    // A recording of the browser's own often tells no length (Infinity) until played through.
    const onDuration = () =>
      setDuration(Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : null);
    const onPlay = () => setPlaying(true);
    const onStop = () => setPlaying(false);
    element.addEventListener('timeupdate', onTime);
    element.addEventListener('durationchange', onDuration);
    element.addEventListener('play', onPlay);
    element.addEventListener('pause', onStop);
    element.addEventListener('ended', onStop);
    return () => {
      element.removeEventListener('timeupdate', onTime);
      element.removeEventListener('durationchange', onDuration);
      element.removeEventListener('play', onPlay);
      element.removeEventListener('pause', onStop);
      element.removeEventListener('ended', onStop);
    };
  }, [url]);
  return {
    playing,
    positionMs,
    durationMs,
    toggle: () => {
      const element = audio.current;
      if (!element) return;
      // play() rejects when the browser blocks sound or the source fails, so the flag is put back.
      // At the end the element counts as paused, and play() starts it from the beginning.
      if (element.paused) void element.play().catch(() => setPlaying(false));
      else element.pause();
    },
    element: url ? (
      <audio
        ref={audio}
        src={url}
        preload="metadata"
        aria-label={label}
        data-testid="voice-audio"
      />
    ) : null,
  };
};
