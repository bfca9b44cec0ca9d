import type { AccountRecord, RegisterBody, WebPushSubscriptionRecord } from '@varnel/protocol';

import { downloadRequest, user as userEndpoints } from '../api';
import type { createUserEndpoints } from '../api/endpoints';
import { refusalReason } from '../api/refusal';
import { HttpError } from '../api/restClient';
import { config } from '../config';
import { contactsNormalize } from '../contacts/normalize';
import { getDeviceId } from '../platform/deviceId';
import { saveDownload } from '../platform/fileDownload';
import { DownloadRefused, type FileDownloadPlatform } from '../platform/fileDownload.types';
import { connectionRegister } from '../realtime/connectionRegister';
import { isRecord } from '../state/action';
import { LOGIN_REQUEST, SIGNUP_REQUEST } from '../state/actionTypes';
import {
  getCurrent,
  isEntityId,
  normalizeRecord,
  usersSchema,
  type UserEntity,
} from '../state/entities';
import { outcomeOf } from '../state/outcome';
import type { AppDispatch, AppThunk } from '../state/storeTypes';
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
    | 'deleteAccount'
    | 'getUser'
    | 'update'
    | 'pushToken'
    | 'webPushKey'
    | 'webPushSubscribe'
    | 'webPushUnsubscribe'
  >;
  /** The API endpoint of the configuration, stamped into sign-in and registration results. */
  apiEndpoint: string;
  getDeviceId: () => Promise<string>;
  /** The realtime connection, if one was made. */
  socketConnection: () => { socket?: unknown; disconnect(): void } | undefined;
  contactsNormalize: (records: unknown[], dispatch: AppDispatch) => void;
  /** The signed request of a server download, and the platform that saves it to a file. */
  downloadRequest: (
    path: string,
    token: string,
  ) => { url: string; headers: Record<string, string> };
  saveDownload: FileDownloadPlatform['saveDownload'];
}

/** What the user is told when the server gave no words of its own. */
export const DELETE_ACCOUNT_FAILED = 'Your account could not be deleted. Please try again.';
export const ACCOUNT_GONE = 'This account is deleted or signed out already.';
export const DOWNLOAD_FAILED = 'Your data could not be downloaded. Please try again.';

interface ProfileFields {
  username: string;
}

/** The answer as an account record, or null when it is not one (empty, not a record, no id). */
function accountOf(answer: unknown): AccountRecord | null {
  return isRecord(answer) && isEntityId(answer.id) ? (answer as AccountRecord) : null;
}

/** The account a request answers with, or null when the request fails or the answer is not one. */
async function accountAnswer(request: Promise<unknown>): Promise<AccountRecord | null> {
  const reply = await outcomeOf(request);
  return reply.ok ? accountOf(reply.value) : null;
}

/** The key of a sign-in that needs the SMS code: non-empty text, or a number given as text. */
function sessionKeyOf(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const { sessionkey } = answer;
  if (typeof sessionkey === 'string') return sessionkey === '' ? null : sessionkey;
  return typeof sessionkey === 'number' && Number.isFinite(sessionkey) ? String(sessionkey) : null;
}

/** The contact list an account answer carries, if it carries one. */
const contactsOf = (record: AccountRecord): unknown[] | null =>
  Array.isArray(record.contacts) ? record.contacts : null;

const normalizeUser = (record: AccountRecord): NormalizedUser =>
  normalizeRecord<UserEntity>(record, usersSchema);

// Each operation awaits only the request, through `outcomeOf`: a failure there becomes the
// operation's error action, while a fault in a reducer is not mistaken for a server failure.
// Every operation returns a promise that settles once its last action has been dispatched.
export function createAccountOperations(services: AccountServices) {
  const { user, apiEndpoint } = services;

  /** Sign-in with e-mail and password, sent exactly as typed. */
  const login =
    (email: string, password: string): AppThunk<Promise<void>> =>
    async (dispatch) => {
      dispatch({ type: LOGIN_REQUEST });
      const reply = await outcomeOf(user.login(email, password));
      if (!reply.ok) {
        dispatch(loginError(refusalReason(reply.error)));
        return;
      }
      const answer: unknown = reply.value;
      // The server asks for the second factor (as a success or as a 401 carrying the key).
      const sessionkey = sessionKeyOf(answer);
      if (sessionkey !== null) {
        dispatch(required2fa(sessionkey));
        return;
      }
      const record = accountOf(answer);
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
      const reply = await outcomeOf(user.login2fa(sessionkey));
      dispatch(reply.ok ? login2faSuccess(sessionkey) : login2faError());
    };

  /** Confirms the SMS code; the answer is the user record, whose contacts stay inside it. */
  const login2faConfirm =
    (sessionkey: string, smsCode: string): AppThunk<Promise<void>> =>
    async (dispatch) => {
      dispatch(login2faConfirmRequest());
      const record = await accountAnswer(user.login2faConfirm(sessionkey, smsCode));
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
      const reply = await outcomeOf(user.signup(values));
      dispatch(reply.ok ? signupSuccess(apiEndpoint) : signupError(refusalReason(reply.error)));
    };

  /** Signs out on the server; on success the tree is reset and the realtime link closed. */
  const logout =
    (deviceId: string): AppThunk<Promise<void>> =>
    async (dispatch, getState) => {
      // Read before anything is sent: the answer may arrive after the tree has changed.
      const current = getCurrent(getState());
      const reply = await outcomeOf(user.logout(deviceId));
      if (!reply.ok) {
        dispatch(logoutError());
        return;
      }
      signedOutHere(dispatch, current?.id ?? null);
    };

  /** The tree is reset and the realtime link closed: nobody is signed in on this device. */
  const signedOutHere = (dispatch: AppDispatch, userId: UserEntity['id'] | null) => {
    dispatch(logoutSuccess(userId));
    const connection = services.socketConnection();
    if (connection?.socket) connection.disconnect();
  };

  /**
   * Deletes the account, confirmed by the password, and signs out here. Resolves with the reason
   * to show when it did not happen, or null. A session the server no longer knows (the account
   * went already) signs out too.
   */
  const deleteAccount =
    (password: string): AppThunk<Promise<string | null>> =>
    async (dispatch, getState) => {
      const current = getCurrent(getState());
      if (!current) return ACCOUNT_GONE;
      const reply = await outcomeOf(user.deleteAccount(password));
      if (reply.ok) {
        signedOutHere(dispatch, current.id);
        return null;
      }
      if (reply.error instanceof HttpError && reply.error.status === 401) {
        signedOutHere(dispatch, current.id);
        return ACCOUNT_GONE;
      }
      return refusalReason(reply.error) ?? DELETE_ACCOUNT_FAILED;
    };

  /** Saves the server's export of the user's data; resolves with the reason of a failure, or null. */
  const downloadMyData = (): AppThunk<Promise<string | null>> => async (_dispatch, getState) => {
    const token = getCurrent(getState())?.token;
    if (!token) return ACCOUNT_GONE;
    const day = new Date().toISOString().slice(0, 10);
    const saved = await outcomeOf(
      services.saveDownload({
        ...services.downloadRequest('user/export', token),
        fileName: `varnel-talk-data-${day}.json`,
        contentType: 'application/json',
      }),
    );
    if (saved.ok) return null;
    return saved.error instanceof DownloadRefused
      ? (saved.error.reason ?? DOWNLOAD_FAILED)
      : DOWNLOAD_FAILED;
  };

  /**
   * Re-reads the signed-in user at start. Any failure of the server signs the user out on this
   * device only: the saved session is not known to be valid any more. Without an answer (the
   * device is offline) the saved session stands, so the app opens with its saved state; the
   * result says whether the server answered, for the caller to try again.
   */
  const refreshUser = (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
    const current = getCurrent(getState());
    if (!current) return true;
    dispatch(refreshUserRequest());
    const reply = await outcomeOf(user.getUser());
    if (!reply.ok && !(reply.error instanceof HttpError)) return false;
    const record = reply.ok ? accountOf(reply.value) : null;
    if (!record) {
      dispatch(logoutSuccess(current.id));
      return true;
    }
    const contacts = contactsOf(record);
    if (contacts) services.contactsNormalize(contacts, dispatch);
    dispatch(refreshUserSuccess(normalizeUser(record)));
    return true;
  };

  /** Changes the profile (the user name) with the form's values. */
  const updateUser =
    (values: ProfileFields): AppThunk<Promise<void>> =>
    async (dispatch, getState) => {
      if (!getCurrent(getState())) return;
      dispatch(updateUserRequest());
      const reply = await outcomeOf(user.update(values));
      const record = reply.ok ? accountOf(reply.value) : null;
      if (!record) {
        dispatch(updateUserError(reply.ok ? null : refusalReason(reply.error)));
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
      const reply = await outcomeOf(
        services.getDeviceId().then((deviceId) => user.pushToken(token, voip || null, deviceId)),
      );
      dispatch(
        reply.ok ? pushTokenSuccess({ fcmToken: token, voIpToken: voip }) : pushTokenError(),
      );
    };

  /** The server's key that a browser subscribes to pushes with. */
  const webPushKey = (): AppThunk<Promise<string>> => async () => {
    const reply = await user.webPushKey();
    if (!isRecord(reply) || typeof reply.publicKey !== 'string' || reply.publicKey === '') {
      throw new Error('The server named no push key.');
    }
    return reply.publicKey;
  };

  /** Registers the browser's push subscription for this device; true once the server has it. */
  const subscribeWebPush =
    (subscription: WebPushSubscriptionRecord): AppThunk<Promise<boolean>> =>
    async () =>
      (
        await outcomeOf(
          services.getDeviceId().then((deviceId) => user.webPushSubscribe(subscription, deviceId)),
        )
      ).ok;

  /** This browser gets no more pushes; true once the server has forgotten it. */
  const unsubscribeWebPush = (): AppThunk<Promise<boolean>> => async () =>
    (await outcomeOf(services.getDeviceId().then((deviceId) => user.webPushUnsubscribe(deviceId))))
      .ok;

  return {
    login,
    login2fa,
    login2faConfirm,
    signup,
    logout,
    deleteAccount,
    downloadMyData,
    refreshUser,
    updateUser,
    pushToken,
    webPushKey,
    subscribeWebPush,
    unsubscribeWebPush,
  };
}

/** The account operations over the app's server, device id and connection. */
export const accountOperations = createAccountOperations({
  user: userEndpoints,
  apiEndpoint: config.api.endpoint,
  getDeviceId,
  socketConnection: connectionRegister.current,
  contactsNormalize,
  downloadRequest,
  saveDownload,
});
