/*
 * These tests drive the web ringtone and ringback through fake audio elements, so that loading,
 * output selection and stopping can be interleaved at will. A tone passes through two waits before
 * it plays: its sound must load, then its output must be set. The fake holds both open until the
 * test fires an event or calls finishSink. Setup records the created tones in order, so tones[1]
 * is the one made after a stop.
 */
import { createWebInCallAudio, type ToneElement, type WebAudioDevices } from './inCallAudio.web';

// An audio element whose loading the test finishes by hand.
class FakeTone implements ToneElement {
  loop = false;
  /**
   * Starts below full volume so that the check for 1 proves the code raised it.
   */
  volume = 0.5;
  listeners: Record<string, (() => void)[]> = {};
  play = jest.fn(async () => undefined);
  pause = jest.fn();
  removeAttribute = jest.fn();
  load = jest.fn();
  sinkIds: string[] = [];
  /**
   * Set only once setSinkId has been called; each further call replaces it, so it resolves the
   * latest request alone.
   */
  finishSink: (() => void) | undefined;
  setSinkId = jest.fn(
    (id: string) =>
      new Promise<void>((resolve) => {
        this.sinkIds.push(id);
        this.finishSink = resolve;
      }),
  );
  addEventListener(type: string, listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  fire(type: 'canplaythrough' | 'error') {
    for (const listener of this.listeners[type] ?? []) listener();
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so chains of awaits that need nothing
 * further have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(outputs = [{ deviceId: 'default', label: 'Default' }]) {
  const tones: FakeTone[] = [];
  const page = new FakeTone();
  const devices: WebAudioDevices = {
    newTone: () => {
      const tone = new FakeTone();
      tones.push(tone);
      return tone;
    },
    outputs: async () => outputs,
    pageMediaElements: () => [page],
  };
  return { audio: createWebInCallAudio(devices), tones, page };
}

/** Finishes loading and setting the output, as the browser would. */
async function load(tone: FakeTone) {
  // The order matters: the handler first awaits the output id and only then calls setSinkId, so
  // finishSink does not exist until the first settle. A tone stopped earlier never gets that far,
  // hence the optional call.
  tone.fire('canplaythrough');
  await settle();
  tone.finishSink?.();
  await settle();
}

describe('ringback and ringtone on the web', () => {
  it.each(['ringback', 'ringtone'] as const)('plays the %s in a loop at full volume', async (k) => {
    const { audio, tones } = setup();
    if (k === 'ringback') audio.startRingback(false);
    else audio.startRingtone();
    await load(tones[0]);
    expect(tones[0]).toMatchObject({ loop: true, volume: 1 });
    expect(tones[0].play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before its sound has loaded', false],
    ['while its output is being set', true],
  ])('stays silent when stopped %s', async (_case, loadedBeforeStop) => {
    const { audio, tones } = setup();
    audio.startRingback(false);
    const [tone] = tones;
    // The handler runs up to its wait for the output id, and the stop follows in the same
    // synchronous stretch. The stopped check after that wait then ends it.
    if (loadedBeforeStop) tone.fire('canplaythrough');
    audio.stopRingback();
    await load(tone);
    expect(tone.play).not.toHaveBeenCalled();
    expect(tone.removeAttribute).toHaveBeenCalledWith('src');
  });

  it('keeps one tone going when started again, and a new one after a stop', async () => {
    const { audio, tones } = setup();
    audio.startRingtone();
    audio.startRingtone();
    expect(tones).toHaveLength(1);
    // Stopping clears the stored loop; without that the next start would keep the stopped one and
    // make no new tone.
    audio.stopCallAudio();
    audio.startRingtone();
    expect(tones).toHaveLength(2);
    expect(tones[0].pause).toHaveBeenCalled();
  });

  it('never plays a tone whose sound failed to load', async () => {
    const { audio, tones } = setup();
    audio.startRingback(false);
    // An error releases the tone just as a stop does, so the later canplaythrough finds it stopped
    // and returns.
    tones[0].fire('error');
    await load(tones[0]);
    expect(tones[0].play).not.toHaveBeenCalled();
  });
});

describe('loudspeaker choice on the web', () => {
  const outputs = [
    { deviceId: 'default', label: 'Default' },
    { deviceId: 'ear', label: 'Earpiece' },
    { deviceId: 'spk', label: 'Speakerphone' },
  ];

  // The label decides: "Speakerphone" matches and gives spk, while an empty label matches nothing
  // and falls back to '', the default output.
  it.each([
    ['on picks the loudspeaker', true, outputs, 'spk'],
    ['off returns to the default output', false, outputs, ''],
    ['on without a loudspeaker keeps the default', true, [{ deviceId: 'd', label: '' }], ''],
  ])('%s for the tones and the page', async (_case, on, known, expected) => {
    const { audio, tones, page } = setup(known);
    // This tone has not loaded, so the only output it receives here comes from the switch below.
    audio.startRingback(false);
    audio.setSpeakerphoneOn(on);
    await settle();
    expect(page.sinkIds).toEqual([expected]);
    expect(tones[0].sinkIds).toEqual([expected]);
    tones[0].finishSink?.();
    audio.stopRingback();
    audio.startRingback(false);
    await load(tones[1]); // a later tone starts on the chosen output
    expect(tones[1].sinkIds).toEqual([expected]);
  });

  it('starts the ringback on the loudspeaker when asked, and the switch moves it after', async () => {
    const { audio, tones } = setup(outputs);
    audio.startRingback(true);
    await load(tones[0]);
    expect(tones[0].sinkIds).toEqual(['spk']);
    expect(tones[0].play).toHaveBeenCalledTimes(1);
    // The tone is already playing, so the switch routes the same element again: first spk, then
    // ''.
    audio.setSpeakerphoneOn(false);
    await settle();
    expect(tones[0].sinkIds).toEqual(['spk', '']);
  });
});
