/*
 * Builds the plain action objects that report the steps of signing in and out, signing up,
 * refreshing or editing the user, and saving push tokens. The creators send no request and read no
 * state: callers pass in what an action carries. The fields of each action are declared once, in
 * the `ActionFields` block, and the `ActionOf` return types hold the creators to them. A new
 * action with data therefore needs both an entry there and a creator.
 */
import type { EntityId } from '@varnel/protocol';

import type { ActionOf } from '../state/action';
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
import type { Normalized, UserEntity } from '../state/entities';

/** A user answer as normalized with `usersSchema`: the record under `entities.users`, its id as `result`. */
export type NormalizedUser = Normalized<UserEntity, EntityId>;

/** A sign-in result also names the API endpoint it was obtained from. */
type SignedInUser = NormalizedUser & { apiEndpoint: string };

/**
 * Either token may be null in a request, for a device that has one of them or neither.
 */
interface PushTokens {
  fcmToken: string | null;
  voIpToken: string | null;
}

// What the account actions carry; the two-factor actions carry the key in a field of their own.
declare module '../state/action' {
  // Merges into the interface that `state/action` declares. The actions built here whose types
  // have no entry, such as `LOGIN_2FA_REQUEST`, consist of their `type` alone.
  interface ActionFields {
    [LOGIN_SUCCESS]: { payload: SignedInUser };
    /**
     * The key sits beside `type`, so a reducer that looks for it under `payload` finds nothing.
     */
    [LOGIN_2FA_REQUIRED]: { sessionkey: string };
    [LOGIN_2FA_SUCCESS]: { sessionkey: string };
    /**
     * Names the server but holds no user record, unlike the payload of `LOGIN_SUCCESS`.
     */
    [SIGNUP_SUCCESS]: { payload: { apiEndpoint: string } };
    /** The id of the user who signed out. */
    [LOGOUT_SUCCESS]: { payload: EntityId | null };
    [REFRESH_USER_SUCCESS]: { payload: NormalizedUser };
    [UPDATE_RE_USER_SUCCESS]: { payload: NormalizedUser };
    [PUSH_TOKEN_REQUEST]: { payload: PushTokens };
    /**
     * The type still admits null tokens, though `pushTokenSuccess` takes two strings, so readers
     * of the action have to allow for null.
     */
    [PUSH_TOKEN_SAVE_SUCCESS]: { payload: PushTokens };
    // The server's explanation of a refusal, where it gave one (see `refusalReason`).
    [LOGIN_ERROR]: { reason: string | null };
    [SIGNUP_ERROR]: { reason: string | null };
    [UPDATE_USER_ERROR]: { reason: string | null };
  }
}

/**
 * For user 5 the payload holds `entities.users[5]`, `result: 5` and `apiEndpoint`. The endpoint
 * matters after a restart: a restored user whose stored endpoint is not the configured one is
 * cleared.
 */
export const loginSuccess = (payload: SignedInUser): ActionOf<typeof LOGIN_SUCCESS> => ({
  type: LOGIN_SUCCESS,
  payload,
});
/**
 * Called without a reason, it gives `reason: null` rather than leaving the field undefined, so a
 * reader has one value to test for.
 */
export const loginError = (reason: string | null = null): ActionOf<typeof LOGIN_ERROR> => ({
  type: LOGIN_ERROR,
  reason,
});

export const required2fa = (sessionkey: string): ActionOf<typeof LOGIN_2FA_REQUIRED> => ({
  type: LOGIN_2FA_REQUIRED,
  sessionkey,
});
export const login2faRequest = (): ActionOf<typeof LOGIN_2FA_REQUEST> => ({
  type: LOGIN_2FA_REQUEST,
});
export const login2faSuccess = (sessionkey: string): ActionOf<typeof LOGIN_2FA_SUCCESS> => ({
  type: LOGIN_2FA_SUCCESS,
  sessionkey,
});
export const login2faError = (): ActionOf<typeof LOGIN_2FA_ERROR> => ({ type: LOGIN_2FA_ERROR });
/**
 * The confirm step has types of its own, so its progress and failure can be told apart from those
 * of `login2faRequest`.
 */
export const login2faConfirmRequest = (): ActionOf<typeof LOGIN_2FA_CONFIRM_REQUEST> => ({
  type: LOGIN_2FA_CONFIRM_REQUEST,
});
export const login2faConfirmError = (): ActionOf<typeof LOGIN_2FA_CONFIRM_ERROR> => ({
  type: LOGIN_2FA_CONFIRM_ERROR,
});

export const signupSuccess = (apiEndpoint: string): ActionOf<typeof SIGNUP_SUCCESS> => ({
  type: SIGNUP_SUCCESS,
  payload: { apiEndpoint },
});
export const signupError = (reason: string | null = null): ActionOf<typeof SIGNUP_ERROR> => ({
  type: SIGNUP_ERROR,
  reason,
});

/**
 * The id comes from the caller, who has to read it before the current user is cleared; null stands
 * for no known user.
 */
export const logoutSuccess = (userId: EntityId | null): ActionOf<typeof LOGOUT_SUCCESS> => ({
  type: LOGOUT_SUCCESS,
  payload: userId,
});
export const logoutError = (): ActionOf<typeof LOGOUT_ERROR> => ({ type: LOGOUT_ERROR });

export const refreshUserRequest = (): ActionOf<typeof REFRESH_USER_REQUEST> => ({
  type: REFRESH_USER_REQUEST,
});
export const refreshUserSuccess = (
  payload: NormalizedUser,
): ActionOf<typeof REFRESH_USER_SUCCESS> => ({ type: REFRESH_USER_SUCCESS, payload });

export const updateUserRequest = (): ActionOf<typeof UPDATE_USER_REQUEST> => ({
  type: UPDATE_USER_REQUEST,
});
/**
 * The type is `UPDATE_RE_USER_SUCCESS`, which does not follow the names of the request and error
 * beside it: a reducer for finished edits must listen for this one.
 */
export const updateUserSuccess = (
  payload: NormalizedUser,
): ActionOf<typeof UPDATE_RE_USER_SUCCESS> => ({ type: UPDATE_RE_USER_SUCCESS, payload });
export const updateUserError = (
  reason: string | null = null,
): ActionOf<typeof UPDATE_USER_ERROR> => ({ type: UPDATE_USER_ERROR, reason });

export const pushTokenRequest = (tokens: PushTokens): ActionOf<typeof PUSH_TOKEN_REQUEST> => ({
  type: PUSH_TOKEN_REQUEST,
  payload: tokens,
});
/**
 * Stricter than `PushTokens`: both tokens must be present to report a save, while
 * `pushTokenRequest` accepts null for either.
 */
export const pushTokenSuccess = (tokens: {
  fcmToken: string;
  voIpToken: string;
}): ActionOf<typeof PUSH_TOKEN_SAVE_SUCCESS> => ({
  type: PUSH_TOKEN_SAVE_SUCCESS,
  payload: tokens,
});
/**
 * Carries neither the tokens nor a reason, so whoever retries has to get the tokens elsewhere.
 */
export const pushTokenError = (): ActionOf<typeof PUSH_TOKEN_SAVE_ERROR> => ({
  type: PUSH_TOKEN_SAVE_ERROR,
});
