/*
 * Renders the provider around a small probe whose text gives the palette name and its black, so
 * one string shows which theme reached the children. Both sources of the decision are under the
 * test's control: an in-memory storage holds the user's choice, and a mocked module plays the
 * system's contrast setting. Pressing the probe flips the user's choice, while calling the
 * registered listeners plays a change in the system.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { KeyValueStorage } from '../platform/storage';
import { HIGH_CONTRAST_KEY } from './ThemeProvider';
import ThemeProvider from './ThemeProvider';
import { useHighContrastSwitch, useTheme } from './useTheme';

// The device's own wish for more contrast, as the test sets it.
const mockSystem = { more: false, listeners: new Set<(more: boolean) => void>() };
// Jest hoists this call above the imports and lets the factory name an outside variable only if it
// starts with "mock". The functions read `mockSystem` when called, by which time it is
// initialised.
jest.mock('../platform/systemContrast', () => ({
  prefersMoreContrast: async () => mockSystem.more,
  onContrastChange: (listener: (more: boolean) => void) => {
    mockSystem.listeners.add(listener);
    return () => mockSystem.listeners.delete(listener);
  },
}));

/**
 * With `failing`, reads and writes reject but removal still works. The map is returned too, so a
 * test can check what was written.
 */
function memoryStorage(saved: Record<string, string> = {}, { failing = false } = {}) {
  const values = new Map(Object.entries(saved));
  const fail = () => Promise.reject(new Error('storage unavailable'));
  const storage: KeyValueStorage = {
    getItem: async (key) => (failing ? fail() : (values.get(key) ?? null)),
    setItem: async (key, value) => (failing ? fail() : void values.set(key, value)),
    removeItem: async (key) => void values.delete(key),
  };
  return { storage, values };
}

function Probe() {
  const { palette, black } = useTheme();
  const { highContrastChosen, chooseHighContrast } = useHighContrastSwitch();
  return (
    <Text testID="probe" onPress={() => chooseHighContrast(!highContrastChosen)}>
      {`${palette} ${black}`}
    </Text>
  );
}

/**
 * The provider draws nothing until storage and system have both answered, so the probe has to be
 * awaited.
 */
async function drawn(storage: KeyValueStorage) {
  render(
    <ThemeProvider storage={storage}>
      <Probe />
    </ThemeProvider>,
  );
  return screen.findByTestId('probe');
}

const shown = () => screen.getByTestId('probe').props.children as string;

beforeEach(() => {
  mockSystem.more = false;
  mockSystem.listeners.clear();
});

describe('the palette drawn', () => {
  it.each([
    ['nothing asked', {}, false, 'standard #272933'],
    ['the saved choice', { [HIGH_CONTRAST_KEY]: 'on' }, false, 'highContrast #15161C'],
    ['the choice switched off', { [HIGH_CONTRAST_KEY]: 'off' }, false, 'standard #272933'],
    ['the system asking', {}, true, 'highContrast #15161C'],
    [
      'a stored value it does not know',
      { [HIGH_CONTRAST_KEY]: '{"on":1}' },
      false,
      'standard #272933',
    ],
  ])('follows %s', async (_case, saved, more, expected) => {
    // Set before rendering, because the provider asks for it as it mounts.
    mockSystem.more = more;
    await drawn(memoryStorage(saved).storage);
    expect(shown()).toBe(expected);
  });

  it('follows the system when it changes its mind', async () => {
    await drawn(memoryStorage().storage);
    await act(async () => mockSystem.listeners.forEach((listener) => listener(true)));
    expect(shown()).toBe('highContrast #15161C');
    await act(async () => mockSystem.listeners.forEach((listener) => listener(false)));
    expect(shown()).toBe('standard #272933');
  });

  it('saves the user choice on the device, and keeps it for the run when saving fails', async () => {
    const { storage, values } = memoryStorage();
    await drawn(storage);
    await act(async () => fireEvent.press(screen.getByTestId('probe')));
    expect(shown()).toBe('highContrast #15161C');
    expect(values.get(HIGH_CONTRAST_KEY)).toBe('on');

    // The second run starts from a rejected read, which counts as no choice. The rejected write
    // then leaves the pressed choice in state.
    screen.unmount();
    await drawn(memoryStorage({}, { failing: true }).storage);
    expect(shown()).toBe('standard #272933');
    await act(async () => fireEvent.press(screen.getByTestId('probe')));
    expect(shown()).toBe('highContrast #15161C');
  });
});
