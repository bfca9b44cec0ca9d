/*
 * These tests check that the keep-awake lock ends in the state last asked for, even when the
 * platform grants it late or refuses it. Setup replaces the platform lock with the flag held and
 * the app lifecycle with a set of listeners, which appState calls by hand to play a move to the
 * background and back.
 */
import type { AppStateStatus } from 'react-native';

import type { AppLifecycle } from './appLifecycle';
import { createKeepAwake } from './keepAwake';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(activation: () => Promise<void> = async () => undefined) {
  let held = false;
  const stateListeners = new Set<(state: AppStateStatus) => void>();
  const lifecycle: AppLifecycle = {
    currentAppState: () => 'active',
    onAppStateChange: (listener) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    onConnectivityChange: () => () => undefined,
    fetchConnectivity: async () => true,
  };
  const activate = jest.fn(async () => {
    // The flag changes only after the activation resolves, so a slow grant can arrive after off,
    // and a rejected one leaves the flag as it was.
    await activation();
    held = true;
  });
  const keepAwake = createKeepAwake(
    {
      activate,
      deactivate: async () => {
        held = false;
      },
    },
    lifecycle,
  );
  const appState = (state: AppStateStatus) => stateListeners.forEach((listener) => listener(state));
  return { keepAwake, activate, isHeld: () => held, appState, stateListeners };
}

describe('keep awake', () => {
  it('ends off when switched off while the lock is still being taken', async () => {
    // Replaced by the promise's resolver once activation is requested, which lets the test choose
    // when the lock is granted.
    let grant = () => undefined as void;
    const { keepAwake, isHeld } = setup(() => new Promise<void>((resolve) => (grant = resolve)));
    keepAwake.on();
    keepAwake.off();
    grant();
    await settle();
    expect(isHeld()).toBe(false);
  });

  it('takes the lock again when the app returns to the front, until switched off', async () => {
    const { keepAwake, activate, appState, stateListeners } = setup();
    keepAwake.on();
    await settle();
    appState('background');
    appState('active');
    await settle();
    // One call comes from switching on and one from the return to active; going to the background
    // adds none.
    expect(activate).toHaveBeenCalledTimes(2);
    keepAwake.off();
    // Checked without settling, so off has to drop its listener synchronously.
    expect(stateListeners.size).toBe(0);
  });

  it('tries again on return after the platform refused the lock', async () => {
    let refuse = true;
    const { keepAwake, activate, appState, isHeld } = setup(async () => {
      if (refuse) throw new Error('NotAllowedError: the page is hidden');
    });
    keepAwake.on();
    await settle();
    expect(isHeld()).toBe(false);
    refuse = false;
    appState('active');
    await settle();
    expect(activate).toHaveBeenCalledTimes(2);
    expect(isHeld()).toBe(true);
  });
});
