import ringbackTone from '../../assets/sounds/outgoing_ringtone.mp3';
import type { InCallAudioPlatform } from './inCallAudio.types';
import { webAssetUrl } from './webAssetUrl';

export type { InCallAudioPlatform } from './inCallAudio.types';

/** A media element whose output can be chosen; `setSinkId` is missing in some browsers. */
export interface RoutableElement {
  setSinkId?(sinkId: string): Promise<void>;
}

/** What the tones need of an audio element. */
export interface ToneElement extends RoutableElement {
  loop: boolean;
  volume: number;
  addEventListener(type: 'canplaythrough' | 'error', listener: () => void): void;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: 'src'): void;
  load(): void;
}

export interface WebAudioDevices {
  newTone(): ToneElement;
  /** The output device ids known to the page, with their labels (empty before any permission). */
  outputs(): Promise<{ deviceId: string; label: string }[]>;
  /** The page's own media elements (the call's video views), which follow the output choice too. */
  pageMediaElements(): RoutableElement[];
}

interface Loop {
  stop(): void;
  route(sinkId: string): void;
}

const LOUDSPEAKER_LABEL = /speaker/i;

/**
 * Looping tones in audio elements. A tone starts only once its sound has loaded and its output is
 * set; stopping it before then, or while the output is being set, keeps it silent.
 */
export function createWebInCallAudio(devices: WebAudioDevices): InCallAudioPlatform {
  // '' is the browser's default output.
  let sinkId = '';
  let ringtone: Loop | undefined;
  let ringback: Loop | undefined;

  const route = async (element: RoutableElement, id: string) => {
    try {
      await element.setSinkId?.(id);
    } catch {
      // The device went away or the page may not choose outputs: the default output plays.
    }
  };

  /** The loudspeaker's output id, or the default output where none is known. */
  const loudspeakerSink = async (): Promise<string> => {
    try {
      const outputs = await devices.outputs();
      return outputs.find(({ label }) => LOUDSPEAKER_LABEL.test(label))?.deviceId ?? '';
    } catch {
      // No device list: the default output stays.
      return '';
    }
  };

  /** `sink`: where the tone plays, asked once its sound has loaded. */
  const startLoop = (sink: () => Promise<string> | string): Loop => {
    const element = devices.newTone();
    let stopped = false;
    const release = () => {
      if (stopped) return;
      stopped = true;
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
    element.loop = true;
    element.addEventListener('error', release);
    // Fired again after each seek or stall; only the first one starts the tone.
    let started = false;
    element.addEventListener('canplaythrough', async () => {
      if (stopped || started) return;
      started = true;
      const id = await sink();
      if (stopped) return;
      await route(element, id);
      if (stopped) return;
      element.volume = 1;
      // Before the user has touched the page the browser may refuse to play: the tone stays silent.
      element.play().catch(() => undefined);
    });
    return { stop: release, route: (id) => void route(element, id) };
  };

  return {
    startCallAudio: () => undefined,
    stopCallAudio() {
      this.stopRingtone();
      this.stopRingback();
    },
    startRingtone: () => {
      ringtone ??= startLoop(() => sinkId);
    },
    stopRingtone: () => {
      ringtone?.stop();
      ringtone = undefined;
    },
    startRingback: (onLoudspeaker) => {
      ringback ??= startLoop(onLoudspeaker ? loudspeakerSink : () => sinkId);
    },
    stopRingback: () => {
      ringback?.stop();
      ringback = undefined;
    },
    setSpeakerphoneOn: (on) => {
      void (async () => {
        sinkId = on ? await loudspeakerSink() : '';
        ringtone?.route(sinkId);
        ringback?.route(sinkId);
        for (const element of devices.pageMediaElements()) void route(element, sinkId);
      })();
    },
  };
}

// The app has one tone of its own, so an incoming call rings with it too.
export const inCallAudio = createWebInCallAudio({
  newTone: () => new Audio(webAssetUrl(ringbackTone)),
  outputs: async () => {
    const all = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    return all.filter(({ kind }) => kind === 'audiooutput');
  },
  pageMediaElements: () => Array.from(document.querySelectorAll<HTMLMediaElement>('audio, video')),
});
