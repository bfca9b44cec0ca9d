/*
 * Drives the shell with store actions and checks which tree it draws: nothing, the sign-in tree or
 * the signed-in one. A start takes two steps, the saved state put back by `restoreSavedState` and
 * then `REHYDRATE_COMPLETE`, and drawing waits for the second. The endpoint given to `savedUser`
 * decides whether a restored user is kept or cleared. The sign-in test runs the real persistence
 * over a fake secure store, so that it controls when a write ends.
 */
import { act, screen } from '@testing-library/react-native';

import { config } from './config';
import { LOGIN_SUCCESS, LOGOUT_SUCCESS, REHYDRATE_COMPLETE } from './state/actionTypes';
import * as appActions from './state/appActions';
import { startPersistence } from './state/persistence';
import { restoreSavedState } from './state/restoreAction';
import { renderShell } from './testing/shellHarness';

/** The saved record of a signed-in user, as the device would hand it back. */
const savedUser = (apiEndpoint: string | null) => ({
  entities: { users: { '5': { id: 5, first_name: 'Ada', token: 'secret' } } },
  ui: { users: { current: 5 }, app: { apiEndpoint } },
});

describe('the sign-in gate', () => {
  // Undoes the `clearApp` spy, so that the calls counted in one row of the table do not carry over
  // into the next.
  afterEach(() => jest.restoreAllMocks());

  it('draws nothing until the saved state is restored, then the sign-in tree at Login', async () => {
    const store = renderShell();
    const drawn = () => screen.toJSON() as { children: unknown[] | null };
    expect(drawn().children).toBeNull();
    await act(async () => {
      store.dispatch(restoreSavedState({}));
    });
    // The saved state is back but `rehydrated` is not set yet, and `ShellLayout` returns null
    // until it is.
    expect(drawn().children).toBeNull();
    await act(async () => {
      store.dispatch({ type: REHYDRATE_COMPLETE });
    });
    expect(screen.getByTestId('sign-in-layout')).toBeTruthy();
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
    expect(screen.queryByTestId('rtc-view')).toBeNull();
  });

  it('shows a restored user of the configured server the signed-in tree with the zero-size video view', async () => {
    const store = renderShell();
    await act(async () => {
      store.dispatch(restoreSavedState(savedUser(config.api.endpoint)));
      store.dispatch({ type: REHYDRATE_COMPLETE });
    });
    expect(screen.getByTestId('signed-in-layout')).toBeTruthy();
    expect(screen.getByTestId('screen-Talks')).toBeTruthy();
    expect(screen.getByTestId('rtc-view').props.style).toEqual(
      expect.objectContaining({ width: 0, height: 0, position: 'absolute' }),
    );
  });

  it.each([
    ['another server', 'https://elsewhere.example'],
    ['no stored server', null],
  ])('clears a restored user of %s and shows the sign-in tree', async (_, endpoint) => {
    // The spy still runs the real `clearApp`, so the state checked below has really been cleared.
    const clearApp = jest.spyOn(appActions, 'clearApp');
    const store = renderShell();
    await act(async () => {
      store.dispatch(restoreSavedState(savedUser(endpoint)));
      store.dispatch({ type: REHYDRATE_COMPLETE });
    });
    // The effect in `Shell` depends on `clearing`, so further redraws during the clearing do not
    // dispatch again.
    expect(clearApp).toHaveBeenCalledTimes(1);
    expect(store.getState().ui.users.current).toBeFalsy();
    // Clearing must leave this flag set, or the shell would go back to drawing nothing instead of
    // the sign-in tree.
    expect(store.getState().ui.app.rehydrated).toBe(true);
    expect(screen.getByTestId('sign-in-layout')).toBeTruthy();
    expect(screen.queryByTestId('signed-in-layout')).toBeNull();
    expect(screen.queryByTestId('rtc-view')).toBeNull();
  });

  it('shows a user who signs in once the sign-in is saved on the device', async () => {
    const store = renderShell();
    // A placeholder until the promise below runs its executor, which happens at once and puts
    // `resolve` here.
    let saved = () => undefined as void;
    const written = new Promise<void>((resolve) => (saved = resolve));
    const persistence = startPersistence(store, {
      secureStore: {
        getItem: async () => null,
        // Writes share one pending promise, so no save ends before the test calls `saved`.
        setItem: () => written,
        deleteItem: async () => undefined,
      },
    });
    // The restore must end before the sign-in: `useSavedSignIn` holds back a user who appears
    // after it, and takes one who appears with it as saved already.
    await act(() => persistence.restored);
    await act(async () => {
      store.dispatch({
        type: LOGIN_SUCCESS,
        payload: {
          entities: { users: { 5: { id: 5, first_name: 'Ada', token: 'secret' } } },
          result: 5,
          apiEndpoint: config.api.endpoint,
        },
      });
    });
    // Closed now, the app would come back signed out: it goes on showing the sign-in form.
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
    // Ending the write settles `savedOnDevice`, which resets `saving` and lets user 5 through to
    // the signed-in tree.
    await act(async () => saved());
    expect(screen.getByTestId('screen-Talks')).toBeTruthy();
    persistence.stop();
  });

  it('switches to the sign-in tree at Login on sign-out', async () => {
    const store = renderShell();
    await act(async () => {
      store.dispatch(restoreSavedState(savedUser(config.api.endpoint)));
      store.dispatch({ type: REHYDRATE_COMPLETE });
    });
    await act(async () => {
      store.dispatch({ type: LOGOUT_SUCCESS, payload: null });
    });
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
    expect(screen.queryByTestId('rtc-view')).toBeNull();
  });
});
