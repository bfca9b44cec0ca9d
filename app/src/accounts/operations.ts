import type { RegisterBody } from '@varnel/protocol';

import { user as userEndpoints } from '../api';
import type { createUserEndpoints } from '../api/endpoints';
import { config } from '../config';
import { contactsNormalize } from '../contacts/normalize';
import { getDeviceId } from '../platform/deviceId';
import { SocketConnection } from '../realtime/SocketConnection';
import { isRecord } from '../state/action';
import { LOGIN_REQUEST, SIGNUP_REQUEST } from '../state/actionTypes';
import { getCurrent, normalizeRecord, usersSchema, type UserRecord } from '../state/entities';
import type { AppDispatch, AppThunk } from '../state/store';
import {
  login2faConfirmError,
  login2faConfirmRequest,
  login2faError,
  login2faRequest,
  login2faSuccess,
  loginError,
  loginSuccess,
  logoutError,
  logoutSuccess,
  pushTokenError,
  pushTokenRequest,
  pushTokenSuccess,
  refreshUserRequest,
  refreshUserSuccess,
  required2fa,
  signupError,
  signupSuccess,
  updateUserError,
  updateUserRequest,
  updateUserSuccess,
  type NormalizedUser,
} from './actions';

type UserEndpoints = ReturnType<typeof createUserEndpoints>;

/** What the account operations need from outside: the server, the device and the realtime link. */
export interface AccountServices {
  user: Pick<
    UserEndpoints,
    | 'login'
    | 'login2fa'
    | 'login2faConfirm'
    | 'signup'
    | 'logout'
    | 'getUser'
    | 'update'
    | 'pushToken'
  >;
  /** The API endpoint of the configuration, stamped into sign-in and registration results. */
  apiEndpoint: string;
  getDeviceId: () => Promise<string>;
  /** The realtime connection, if one was made. */
  socketConnection: () => { socket?: unknown; disconnect(): void } | undefined;
  contactsNormalize: (records: unknown[], dispatch: AppDispatch) => void;
}

export interface ProfileFields {
  username: string;
}

const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value));

/** The answer as a user record, or null when it is not one (empty, not a record, no id). */
function userRecordOf(answer: unknown): UserRecord | null {
  return isRecord(answer) && isId(answer.id) ? (answer as UserRecord) : null;
}

/** The user record a request answers with, or null when the request fails or the answer is not one. */
async function userAnswer(request: () => Promise<unknown>): Promise<UserRecord | null> {
  try {
    return userRecordOf(await request());
  } catch {
    return null;
  }
}

function sessionKeyOf(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const { sessionkey } = answer;
  return isId(sessionkey) ? String(sessionkey) : null;
}

/** The contact list a user answer carries, if it carries one. */
const contactsOf = (record: UserRecord): unknown[] | null =>
  Array.isArray(record.contacts) ? record.contacts : null;

const normalizeUser = (record: UserRecord): NormalizedUser => normalizeRecord(record, usersSchema);

// Each operation catches only the request and the reading of its answer: a failure there becomes
// the operation's error action, while a fault in a reducer is not mistaken for a server failure.
// Every operation returns a promise that settles once its last action has been dispatched.
export function createAccountOperations(services: AccountServices) {
  const { user, apiEndpoint } = services;

  /** Sign-in with e-mail and password, sent exactly as typed. */
  const login =
    (email: string, password: string): AppThunk<Promise<void>> =>
    async (dispatch) => {
      dispatch({ type: LOGIN_REQUEST });
      let answer: unknown;
      try {
        answer = await user.login(email, password);
      } catch {
        dispatch(loginError());
        return;
      }
      // The server asks for the second factor (as a success or as a 401 carrying the key).
      const sessionkey = sessionKeyOf(answer);
      if (sessionkey !== null) {
        dispatch(required2fa(sessionkey));
        return;
      }
      const record = userRecordOf(answer);
      if (!record) {
        dispatch(loginError());
        return;
      }
      const contacts = contactsOf(record);
      if (contacts) services.contactsNormalize(contacts, dispatch);
      dispatch(loginSuccess({ ...normalizeUser(record), apiEndpoint }));
    };

  /** Asks the server to send the SMS code; the answer's body is not read. */
  const login2fa =
    (sessionkey: string): AppThunk<Promise<void>> =>
    async (dispatch) => {
      dispatch(login2faRequest());
      try {
        await user.login2fa(sessionkey);
      } catch {
        dispatch(login2faError());
        return;
      }
      dispatch(login2faSuccess(sessionkey));
    };

  /** Confirms the SMS code; the answer is the user record, whose contacts stay inside it. */
  const login2faConfirm =
    (sessionkey: string, smsCode: string): AppThunk<Promise<void>> =>
    async (dispatch) => {
      dispatch(login2faConfirmRequest());
      const record = await userAnswer(() => user.login2faConfirm(sessionkey, smsCode));
      if (!record) {
        dispatch(login2faConfirmError());
        return;
      }
      dispatch(loginSuccess({ ...normalizeUser(record), apiEndpoint }));
    };

  /** Registers a new account with the form's values as typed; nobody becomes current. */
  const signup =
    (values: RegisterBody): AppThunk<Promise<void>> =>
    async (dispatch) => {
      dispatch({ type: SIGNUP_REQUEST });
      try {
        await user.signup(values);
      } catch {
        dispatch(signupError());
        return;
      }
      dispatch(signupSuccess(apiEndpoint));
    };

  /** Signs out on the server; on success the tree is reset and the realtime link closed. */
  const logout =
    (deviceId: string): AppThunk<Promise<void>> =>
    async (dispatch, getState) => {
      // Read before anything is sent: the answer may arrive after the tree has changed.
      const current = getCurrent(getState());
      try {
        await user.logout(deviceId);
      } catch {
        dispatch(logoutError());
        return;
      }
      dispatch(logoutSuccess(current?.id ?? null));
      const connection = services.socketConnection();
      if (connection?.socket) connection.disconnect();
    };

  /**
   * Re-reads the signed-in user at start. Any failure signs the user out on this device only: the
   * saved session is not known to be valid any more.
   */
  const refreshUser = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
    const current = getCurrent(getState());
    if (!current) return;
    dispatch(refreshUserRequest());
    const record = await userAnswer(() => user.getUser());
    if (!record) {
      dispatch(logoutSuccess(current.id));
      return;
    }
    const contacts = contactsOf(record);
    if (contacts) services.contactsNormalize(contacts, dispatch);
    dispatch(refreshUserSuccess(normalizeUser(record)));
  };

  /** Changes the profile (the user name) with the form's values. */
  const updateUser =
    (values: ProfileFields): AppThunk<Promise<void>> =>
    async (dispatch, getState) => {
      if (!getCurrent(getState())) return;
      dispatch(updateUserRequest());
      const record = await userAnswer(() => user.update(values));
      if (!record) {
        dispatch(updateUserError());
        return;
      }
      dispatch(updateUserSuccess(normalizeUser(record)));
    };

  /**
   * Registers the device's push tokens. A token not given falls back to the one last known; with
   * no messaging token at all nothing is sent.
   */
  const pushToken =
    (fcmToken?: string | null, voIpToken?: string | null): AppThunk<Promise<void>> =>
    async (dispatch, getState) => {
      dispatch(pushTokenRequest({ fcmToken: fcmToken ?? null, voIpToken: voIpToken ?? null }));
      const known = getState().ui.users;
      const token = fcmToken || known.fcmToken || '';
      const voip = voIpToken || known.voIpToken || '';
      if (!token) return;
      try {
        await user.pushToken(token, voip || null, await services.getDeviceId());
      } catch {
        dispatch(pushTokenError());
        return;
      }
      dispatch(pushTokenSuccess({ fcmToken: token, voIpToken: voip }));
    };

  return { login, login2fa, login2faConfirm, signup, logout, refreshUser, updateUser, pushToken };
}

export const {
  login,
  login2fa,
  login2faConfirm,
  signup,
  logout,
  refreshUser,
  updateUser,
  pushToken,
} = createAccountOperations({
  user: userEndpoints,
  apiEndpoint: config.api.endpoint,
  getDeviceId,
  socketConnection: () => SocketConnection.getInstance(),
  contactsNormalize,
});
