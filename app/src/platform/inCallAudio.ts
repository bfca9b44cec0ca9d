import InCallManager from 'react-native-incall-manager';

import type { InCallAudioPlatform } from './inCallAudio.types';

export type { InCallAudioPlatform } from './inCallAudio.types';

// The manager itself ignores a ringtone or ringback started while one plays. The ringback is the
// app's own tone, put into the Android resources under the name the manager looks for
// ("incallmanager_ringback") by the withRingbackTone config plugin.
const routeToLoudspeaker = (on: boolean) => {
  InCallManager.setSpeakerphoneOn(on);
  InCallManager.setForceSpeakerphoneOn(on);
};

export const inCallAudio: InCallAudioPlatform = {
  // For an audio call the manager also watches the proximity sensor, which darkens the screen at the ear.
  startCallAudio: (kind) => InCallManager.start({ media: kind }),
  stopCallAudio: () => {
    InCallManager.stopRingtone();
    InCallManager.stopRingback();
    InCallManager.stop();
  },
  // A pattern that is not a list means no vibration; -1 seconds loops until stopped.
  startRingtone: () => InCallManager.startRingtone('_DEFAULT_', 0, 'default', -1),
  stopRingtone: () => InCallManager.stopRingtone(),
  // Nothing else sounds while the call rings out, so the route of the whole call can carry the
  // ringback's choice; the call's own choice is applied again on acceptance.
  startRingback: (onLoudspeaker) => {
    routeToLoudspeaker(onLoudspeaker);
    InCallManager.startRingback('_BUNDLE_');
  },
  stopRingback: () => InCallManager.stopRingback(),
  setSpeakerphoneOn: routeToLoudspeaker,
};
