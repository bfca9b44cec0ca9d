/*
 * Checks that `playSoundOnce` gives each call a player of its own and releases it at the end. The
 * faked player keeps the listener registered on it, so the test plays the part of the native side
 * by calling that listener with status updates and then looking at what was removed.
 */
import { createAudioPlayer } from 'expo-audio';

import { playSoundOnce } from './sound';

type StatusListener = (status: { didJustFinish?: boolean; error?: string | null }) => void;

// The native player is faked at the library's boundary: each player records its listener.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn((): FakePlayer => {
    const player: FakePlayer = {
      // Does nothing until `addListener` replaces it, so a status sent too early is simply
      // ignored.
      listener: () => undefined,
      play: jest.fn(),
      remove: jest.fn(),
      subscription: { remove: jest.fn() },
      addListener: jest.fn((_event: string, listener: StatusListener) => {
        player.listener = listener;
        return player.subscription;
      }),
    };
    return player;
  }),
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
}));

type FakePlayer = {
  listener: StatusListener;
  play: jest.Mock;
  remove: jest.Mock;
  subscription: { remove: jest.Mock };
  addListener: jest.Mock;
};
/**
 * Players in order of creation, read from the mock's recorded results.
 */
const players = () =>
  (createAudioPlayer as jest.Mock).mock.results.map((result) => result.value as FakePlayer);

describe('playing a sound once', () => {
  // Clearing empties the recorded results but keeps the factory's implementation; without it,
  // `players()` would still begin with the players of the previous case.
  beforeEach(() => (createAudioPlayer as jest.Mock).mockClear());

  it.each([
    ['playback ends', { didJustFinish: true }],
    ['loading fails', { error: 'Source error' }],
  ])('gives each call its own player and releases it when %s', (_case, finalStatus) => {
    // The same asset twice, so a player cached per asset would be caught.
    playSoundOnce(7);
    playSoundOnce(7);
    const [first, second] = players();
    expect(first).not.toBe(second);
    expect(first.play).toHaveBeenCalledTimes(1);

    // A status with neither an end nor an error must leave the player alone.
    first.listener({ didJustFinish: false, error: null }); // still playing
    expect(first.remove).not.toHaveBeenCalled();
    first.listener(finalStatus);
    expect(first.remove).toHaveBeenCalledTimes(1);
    expect(first.subscription.remove).toHaveBeenCalledTimes(1);
    expect(second.remove).not.toHaveBeenCalled(); // overlapping sounds are independent
  });
});
