import type { EntityId } from '@varnel/protocol';

import { isRecord } from '../state/action';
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
import { createReducer, updateFields, type Handler } from '../state/createReducer';
import { isEntityId } from '../state/entities';
import { RESTORE_SAVED_STATE } from '../state/restoreAction';
import type { NormalizedUser } from './actions';

/** The `users` slice of `ui`: who is signed in, and the progress of sign-in, sign-up and profile changes. */
export interface UsersState {
  /** `id` of the signed-in user's record in the users map; null while nobody is signed in. */
  current: EntityId | null;
  /** A sign-in, SMS request or SMS confirmation is under way (one flag for all three). */
  loading: boolean;
  loginError: true | null;
  is2faRequired: boolean;
  sessionkey: string | null;
  login2faError: boolean;
  is2faRequested: boolean;
  login2faConfirmError: boolean;
  isSignupSuccess: boolean;
  signupError: true | null;
  /** The server's explanation of the last refused sign-in, registration or profile change. */
  refusal: string | null;
  pendingFetchResponse: boolean;
  updateLoading: boolean;
  updateSuccess: boolean;
  updateError: true | null;
  fcmToken: string | null;
  voIpToken: string | null;
}

export const initialUsersState: UsersState = {
  current: null,
  loading: false,
  loginError: null,
  is2faRequired: false,
  sessionkey: null,
  login2faError: false,
  is2faRequested: false,
  login2faConfirmError: false,
  isSignupSuccess: false,
  signupError: null,
  refusal: null,
  pendingFetchResponse: false,
  updateLoading: false,
  updateSuccess: false,
  updateError: null,
  fcmToken: null,
  voIpToken: null,
};

const idOrNull = (value: unknown): EntityId | null => (isEntityId(value) ? value : null);

// A success without a usable `result` leaves `current` as it was rather than signing anyone out.
const becomeCurrent = (state: UsersState, { result }: NormalizedUser): EntityId | null =>
  isEntityId(result) ? result : state.current;

const clearCurrent: Handler<UsersState> = (state) => updateFields(state, { current: null });

export const usersReducer = createReducer<UsersState>(initialUsersState, {
  [LOGIN_REQUEST]: (state) =>
    updateFields(state, {
      loading: true,
      loginError: null,
      refusal: null,
      is2faRequired: false,
      isSignupSuccess: false,
      updateLoading: false,
      updateSuccess: false,
    }),
  [LOGIN_SUCCESS]: (state, { payload }) =>
    updateFields(state, { loading: false, current: becomeCurrent(state, payload) }),
  [LOGIN_ERROR]: (state, { reason }) =>
    updateFields(state, { loading: false, loginError: true, refusal: reason }),
  [LOGIN_2FA_REQUIRED]: (state, { sessionkey }) =>
    updateFields(state, { loading: false, is2faRequired: true, sessionkey }),
  [LOGIN_2FA_REQUEST]: (state) =>
    updateFields(state, { loading: true, login2faError: false, is2faRequired: false }),
  [LOGIN_2FA_SUCCESS]: (state) =>
    updateFields(state, { loading: false, is2faRequired: false, is2faRequested: true }),
  [LOGIN_2FA_ERROR]: (state) => updateFields(state, { loading: false, login2faError: true }),
  [LOGIN_2FA_CONFIRM_REQUEST]: (state) =>
    updateFields(state, { loading: true, login2faConfirmError: false, is2faRequested: false }),
  [LOGIN_2FA_CONFIRM_ERROR]: (state) =>
    updateFields(state, { loading: false, is2faRequested: false, login2faConfirmError: true }),
  [SIGNUP_REQUEST]: (state) =>
    updateFields(state, { isSignupSuccess: false, signupError: null, refusal: null }),
  [SIGNUP_SUCCESS]: (state) => updateFields(state, { isSignupSuccess: true }),
  [SIGNUP_ERROR]: (state, { reason }) =>
    updateFields(state, { signupError: true, isSignupSuccess: false, refusal: reason }),
  [LOGOUT_SUCCESS]: clearCurrent,
  [RESET_APP]: clearCurrent,
  [REFRESH_USER_REQUEST]: (state) => updateFields(state, { pendingFetchResponse: true }),
  [REFRESH_USER_SUCCESS]: (state) => updateFields(state, { pendingFetchResponse: false }),
  [UPDATE_USER_REQUEST]: (state) =>
    updateFields(state, {
      updateLoading: true,
      updateSuccess: false,
      updateError: null,
      refusal: null,
    }),
  [UPDATE_RE_USER_SUCCESS]: (state, { payload }) =>
    updateFields(state, {
      updateLoading: false,
      updateSuccess: true,
      updateError: null,
      current: becomeCurrent(state, payload),
    }),
  [UPDATE_USER_ERROR]: (state, { reason }) =>
    updateFields(state, {
      updateLoading: false,
      updateSuccess: false,
      updateError: true,
      refusal: reason,
    }),
  // Empty tokens in a request keep what is known; a confirmed save takes what was sent.
  [PUSH_TOKEN_REQUEST]: (state, { payload }) =>
    updateFields(state, {
      fcmToken: payload.fcmToken || state.fcmToken,
      voIpToken: payload.voIpToken || state.voIpToken,
    }),
  [PUSH_TOKEN_SAVE_SUCCESS]: (state, { payload: { fcmToken, voIpToken } }) =>
    updateFields(state, { fcmToken, voIpToken }),
  [PUSH_TOKEN_SAVE_ERROR]: (state) => updateFields(state, { fcmToken: null, voIpToken: null }),
  // Only `current` comes back from saved state; the flags and push tokens start afresh.
  [RESTORE_SAVED_STATE]: (state, { payload }) => {
    const ui = isRecord(payload) ? payload.ui : undefined;
    const users = isRecord(ui) ? ui.users : undefined;
    return updateFields(state, { current: isRecord(users) ? idOrNull(users.current) : null });
  },
});
