/*
 * Drives the Settings and EditProfile screens through the whole app shell, from a signed-in user
 * to the resulting routes, texts and calls. `renderSettings` builds the store, signs Ann in, marks
 * the saved state as restored and opens the Settings tab; the tests start from there, some through
 * `openEditProfile`. Server calls, the device identifier and the download are replaced by stubs,
 * which a test has to set before the press that reaches them. Results are read from the drawn
 * screens, from the navigation state in the store and from the arguments the stubs received.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { user } from '../../api';
import { HttpError } from '../../api/restClient';
import { config } from '../../config';
import { navigate } from '../../navigation/actions';
import * as deviceId from '../../platform/deviceId';
import { REHYDRATE_COMPLETE } from '../../state/actionTypes';
import { inScreen, press, renderShell } from '../../testing/shellHarness';
import { saveDownload } from '../../platform/fileDownload';
import { DownloadRefused } from '../../platform/fileDownload.types';
import { loginSuccess } from '../actions';

const ann = {
  id: 5,
  first_name: 'Ann',
  last_name: 'Lee',
  username: 'ann',
  email: 'ann@example.com',
  mobile_number: '555-123-4567',
  avatar: '',
  token: 'token-5',
};

/**
 * Resolves to the store, so that a test can read routes and flags that are not drawn.
 */
async function renderSettings() {
  const store = renderShell();
  await act(async () => {
    // `result` makes Ann the current user, and `entities` supplies the record it points to. The
    // endpoint has to equal the configured one: `selectSignedInElsewhere` compares the two, and a
    // mismatch counts as a sign-in against another server, whose state the sign-in gate clears.
    store.dispatch(
      loginSuccess({
        entities: { users: { [ann.id]: ann } },
        result: ann.id,
        apiEndpoint: config.api.endpoint,
      }),
    );
    // Until the app counts as rehydrated, `selectRestoredCurrentUser` answers null even with a
    // current user in the store, so signing in alone is not enough.
    store.dispatch({ type: REHYDRATE_COMPLETE });
  });
  // A separate `act` lets the render caused by signing in settle before the user router is asked
  // to navigate.
  await act(async () => {
    store.dispatch({ ...navigate('Settings'), routerId: 'user' });
  });
  return store;
}

/**
 * Replaces the whole value of the field; it does not append. The field is looked up anew for each
 * event, so the change reaches the handlers drawn after the focus.
 */
async function typeName(text: string) {
  const field = () => inScreen('EditProfile').getByTestId('edit-profile-username');
  await act(async () => fireEvent(field(), 'focus'));
  await act(async () => fireEvent.changeText(field(), text));
}

/** The routes of the Settings tab's stack. */
function settingsStack(store: Awaited<ReturnType<typeof renderSettings>>) {
  // The tabs are the first route of `userNav`, and each tab holds a stack of its own. Without a
  // Settings tab or its nested routes the result is an empty list.
  const tabs = store.getState().userNav.routes[0];
  const stack = tabs.routes?.find((route) => route.routeName === 'Settings');
  return stack?.routes?.map((route) => route.routeName) ?? [];
}

// The phone's download goes through native modules; the screen is tested against its interface.
jest.mock('../../platform/fileDownload', () => ({ saveDownload: jest.fn() }));

// One test switches to fake timers and many spy on shared objects such as `user` and `Alert`;
// undoing both here also covers a test that fails halfway.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Settings', () => {
  it('shows the profile and contact data, without the development rows', async () => {
    await renderSettings();
    const settings = inScreen('Settings');
    expect(settings.getByText('Ann Lee')).toBeTruthy();
    expect(settings.getByText('ann')).toBeTruthy();
    expect(settings.getByText('Phone')).toBeTruthy();
    expect(settings.getByText('555-123-4567')).toBeTruthy();
    expect(settings.getByText('ann@example.com')).toBeTruthy();
    expect(settings.queryByText('Version')).toBeNull();
    expect(settings.queryByText('Server')).toBeNull();
  });

  it('opens one EditProfile for two quick taps on "Edit", and the same from the profile row', async () => {
    const store = await renderSettings();
    const edit = inScreen('Settings').getByText('Edit');
    // Both presses go to the same element within one `act`, so the second does not wait for the
    // screen change of the first to be drawn.
    await act(async () => {
      fireEvent.press(edit);
      fireEvent.press(edit);
    });
    expect(settingsStack(store)).toEqual(['Settings', 'EditProfile']);

    await press(inScreen('EditProfile').getByRole('button', { name: 'Back' }));
    expect(settingsStack(store)).toEqual(['Settings']);
    await press(inScreen('Settings').getByTestId('settings-profile'));
    expect(settingsStack(store)).toEqual(['Settings', 'EditProfile']);
  });

  it('signs out with the device identifier, back to Login', async () => {
    jest.spyOn(deviceId, 'getDeviceId').mockResolvedValue('device-1' as never);
    const logout = jest.spyOn(user, 'logout').mockResolvedValue(null as never);
    await renderSettings();
    await press(inScreen('Settings').getByText('Log Out'));
    expect(logout).toHaveBeenCalledWith('device-1');
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
  });

  it('stays as it was when sign-out fails', async () => {
    jest.spyOn(deviceId, 'getDeviceId').mockResolvedValue('device-1' as never);
    jest.spyOn(user, 'logout').mockRejectedValue(new TypeError('Network request failed'));
    const alert = jest.spyOn(Alert, 'alert');
    await renderSettings();
    await press(inScreen('Settings').getByText('Log Out'));
    expect(screen.getByTestId('screen-Settings')).toBeTruthy();
    // The failure is silent: the user stays on Settings and gets no alert.
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('Settings: the account itself', () => {
  it('deletes the account once the password confirms it, back to Login', async () => {
    const remove = jest.spyOn(user, 'deleteAccount').mockResolvedValue(null as never);
    await renderSettings();
    await press(inScreen('Settings').getByText('Delete account'));
    const confirm = screen.getByTestId('delete-account-confirm');
    // Nothing to send before a password is typed.
    await press(confirm);
    expect(remove).not.toHaveBeenCalled();
    await act(async () =>
      fireEvent.changeText(screen.getByTestId('delete-account-password'), 'my password'),
    );
    await press(screen.getByTestId('delete-account-confirm'));
    expect(remove).toHaveBeenCalledWith('my password');
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
  });

  // Each row gives a name, the rejection and the text expected on screen. That text equals the
  // `message` of the error body, not its `error` code.
  it.each([
    [
      'a wrong password',
      new HttpError(403, { error: 'wrong_password', message: 'The password is wrong.' }),
      'The password is wrong.',
    ],
    [
      'a call under way',
      new HttpError(409, { error: 'call_active', message: 'End your call first.' }),
      'End your call first.',
    ],
  ])('says why when refused for %s, and stays signed in', async (_name, error, text) => {
    jest.spyOn(user, 'deleteAccount').mockRejectedValue(error);
    await renderSettings();
    await press(inScreen('Settings').getByText('Delete account'));
    await act(async () =>
      fireEvent.changeText(screen.getByTestId('delete-account-password'), 'pw'),
    );
    await press(screen.getByTestId('delete-account-confirm'));
    expect(screen.getByTestId('delete-account-reason')).toHaveTextContent(text);
    expect(screen.getByTestId('screen-Settings')).toBeTruthy();
  });

  it('downloads the data, and shows the server’s words when it refuses', async () => {
    // Answers are used up in order: the first press is refused, the second succeeds.
    const save = jest
      .mocked(saveDownload)
      .mockRejectedValueOnce(
        new DownloadRefused(429, 'Too many requests. Please try again in 1 hour.'),
      )
      .mockResolvedValueOnce();
    const alert = jest.spyOn(Alert, 'alert');
    await renderSettings();
    await press(inScreen('Settings').getByText('Download my data'));
    expect(alert).toHaveBeenCalledWith(
      'Download my data',
      'Too many requests. Please try again in 1 hour.',
      undefined,
      { cancelable: false },
    );
    await press(inScreen('Settings').getByText('Download my data'));
    expect(save).toHaveBeenCalledTimes(2);
    // Counts run over both presses, so a total of one means the successful download raised no
    // alert.
    expect(alert).toHaveBeenCalledTimes(1);
    // Index 1 is the second call. The pattern checks only the end of the address, and the header
    // carries Ann's token as it stands, with no prefix.
    expect(save.mock.calls[1]![0]).toMatchObject({
      url: expect.stringMatching(/\/user\/export$/),
      headers: { Authorization: 'token-5' },
    });
  });
});

describe('EditProfile', () => {
  async function openEditProfile() {
    const store = await renderSettings();
    await press(inScreen('Settings').getByText('Edit'));
    return store;
  }
  // A function rather than a stored element, so each check finds the button as it is drawn at that
  // moment.
  const save = () => inScreen('EditProfile').getByRole('button', { name: 'Save' });

  it('enables "Save" only for a valid name that differs from the one it opened with', async () => {
    await openEditProfile();
    expect(save()).toBeDisabled();
    // Four characters as typed, but two without the outer spaces, which is below the minimum of 3.
    await typeName(' ab ');
    expect(
      inScreen('EditProfile').getByText('User name is not valid (min 3 characters)'),
    ).toBeTruthy();
    expect(save()).toBeDisabled();
    await typeName('annie');
    expect(save()).toBeEnabled();
    // Three characters satisfy the minimum, so here the button is disabled only because the name
    // equals the original one.
    await typeName('ann');
    expect(save()).toBeDisabled();
    await press(inScreen('EditProfile').getByLabelText('Clear'));
    expect(inScreen('EditProfile').getByText('Required')).toBeTruthy();
    expect(save()).toBeDisabled();
  });

  it('saves the new name and returns to Settings, which shows it', async () => {
    const update = jest
      .spyOn(user, 'update')
      .mockResolvedValue({ id: ann.id, username: 'annie' } as never);
    const store = await openEditProfile();
    await typeName('annie');
    await press(save());
    // Only the changed field is sent, not Ann's whole record.
    expect(update).toHaveBeenCalledWith({ username: 'annie' });
    expect(settingsStack(store)).toEqual(['Settings']);
    expect(inScreen('Settings').getByText('annie')).toBeTruthy();
  });

  it('reports a failed update half a second after the busy overlay goes, keeping the name', async () => {
    // A refusal the server explained shows the server's words.
    jest.spyOn(user, 'update').mockRejectedValue(new HttpError(422, { message: 'Taken' }));
    const alert = jest.spyOn(Alert, 'alert');
    const store = await openEditProfile();
    await typeName('annie');
    // Installed after the screen is open and before the save, so the timer that delays the alert
    // is a fake one.
    jest.useFakeTimers();
    await press(save());
    expect(store.getState().ui.users.updateLoading).toBe(false);
    // 499 ms bring no alert and 1 ms more does, which pins the delay at exactly 500 ms.
    await act(async () => jest.advanceTimersByTime(499));
    expect(alert).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(alert).toHaveBeenCalledWith('Update Profile Error', 'Taken', [{ text: 'Ok' }], {
      cancelable: false,
    });
    // After the failure the screen stays open with the typed name, ready to be corrected.
    expect(settingsStack(store)).toEqual(['Settings', 'EditProfile']);
    expect(inScreen('EditProfile').getByTestId('edit-profile-username').props.value).toBe('annie');
  });
});
