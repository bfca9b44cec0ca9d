/*
 * Checks the app slice by calling `appReducer` directly, without a store. Table rows name an
 * action and only the fields it should change, and each is applied to the same filled state,
 * `busy`. The restore tests pass saved data of several shapes through `restoreSavedState` and
 * expect the endpoint alone to be taken from it.
 */
import type { AppAction } from './action';
import {
  LOGIN_SUCCESS,
  LOGOUT_SUCCESS,
  REHYDRATE_COMPLETE,
  RESET_APP,
  SET_ENCRYPT_MESSAGE_TOKEN,
  SET_ENCRYPT_PRIVATE_KEY,
  SET_ENCRYPT_PUBLIC_KEY,
  SIGNUP_SUCCESS,
  SOCKET_CONNECT,
  UPDATE_INTERNET_STATE_SUCCESS,
} from './actionTypes';
import { appReducer, initialAppState, type AppState } from './appReducer';
import { restoreSavedState } from './restoreAction';

/**
 * Every field differs from what some row below sets it to, so a reducer that ignored such an
 * action would fail its row.
 */
const busy: AppState = {
  rehydrated: false,
  apiEndpoint: 'https://old.example',
  isInternetAvailable: false,
  encryptPrivateKey: 'private',
  encryptPublicKey: 'public',
  encryptMessageToken: 'token',
};

describe('app slice', () => {
  it.each<[string, AppAction, Partial<AppState>]>([
    [
      'REHYDRATE_COMPLETE marks the restore done',
      { type: REHYDRATE_COMPLETE },
      { rehydrated: true },
    ],
    [
      'LOGOUT_SUCCESS clears the keys and marks restored',
      { type: LOGOUT_SUCCESS, payload: 1 },
      {
        rehydrated: true,
        encryptPrivateKey: null,
        encryptPublicKey: null,
        encryptMessageToken: null,
      },
    ],
    [
      'RESET_APP clears the keys and marks restored',
      { type: RESET_APP },
      {
        rehydrated: true,
        encryptPrivateKey: null,
        encryptPublicKey: null,
        encryptMessageToken: null,
      },
    ],
    [
      'connectivity is taken from the payload',
      { type: UPDATE_INTERNET_STATE_SUCCESS, payload: true },
      { isInternetAvailable: true },
    ],
    [
      'the private key',
      { type: SET_ENCRYPT_PRIVATE_KEY, payload: 'p2' },
      { encryptPrivateKey: 'p2' },
    ],
    ['the public key', { type: SET_ENCRYPT_PUBLIC_KEY, payload: 'q2' }, { encryptPublicKey: 'q2' }],
    [
      'the message token',
      { type: SET_ENCRYPT_MESSAGE_TOKEN, payload: 't2' },
      { encryptMessageToken: 't2' },
    ],
    [
      'a new connection has no token until its own comes',
      { type: SOCKET_CONNECT },
      { encryptMessageToken: null },
    ],
    [
      'sign-in records its endpoint',
      {
        type: LOGIN_SUCCESS,
        payload: { entities: {}, result: 1, apiEndpoint: 'https://new.example' },
      },
      { apiEndpoint: 'https://new.example' },
    ],
    [
      'registration records its endpoint',
      { type: SIGNUP_SUCCESS, payload: { apiEndpoint: 'https://new.example' } },
      { apiEndpoint: 'https://new.example' },
    ],
  ])('%s', (_name, action, changed) => {
    // Comparing the whole state also proves that the other fields stay: signing out, for example,
    // must keep `apiEndpoint` and `isInternetAvailable`.
    expect(appReducer(busy, action)).toEqual({ ...busy, ...changed });
  });

  // `toBe` asks for the same object, not an equal copy, so that code comparing by reference sees
  // no change.
  it('keeps the very same value for actions it does not handle', () => {
    expect(appReducer(busy, { type: 'SOCKET_DISCONNECT' })).toBe(busy);
  });

  describe('restore', () => {
    // Saved data is untyped and may have any shape. Whatever holds no text at `ui.app.apiEndpoint`
    // gives null, as 42 does, rather than an error.
    it.each<[string, unknown, string | null]>([
      ['nothing saved', {}, null],
      [
        'a saved endpoint',
        { ui: { app: { apiEndpoint: 'https://saved.example' } } },
        'https://saved.example',
      ],
      ['a saved ui without app', { ui: { users: { current: 1 } } }, null],
      ['an app without endpoint', { ui: { app: {} } }, null],
      ['an endpoint that is not text', { ui: { app: { apiEndpoint: 42 } } }, null],
      ['a ui that is not a record', { ui: 'junk' }, null],
    ])('%s', (_name, saved, endpoint) => {
      const state = appReducer(busy, restoreSavedState(saved as Record<string, unknown>));
      // The old endpoint does not survive a restore without one, and `rehydrated` stays false:
      // restoring does not itself mark the restore done.
      expect(state).toEqual({ ...busy, apiEndpoint: endpoint });
    });

    it('takes back nothing but the endpoint', () => {
      // The saved copy also carries the keys, the token and `rehydrated: true`. Starting from
      // `undefined`, the result must still show the initial values for all of these, with only the
      // endpoint replaced.
      const saved = {
        ui: { app: { ...busy, rehydrated: true, apiEndpoint: 'https://saved.example' } },
      };
      expect(appReducer(undefined, restoreSavedState(saved))).toEqual({
        ...initialAppState,
        apiEndpoint: 'https://saved.example',
      });
    });
  });
});
