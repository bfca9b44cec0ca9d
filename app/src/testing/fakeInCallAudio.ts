import type { InCallAudioPlatform } from '../platform/inCallAudio.types';

/** The device's call audio, every call recorded and doing nothing. */
export function fakeInCallAudio(): jest.Mocked<InCallAudioPlatform> {
  return {
    startCallAudio: jest.fn(),
    stopCallAudio: jest.fn(),
    startRingtone: jest.fn(),
    stopRingtone: jest.fn(),
    startRingback: jest.fn(),
    stopRingback: jest.fn(),
    setSpeakerphoneOn: jest.fn(),
  };
}
