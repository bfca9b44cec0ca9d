/*
 * Checks `usersReducer` mostly as a table, where a row gives a starting state, an action and just
 * the fields that should differ afterwards. One shared assertion compares the whole slice, so a
 * handler that touches an unlisted field fails its row. `busy` and `idle` are the two starting
 * states, chosen so that the change in question is visible. The remaining tests cover the identity
 * of an unchanged state and what is taken back from saved data.
 */
import type { AppAction } from '../state/action';
import {
  LOGIN_2FA_CONFIRM_ERROR,
  LOGIN_2FA_CONFIRM_REQUEST,
  LOGIN_2FA_ERROR,
  LOGIN_2FA_REQUEST,
  LOGIN_2FA_REQUIRED,
  LOGIN_2FA_SUCCESS,
  LOGIN_ERROR,
  LOGIN_REQUEST,
  LOGIN_SUCCESS,
  LOGOUT_ERROR,
  LOGOUT_SUCCESS,
  PUSH_TOKEN_REQUEST,
  PUSH_TOKEN_SAVE_ERROR,
  PUSH_TOKEN_SAVE_SUCCESS,
  REFRESH_USER_REQUEST,
  REFRESH_USER_SUCCESS,
  RESET_APP,
  SIGNUP_ERROR,
  SIGNUP_REQUEST,
  SIGNUP_SUCCESS,
  UPDATE_RE_USER_SUCCESS,
  UPDATE_USER_ERROR,
  UPDATE_USER_REQUEST,
} from '../state/actionTypes';
import { restoreSavedState } from '../state/restoreAction';
import { initialUsersState, usersReducer, type UsersState } from './usersReducer';
import { foreignAction } from '../testing/foreignAction';

// Every flag the other way from its default, so each handler's untouched fields show.
const busy: UsersState = {
  current: 3,
  loading: true,
  loginError: true,
  is2faRequired: true,
  sessionkey: 'key-1',
  login2faError: true,
  is2faRequested: true,
  login2faConfirmError: true,
  isSignupSuccess: true,
  signupError: true,
  refusal: 'Too many requests.',
  pendingFetchResponse: true,
  updateLoading: true,
  updateSuccess: true,
  updateError: true,
  fcmToken: 'fcm-1',
  voIpToken: 'voip-1',
};
/**
 * For rows whose handler raises flags: on `busy` these are up already, and a handler that did
 * nothing would pass. The user and the tokens are filled in so that rows can show them being kept
 * or replaced.
 */
const idle: UsersState = {
  ...initialUsersState,
  current: 3,
  fcmToken: 'fcm-1',
  voIpToken: 'voip-1',
};

/**
 * The users map can stay empty because the reducer reads nothing but `result` from this payload.
 */
const user = (result: number) => ({ entities: { users: {} }, result });

describe('users slice', () => {
  // The columns are name, state before, action and changed fields. From `busy`, a sign-in with
  // result 7 turns `current` from 3 to 7, while an empty payload has no usable id and leaves it at
  // 3. For push tokens the kind of action decides: an empty `fcmToken` in a request keeps "fcm-1",
  // an empty `voIpToken` in a confirmed save is stored as sent, and a failed save sets both to
  // null. Sign-out and reset clear `current` alone, so the flags and tokens of `busy` remain.
  it.each<[string, UsersState, AppAction, Partial<UsersState>]>([
    [
      'a new sign-in clears only its own flags',
      busy,
      { type: LOGIN_REQUEST },
      {
        loading: true,
        loginError: null,
        refusal: null,
        is2faRequired: false,
        isSignupSuccess: false,
        updateLoading: false,
        updateSuccess: false,
      },
    ],
    [
      'sign-in makes its user current',
      busy,
      { type: LOGIN_SUCCESS, payload: { ...user(7), apiEndpoint: 'https://talk.example' } },
      { loading: false, current: 7 },
    ],
    [
      'a sign-in without a readable result keeps the current user',
      busy,
      foreignAction({ type: LOGIN_SUCCESS, payload: {} }),
      { loading: false },
    ],
    [
      'sign-in failure',
      idle,
      { type: LOGIN_ERROR, reason: 'Too many requests. Please try again in 50 seconds.' },
      { loginError: true, refusal: 'Too many requests. Please try again in 50 seconds.' },
    ],
    [
      'two-factor required keeps the key from the action',
      idle,
      { type: LOGIN_2FA_REQUIRED, sessionkey: 'key-2' },
      { is2faRequired: true, sessionkey: 'key-2' },
    ],
    [
      'SMS request',
      busy,
      { type: LOGIN_2FA_REQUEST },
      { loading: true, login2faError: false, is2faRequired: false },
    ],
    [
      'SMS sent',
      busy,
      { type: LOGIN_2FA_SUCCESS, sessionkey: 'key-1' },
      { loading: false, is2faRequired: false, is2faRequested: true },
    ],
    ['SMS failure', idle, { type: LOGIN_2FA_ERROR }, { login2faError: true }],
    [
      'code confirmation',
      busy,
      { type: LOGIN_2FA_CONFIRM_REQUEST },
      { loading: true, login2faConfirmError: false, is2faRequested: false },
    ],
    [
      'code failure',
      busy,
      { type: LOGIN_2FA_CONFIRM_ERROR },
      { loading: false, is2faRequested: false, login2faConfirmError: true },
    ],
    [
      'registration starts',
      busy,
      { type: SIGNUP_REQUEST },
      { isSignupSuccess: false, signupError: null, refusal: null },
    ],
    [
      'registration succeeds without a current user',
      idle,
      { type: SIGNUP_SUCCESS, payload: { apiEndpoint: 'https://talk.example' } },
      { isSignupSuccess: true },
    ],
    [
      'registration fails',
      busy,
      { type: SIGNUP_ERROR, reason: null },
      { signupError: true, isSignupSuccess: false, refusal: null },
    ],
    ['sign-out', busy, { type: LOGOUT_SUCCESS, payload: 3 }, { current: null }],
    ['failed sign-out keeps everything', busy, { type: LOGOUT_ERROR }, {}],
    ['reset', busy, { type: RESET_APP }, { current: null }],
    ['re-read starts', idle, { type: REFRESH_USER_REQUEST }, { pendingFetchResponse: true }],
    [
      're-read ends',
      busy,
      { type: REFRESH_USER_SUCCESS, payload: user(3) },
      { pendingFetchResponse: false },
    ],
    [
      'profile change starts',
      busy,
      { type: UPDATE_USER_REQUEST },
      { updateLoading: true, updateSuccess: false, updateError: null, refusal: null },
    ],
    [
      'profile change succeeds',
      busy,
      { type: UPDATE_RE_USER_SUCCESS, payload: user(3) },
      { updateLoading: false, updateSuccess: true, updateError: null, current: 3 },
    ],
    [
      'profile change fails',
      busy,
      { type: UPDATE_USER_ERROR, reason: 'The user name is taken.' },
      {
        updateLoading: false,
        updateSuccess: false,
        updateError: true,
        refusal: 'The user name is taken.',
      },
    ],
    [
      'a token request takes non-empty tokens',
      idle,
      { type: PUSH_TOKEN_REQUEST, payload: { fcmToken: 'fcm-2', voIpToken: 'voip-2' } },
      { fcmToken: 'fcm-2', voIpToken: 'voip-2' },
    ],
    [
      'a token request keeps known tokens for empty ones',
      idle,
      { type: PUSH_TOKEN_REQUEST, payload: { fcmToken: '', voIpToken: null } },
      {},
    ],
    [
      'a saved registration takes the tokens as sent, even empty',
      idle,
      { type: PUSH_TOKEN_SAVE_SUCCESS, payload: { fcmToken: 'fcm-2', voIpToken: '' } },
      { fcmToken: 'fcm-2', voIpToken: '' },
    ],
    [
      'a failed registration forgets both tokens',
      idle,
      { type: PUSH_TOKEN_SAVE_ERROR },
      { fcmToken: null, voIpToken: null },
    ],
  ])('%s', (_name, state, action, changed) => {
    // The listed fields are laid over the starting state, so an empty object means that nothing
    // may change. A row may leave out a field the handler writes when the value is the same before
    // and after: a sign-in failure also sets `loading` to false, which `idle` already has.
    expect(usersReducer(state, action)).toEqual({ ...state, ...changed });
  });

  // `toBe` asks for the same object, not an equal copy. Code that compares by reference, as
  // `useSelector` does, would take a copy for a change and draw again.
  it('keeps the very same value when a handler changes nothing', () => {
    // The slice has no handler for this action, so the state must pass straight through.
    expect(usersReducer(idle, { type: LOGOUT_ERROR })).toBe(idle);
    // Here a handler does run: both tokens are undefined in the payload, so it writes back "fcm-1"
    // and "voip-1". `updateFields` has to notice that the values are the same and return the state
    // it was given.
    expect(usersReducer(idle, foreignAction({ type: PUSH_TOKEN_REQUEST, payload: {} }))).toBe(idle);
  });

  // Saved data can have any shape, so these rows go down level by level: no `ui`, no `users`, a
  // `users` of the wrong kind, and a `current` that is not an id. Each of them ends with nobody
  // signed in instead of an error.
  describe('restore', () => {
    // The columns are name, saved record and expected `current`. The number 7 is taken over, while
    // the text "7" is refused and not converted.
    it.each<[string, unknown, UsersState['current']]>([
      ['nothing saved', {}, null],
      ['a saved current user', { ui: { users: { current: 7 } } }, 7],
      // Ids are numbers, on the wire and in the saved record alike.
      ['a saved current user id as text', { ui: { users: { current: '7' } } }, null],
      ['a ui without users', { ui: { app: {} } }, null],
      ['users that are not a record', { ui: { users: [7] } }, null],
      ['a current that is not an id', { ui: { users: { current: { id: 7 } } } }, null],
    ])('%s', (_name, saved, current) => {
      // An undefined state makes the reducer begin from `initialUsersState`, as at the start of
      // the app. The cast is needed because the rows hold `unknown`.
      expect(usersReducer(undefined, restoreSavedState(saved as Record<string, unknown>))).toEqual({
        ...initialUsersState,
        current,
      });
    });

    it('takes back only current, not the flags or push tokens', () => {
      // `busy` has a non-default value in every field, so any flag or token that slipped through
      // the restore would show up. Its `current` is changed from 3 to 9 to prove that the saved id
      // is the one used.
      const saved = { ui: { users: { ...busy, current: 9 } } };
      expect(usersReducer(undefined, restoreSavedState(saved))).toEqual({
        ...initialUsersState,
        current: 9,
      });
    });
  });
});
