import type { ActionOf } from './action';
import {
  NOTIFICATION_RECEIVED,
  OPEN_CALL_SCREEEN,
  REHYDRATE_COMPLETE,
  RESET_APP,
  SET_ENCRYPT_MESSAGE_TOKEN,
  SET_ENCRYPT_PRIVATE_KEY,
  SET_ENCRYPT_PUBLIC_KEY,
  UPDATE_INTERNET_STATE_SUCCESS,
} from './actionTypes';
import type { AppThunk } from './storeTypes';

/** The data record of an opened push notification; its `conversationId` picks the chat to open. */
export interface NotificationData {
  conversationId?: string | number;
  [field: string]: unknown;
}

declare module './action' {
  interface ActionFields {
    [UPDATE_INTERNET_STATE_SUCCESS]: { payload: boolean };
    [SET_ENCRYPT_PRIVATE_KEY]: { payload: string };
    [SET_ENCRYPT_PUBLIC_KEY]: { payload: string };
    [SET_ENCRYPT_MESSAGE_TOKEN]: { payload: string | null };
    [NOTIFICATION_RECEIVED]: { payload: NotificationData };
  }
}

export const rehydrateComplete = (): ActionOf<typeof REHYDRATE_COMPLETE> => ({
  type: REHYDRATE_COMPLETE,
});

/** Returns the whole tree to its initial values (the root reducer's reset). */
export const clearApp = (): AppThunk => (dispatch) => {
  dispatch({ type: RESET_APP });
};

export const updateInternetConnectioStatus = (
  isConnected: boolean,
): ActionOf<typeof UPDATE_INTERNET_STATE_SUCCESS> => ({
  type: UPDATE_INTERNET_STATE_SUCCESS,
  payload: isConnected,
});

export const setEncryptPrivateKey = (key: string): ActionOf<typeof SET_ENCRYPT_PRIVATE_KEY> => ({
  type: SET_ENCRYPT_PRIVATE_KEY,
  payload: key,
});

export const setEncryptPublicKey = (key: string): ActionOf<typeof SET_ENCRYPT_PUBLIC_KEY> => ({
  type: SET_ENCRYPT_PUBLIC_KEY,
  payload: key,
});

/** `null` when the server's token could not be decrypted: no token is in force then. */
export const setEncryptMessageToken = (
  token: string | null,
): ActionOf<typeof SET_ENCRYPT_MESSAGE_TOKEN> => ({
  type: SET_ENCRYPT_MESSAGE_TOKEN,
  payload: token,
});

export const notificationReceived = (
  data: NotificationData,
): ActionOf<typeof NOTIFICATION_RECEIVED> => ({
  type: NOTIFICATION_RECEIVED,
  payload: data,
});

export const openCallScreen = (): ActionOf<typeof OPEN_CALL_SCREEEN> => ({
  type: OPEN_CALL_SCREEEN,
});
