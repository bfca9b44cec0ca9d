import { isRecord, textOrNull, type ActionOf } from './action';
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
import { createReducer, updateFields, type Handler } from './createReducer';
import { RESTORE_SAVED_STATE } from './restoreAction';

export interface AppState {
  /** True once the start-up restore has ended; stays true through sign-out and reset. */
  rehydrated: boolean;
  /** The API endpoint the current user signed in or registered against; the only saved field. */
  apiEndpoint: string | null;
  isInternetAvailable: boolean;
  /** The key pair and message token of the current socket connection; never saved. */
  encryptPrivateKey: string | null;
  encryptPublicKey: string | null;
  encryptMessageToken: string | null;
}

export const initialAppState: AppState = {
  rehydrated: false,
  apiEndpoint: null,
  isInternetAvailable: true,
  encryptPrivateKey: null,
  encryptPublicKey: null,
  encryptMessageToken: null,
};

const endpointOf = (record: unknown): string | null =>
  isRecord(record) ? textOrNull(record.apiEndpoint) : null;

// Runs on the freshly reset tree: only the keys need clearing and the restore flag setting.
const signedOut: Handler<AppState> = (state) =>
  updateFields(state, {
    rehydrated: true,
    encryptPrivateKey: null,
    encryptPublicKey: null,
    encryptMessageToken: null,
  });

const signedIn: Handler<AppState, ActionOf<typeof LOGIN_SUCCESS | typeof SIGNUP_SUCCESS>> = (
  state,
  { payload },
) => updateFields(state, { apiEndpoint: payload.apiEndpoint });

export const appReducer = createReducer<AppState>(initialAppState, {
  [REHYDRATE_COMPLETE]: (state) => updateFields(state, { rehydrated: true }),
  [LOGOUT_SUCCESS]: signedOut,
  [RESET_APP]: signedOut,
  [UPDATE_INTERNET_STATE_SUCCESS]: (state, { payload }) =>
    updateFields(state, { isInternetAvailable: payload }),
  [SET_ENCRYPT_PRIVATE_KEY]: (state, { payload }) =>
    updateFields(state, { encryptPrivateKey: payload }),
  [SET_ENCRYPT_PUBLIC_KEY]: (state, { payload }) =>
    updateFields(state, { encryptPublicKey: payload }),
  [SET_ENCRYPT_MESSAGE_TOKEN]: (state, { payload }) =>
    updateFields(state, { encryptMessageToken: payload }),
  // A new connection has no token until its key exchange ends: a send typed meanwhile would go
  // under the last connection's, ahead of the older sends that wait for this one's catch-up.
  [SOCKET_CONNECT]: (state) =>
    state.encryptMessageToken === null ? state : updateFields(state, { encryptMessageToken: null }),
  [LOGIN_SUCCESS]: signedIn,
  [SIGNUP_SUCCESS]: signedIn,
  [RESTORE_SAVED_STATE]: (state, { payload }) => {
    const ui = isRecord(payload) ? payload.ui : undefined;
    return updateFields(state, { apiEndpoint: endpointOf(isRecord(ui) ? ui.app : undefined) });
  },
});
