import type { ReactNode } from 'react';

/** A voice message's player as a bubble drives it. */
export interface AudioPlayback {
  playing: boolean;
  positionMs: number;
  /** As the file tells it, once loaded; null before (or when it does not say). */
  durationMs: number | null;
  toggle(): void;
  /** What the page must draw for the sound to play (the browser's audio element), or null. */
  element: ReactNode;
}

export type UseAudioPlayback = (url: string | null, label: string) => AudioPlayback;
