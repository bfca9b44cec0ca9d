/*
 * Walks the signed-out screens as a user does: Login, the two-factor pair and Register, from typed
 * text to the card, alert or screen that follows. `renderSignInTree` comes first, and each test
 * sets its `user` spies before the press that calls them. What the spied call answers picks the
 * path: a user record signs in, a `sessionkey` leads to the SMS code, and an `HttpError` leads to
 * a message. The helpers find fields by placeholder and buttons by label, within one named screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { user } from '../../api';
import { HttpError } from '../../api/restClient';
import { config } from '../../config';
import { REHYDRATE_COMPLETE } from '../../state/actionTypes';
import { inScreen, press, renderShell } from '../../testing/shellHarness';

/**
 * The answer of a completed sign-in. A `sessionkey` in its place means a code is still needed.
 */
const ann = { id: 5, first_name: 'Ann', last_name: 'Lee', username: 'ann', token: 'token-5' };

/**
 * Ends the restore with nobody signed in, which leaves the shell on Login.
 */
async function renderSignInTree() {
  const store = renderShell();
  await act(async () => {
    store.dispatch({ type: REHYDRATE_COMPLETE });
  });
  return store;
}

/** The button whose label is `label`, as the touchable that holds it. */
function button(scope: ReturnType<typeof within>, label: string) {
  return scope.getByRole('button', { name: label });
}

/**
 * Gives the field a full visit: focus, new text, blur. It is looked up by placeholder for each
 * event, so every event meets the handlers of the latest drawing. The text replaces what was
 * there.
 */
async function type(scope: ReturnType<typeof within>, placeholder: string, text: string) {
  // One event at a time, each drawn before the next, as a user types.
  await act(async () => fireEvent(scope.getByPlaceholderText(placeholder), 'focus'));
  await act(async () => fireEvent.changeText(scope.getByPlaceholderText(placeholder), text));
  await act(async () => fireEvent(scope.getByPlaceholderText(placeholder), 'blur'));
}

/**
 * Can be called again over earlier input, since both fields are overwritten. The press does
 * nothing while the button is disabled, so the values must pass the form's rules.
 */
async function signInWith(email: string, password: string) {
  const login = inScreen('Login');
  await type(login, 'Email', email);
  await type(login, 'Password', password);
  await press(button(login, 'LOGIN'));
}

afterEach(() => jest.restoreAllMocks());

describe('Login', () => {
  it('keeps "Login" disabled until both fields pass, then signs in with the text as typed', async () => {
    const login = jest.spyOn(user, 'login').mockResolvedValue(ann as never);
    await renderSignInTree();
    const scope = inScreen('Login');
    expect(button(scope, 'LOGIN')).toBeDisabled();

    // The address lacks a dot after the "@" part and the password has 2 of the 3 characters
    // needed, so both messages show at once.
    await type(scope, 'Email', 'ann@example');
    await type(scope, 'Password', 'ab');
    expect(scope.getByText('Invalid email format')).toBeTruthy();
    expect(scope.getByText('Password is not valid (min 3 characters)')).toBeTruthy();
    expect(button(scope, 'LOGIN')).toBeDisabled();

    // The spaces around the password must reach the call: trimming would turn " secret " into a
    // different password.
    await signInWith('ann@example.com', ' secret ');
    expect(login).toHaveBeenCalledWith('ann@example.com', ' secret ');
    expect(screen.getByTestId('signed-in-layout')).toBeTruthy();
    expect(screen.getByTestId('screen-Talks')).toBeTruthy();
  });

  it('shows the wrong-credentials card for each failed sign-in, and "register" opens Register', async () => {
    jest.spyOn(user, 'login').mockRejectedValue(new HttpError(401, { message: 'Unauthorized' }));
    await renderSignInTree();
    await signInWith('ann@example.com', 'wrong');
    expect(screen.getByText('Please check your email and password.')).toBeTruthy();
    // The card is given "Try Again" as its button text, but the label is drawn in capitals.
    await press(screen.getByText('TRY AGAIN'));
    expect(screen.queryByText('Please check your email and password.')).toBeNull();

    // The fields still hold their text, so one press repeats the attempt. `loginError` goes from
    // true to null on the request and back to true on the failure, and the card has to open again
    // although the value ends where it began.
    await press(button(inScreen('Login'), 'LOGIN'));
    expect(screen.getByText('Please check your email and password.')).toBeTruthy();
    // The link's label is put together from nested texts and runs on after these words, so a
    // pattern is used instead of the full string.
    await press(screen.getByRole('button', { name: /register the new account/ }));
    expect(screen.queryByText('Please check your email and password.')).toBeNull();
    expect(screen.getByTestId('screen-Register')).toBeTruthy();
  });

  it('says the reason of a sign-in refused for another cause than the credentials', async () => {
    const reason = 'Too many requests. Please try again in 50 seconds.';
    // 429 rather than 401: the password may well be right, so the card shows the server's own
    // sentence and not the "Wrong credentials" title.
    jest.spyOn(user, 'login').mockRejectedValue(new HttpError(429, { message: reason }));
    await renderSignInTree();
    await signInWith('ann@example.com', 'right-password');
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText('Wrong credentials')).toBeNull();
    await press(screen.getByText('TRY AGAIN'));
    expect(screen.queryByText(reason)).toBeNull();
  });

  it('signs in on Enter in the password field once the form passes', async () => {
    const login = jest.spyOn(user, 'login').mockResolvedValue(ann as never);
    await renderSignInTree();
    const scope = inScreen('Login');
    await type(scope, 'Email', 'ann@example.com');
    // Enter with the password still empty: the key has to obey the same rules as the button, so no
    // call goes out.
    await act(async () => fireEvent(scope.getByPlaceholderText('Password'), 'submitEditing'));
    expect(login).not.toHaveBeenCalled();
    await type(scope, 'Password', 'secret');
    await act(async () => fireEvent(scope.getByPlaceholderText('Password'), 'submitEditing'));
    expect(login).toHaveBeenCalledWith('ann@example.com', 'secret');
    expect(screen.getByTestId('signed-in-layout')).toBeTruthy();
  });
});

describe('two-factor sign-in', () => {
  it('goes through Request2FA and Confirm2FA; a wrong code shows "Please verify code!"', async () => {
    // Signing in with a `sessionkey` and no user record is what opens Request2FA. The key has to
    // travel on through both later calls.
    jest.spyOn(user, 'login').mockResolvedValue({ sessionkey: 'key-1' } as never);
    const request = jest.spyOn(user, 'login2fa').mockResolvedValue(null as never);
    // The answers are used in order: the first code is refused and the second returns the user.
    const confirm = jest
      .spyOn(user, 'login2faConfirm')
      .mockRejectedValueOnce(new HttpError(401, { message: 'Wrong code' }))
      .mockResolvedValueOnce(ann as never);
    const store = await renderSignInTree();

    await signInWith('ann@example.com', 'secret');
    const requestScreen = inScreen('Request2FA');
    expect(requestScreen.getByText(/we will send you a sms with code/)).toBeTruthy();
    await press(button(requestScreen, 'PROCEED'));
    expect(request).toHaveBeenCalledWith('key-1');

    const confirmScreen = inScreen('Confirm2FA');
    expect(button(confirmScreen, 'PROCEED')).toBeDisabled();
    await type(confirmScreen, 'Enter SMS code', '0000');
    await press(button(confirmScreen, 'PROCEED'));
    expect(screen.getByText('Please verify code!')).toBeTruthy();
    await press(screen.getByText('TRY AGAIN'));
    expect(screen.queryByText('Please verify code!')).toBeNull();
    // The card stays closed while the code is typed again.
    await type(confirmScreen, 'Enter SMS code', '1234');
    expect(screen.queryByText('Please verify code!')).toBeNull();

    // Enter in the code field does what "Proceed" does.
    await act(async () =>
      fireEvent(confirmScreen.getByPlaceholderText('Enter SMS code'), 'submitEditing'),
    );
    // The key is the one from the first answer, and the code is the retyped "1234", not the
    // refused "0000".
    expect(confirm).toHaveBeenLastCalledWith('key-1', '1234');
    expect(store.getState().ui.users.current).toBe(ann.id);
    expect(screen.getByTestId('signed-in-layout')).toBeTruthy();
  });

  it('sends one SMS request per visit; a failure names the account website and returns to Login', async () => {
    jest.spyOn(user, 'login').mockResolvedValue({ sessionkey: 'key-1' } as never);
    const request = jest.spyOn(user, 'login2fa').mockRejectedValue(new HttpError(500, ''));
    await renderSignInTree();
    await signInWith('ann@example.com', 'secret');

    const requestScreen = inScreen('Request2FA');
    await press(button(requestScreen, 'PROCEED'));
    // By now the first request has failed and the button stays disabled, so this press sends
    // nothing and the count remains 1.
    await press(button(requestScreen, 'PROCEED'));
    expect(request).toHaveBeenCalledTimes(1);
    expect(button(requestScreen, 'PROCEED')).toBeDisabled();

    expect(screen.getByText('Wrong credentials')).toBeTruthy();
    // A plain string has to match the whole text; the host is read from `config`, so the test
    // follows the configured site.
    expect(
      screen.getByText(
        `SMS code could't be sent. Please login in ${config.accountWebsiteHost} to check your account information.`,
      ),
    ).toBeTruthy();
    await press(screen.getByText('CLOSE'));
    expect(screen.queryByTestId('screen-Request2FA')).toBeNull();
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
  });
});

describe('Register', () => {
  // Fills the fields one after another in the order of the object's keys, which are the
  // placeholders on the screen.
  const fill = async (values: Record<string, string>) => {
    const scope = inScreen('Register');
    for (const [placeholder, text] of Object.entries(values)) await type(scope, placeholder, text);
  };
  const valid = {
    'First name': 'Ann',
    'Last name': 'Lee',
    Email: 'ann@example.com',
    Phone: '555-123-4567',
    Password: 'secret',
    'Re-enter Password': 'secret',
  };

  async function openRegister() {
    await renderSignInTree();
    await press(inScreen('Login').getByText('Register an account'));
    return inScreen('Register');
  }

  it('shows the rules under the fields and keeps "REGISTER" disabled until they pass', async () => {
    const scope = await openRegister();
    expect(button(scope, 'REGISTER')).toBeDisabled();
    // The later keys override `valid`: an e-mail of spaces alone counts as a wrong format, and
    // "secreT" differs from "secret" just in the case of one letter.
    await fill({ ...valid, Email: '   ', 'Re-enter Password': 'secreT' });
    expect(scope.getByText('Invalid email format')).toBeTruthy();
    // The message is drawn twice, and `getByText` would throw on two matches.
    expect(scope.getAllByText('Passwords do not match')).toHaveLength(2);
    expect(button(scope, 'REGISTER')).toBeDisabled();
  });

  it('thanks for a registration and goes back to Login with "Ok"', async () => {
    const signup = jest.spyOn(user, 'signup').mockResolvedValue(null as never);
    const alert = jest.spyOn(Alert, 'alert');
    const scope = await openRegister();
    await fill(valid);
    await press(button(scope, 'REGISTER'));
    expect(signup).toHaveBeenCalledWith({
      first_name: 'Ann',
      last_name: 'Lee',
      email: 'ann@example.com',
      mobile_number: '555-123-4567',
      password: 'secret',
      password_confirm: 'secret',
    });
    // The "Ok" button also carries an `onPress` function that the test cannot name, so just its
    // label is compared.
    expect(alert).toHaveBeenCalledWith(
      'Thank You for Registering',
      'Please check your email address.',
      [expect.objectContaining({ text: 'Ok' })],
      { cancelable: false },
    );
    // Register stays while the alert is open; leaving is the work of the button's handler.
    expect(screen.getByTestId('screen-Register')).toBeTruthy();
    // The alert has no drawn button to press here, so the handler is taken from the recorded call:
    // argument 2 is the button list, and its first entry is "Ok".
    await act(async () => alert.mock.calls[0][2]?.[0].onPress?.());
    expect(screen.queryByTestId('screen-Register')).toBeNull();
  });

  // The two errors differ in status and in body: a 422 with a `message` record is quoted, while a
  // 500 with a bare string gives the general text.
  it.each([
    [
      'a refusal the server explained, in its words',
      new HttpError(422, { message: 'Taken' }),
      'Taken',
    ],
    [
      'a server failure, in general words',
      new HttpError(500, 'Internal Server Error'),
      'Invalid sign up information. \nPlease try again.',
    ],
  ])('reports each failed registration, %s, and keeps the values', async (_case, error, text) => {
    jest.spyOn(user, 'signup').mockRejectedValue(error);
    const alert = jest.spyOn(Alert, 'alert');
    const scope = await openRegister();
    await fill(valid);
    await press(button(scope, 'REGISTER'));
    // Nothing is typed in between, so this press works only if the form kept its values. The
    // second alert shows that a repeated failure is reported again.
    await press(button(scope, 'REGISTER'));
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenLastCalledWith('Sign up Error', text, [{ text: 'Ok' }], {
      cancelable: false,
    });
    expect(scope.getByPlaceholderText('Email').props.value).toBe('ann@example.com');
  });
});
