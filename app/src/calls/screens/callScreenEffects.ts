import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { inCallAudio } from '../../platform/inCallAudio';
import { keepAwake } from '../../platform/keepAwake';
import { useLatest } from '../../state/useLatest';

/** The ringback starts this long after the outgoing call's screen opens, if the call still rings. */
export const RINGBACK_DELAY_MS = 1500;

/** While the screen is open: no keyboard over it, and the screen stays on. */
export function useCallScreenOpen(): void {
  useEffect(() => {
    Keyboard.dismiss();
    keepAwake.on();
    return () => keepAwake.off();
  }, []);
}

/**
 * Plays the ringback while the outgoing call rings, from 1500 ms after the screen opened; an
 * acceptance, the end of the call or the screen going away stops it (or keeps it from starting).
 */
export function useRingback(ringingOut: boolean, speakerOn: boolean): void {
  // Read when the tone starts: opposite to the call's sound at first, then it follows the switch.
  const speaker = useLatest(speakerOn);
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), RINGBACK_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (!due || !ringingOut) return undefined;
    inCallAudio.startRingback(!speaker.current);
    return () => inCallAudio.stopRingback();
  }, [due, ringingOut, speaker]);
}

/**
 * A media element made after the loudspeaker was chosen plays on the default output, so the
 * choice is applied again whenever the peer's view is (re)made.
 */
export function useSpeakerRoute(speakerOn: boolean, viewKey: unknown): void {
  // The choice itself is applied by the loudspeaker operation; only new views need it again.
  const speaker = useLatest(speakerOn);
  useEffect(() => {
    if (viewKey) inCallAudio.setSpeakerphoneOn(speaker.current);
  }, [viewKey, speaker]);
}

/** Closes the screen once the call is back to idle (also when it already was on opening). */
export function useCloseWhenIdle(active: boolean, close: () => void): void {
  const latestClose = useLatest(close);
  useEffect(() => {
    if (!active) latestClose.current();
  }, [active, latestClose]);
}
