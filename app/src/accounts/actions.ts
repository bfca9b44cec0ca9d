import type { AppAction } from '../state/action';
import {
  LOGIN_2FA_CONFIRM_ERROR,
  LOGIN_2FA_CONFIRM_REQUEST,
  LOGIN_2FA_ERROR,
  LOGIN_2FA_REQUEST,
  LOGIN_2FA_REQUIRED,
  LOGIN_2FA_SUCCESS,
  LOGIN_ERROR,
  LOGIN_SUCCESS,
  LOGOUT_ERROR,
  LOGOUT_SUCCESS,
  PUSH_TOKEN_REQUEST,
  PUSH_TOKEN_SAVE_ERROR,
  PUSH_TOKEN_SAVE_SUCCESS,
  REFRESH_USER_REQUEST,
  REFRESH_USER_SUCCESS,
  SIGNUP_ERROR,
  SIGNUP_SUCCESS,
  UPDATE_RE_USER_SUCCESS,
  UPDATE_USER_ERROR,
  UPDATE_USER_REQUEST,
} from '../state/actionTypes';
import type { EntityId, Normalized, UserRecord } from '../state/entities';

/** A user answer as normalized with `usersSchema`: the record under `entities.users`, its id as `result`. */
export type NormalizedUser = Normalized<UserRecord, EntityId>;

/** A sign-in result also names the API endpoint it was obtained from. */
export type SignedInUser = NormalizedUser & { apiEndpoint: string };

export interface PushTokens {
  fcmToken: string | null;
  voIpToken: string | null;
}

export const loginSuccess = (payload: SignedInUser): AppAction<SignedInUser> => ({
  type: LOGIN_SUCCESS,
  payload,
});
export const loginError = (): AppAction => ({ type: LOGIN_ERROR });

// The two-factor actions carry the key in a field of their own, beside the type.
export const required2fa = (sessionkey: string): AppAction => ({
  type: LOGIN_2FA_REQUIRED,
  sessionkey,
});
export const login2faRequest = (): AppAction => ({ type: LOGIN_2FA_REQUEST });
export const login2faSuccess = (sessionkey: string): AppAction => ({
  type: LOGIN_2FA_SUCCESS,
  sessionkey,
});
export const login2faError = (): AppAction => ({ type: LOGIN_2FA_ERROR });
export const login2faConfirmRequest = (): AppAction => ({ type: LOGIN_2FA_CONFIRM_REQUEST });
export const login2faConfirmError = (): AppAction => ({ type: LOGIN_2FA_CONFIRM_ERROR });

export const signupSuccess = (apiEndpoint: string): AppAction<{ apiEndpoint: string }> => ({
  type: SIGNUP_SUCCESS,
  payload: { apiEndpoint },
});
export const signupError = (): AppAction => ({ type: SIGNUP_ERROR });

/** The payload is the id of the user who signed out. */
export const logoutSuccess = (userId: EntityId | null): AppAction<EntityId | null> => ({
  type: LOGOUT_SUCCESS,
  payload: userId,
});
export const logoutError = (): AppAction => ({ type: LOGOUT_ERROR });

export const refreshUserRequest = (): AppAction => ({ type: REFRESH_USER_REQUEST });
export const refreshUserSuccess = (payload: NormalizedUser): AppAction<NormalizedUser> => ({
  type: REFRESH_USER_SUCCESS,
  payload,
});

export const updateUserRequest = (): AppAction => ({ type: UPDATE_USER_REQUEST });
export const updateUserSuccess = (payload: NormalizedUser): AppAction<NormalizedUser> => ({
  type: UPDATE_RE_USER_SUCCESS,
  payload,
});
export const updateUserError = (): AppAction => ({ type: UPDATE_USER_ERROR });

export const pushTokenRequest = (tokens: PushTokens): AppAction<PushTokens> => ({
  type: PUSH_TOKEN_REQUEST,
  payload: tokens,
});
export const pushTokenSuccess = (tokens: {
  fcmToken: string;
  voIpToken: string;
}): AppAction<PushTokens> => ({ type: PUSH_TOKEN_SAVE_SUCCESS, payload: tokens });
export const pushTokenError = (): AppAction => ({ type: PUSH_TOKEN_SAVE_ERROR });
