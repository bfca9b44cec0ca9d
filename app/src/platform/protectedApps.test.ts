/*
 * Runs the phone's prompt with a faked device maker and a mocked alert, then presses the alert's
 * buttons by label to see what each one leads to. The alert's recorded calls and AsyncStorage are
 * emptied before each test, so neither a count nor a stored refusal carries over to the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Device from 'expo-device';
import { Linking } from 'react-native';

import { showAlert, type AlertButton } from './alert';
import { promptProtectedApps } from './protectedApps';

jest.mock('expo-device', () => ({ manufacturer: null }));
jest.mock('./alert', () => ({ showAlert: jest.fn() }));

/**
 * The prompt reads the manufacturer when it is called, so a test can set it after the import.
 */
const device = Device as { manufacturer: string | null };
const alert = showAlert as jest.Mock;
const prompt = {
  title: 'Huawei Protected Apps',
  text: "This app requires to be enabled in 'Protected Apps' in order to receive push notifcations",
  doNotShowAgainLabel: 'Do not show again',
  positiveLabel: 'PROTECTED APPS',
  negativeLabel: 'CANCEL',
};
/**
 * Looks in the latest alert only. A button without a handler, such as CANCEL, is pressed without
 * effect, and so is a label that is not there.
 */
const press = (label: string) =>
  (alert.mock.calls.at(-1)[2] as AlertButton[]).find(({ text }) => text === label)?.onPress?.();
/**
 * The "do not show again" handler starts its write without handing back a promise; a turn of the
 * timer queue lets that write finish before the next prompt reads it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  alert.mockClear();
  await AsyncStorage.clear();
});

describe('protected-apps prompt', () => {
  it.each([
    ['HUAWEI', 1],
    ['Google', 0],
    [null, 0],
  ])('on a phone made by %s is shown %d time(s)', async (manufacturer, times) => {
    device.manufacturer = manufacturer;
    await promptProtectedApps(prompt);
    expect(alert).toHaveBeenCalledTimes(times);
  });

  it('shows the given texts and opens the settings from the positive button', async () => {
    device.manufacturer = 'HUAWEI';
    // The button's handler chains `catch` on the result, so the stub has to return a promise.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await promptProtectedApps(prompt);
    const [title, text, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, text]).toEqual([prompt.title, prompt.text]);
    expect(buttons.map(({ text: label }) => label)).toEqual([
      'Do not show again',
      'CANCEL',
      'PROTECTED APPS',
    ]);
    press('PROTECTED APPS');
    expect(openSettings).toHaveBeenCalled();
  });

  it('asks no more on this device after "Do not show again", but again after "CANCEL"', async () => {
    device.manufacturer = 'HUAWEI';
    await promptProtectedApps(prompt);
    press('CANCEL');
    await promptProtectedApps(prompt);
    expect(alert).toHaveBeenCalledTimes(2);
    press('Do not show again');
    await settle();
    await promptProtectedApps(prompt);
    // Still two: the third call found the stored refusal and returned before the alert.
    expect(alert).toHaveBeenCalledTimes(2);
  });
});
