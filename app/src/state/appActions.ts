import type { AppAction } from './action';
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
import type { AppThunk } from './store';

export const rehydrateComplete = (): AppAction => ({ type: REHYDRATE_COMPLETE });

/** Returns the whole tree to its initial values (the root reducer's reset). */
export const clearApp = (): AppThunk => (dispatch) => {
  dispatch({ type: RESET_APP });
};

export const updateInternetConnectioStatus = (isConnected: boolean): AppAction<boolean> => ({
  type: UPDATE_INTERNET_STATE_SUCCESS,
  payload: isConnected,
});

export const setEncryptPrivateKey = (key: string): AppAction<string> => ({
  type: SET_ENCRYPT_PRIVATE_KEY,
  payload: key,
});

export const setEncryptPublicKey = (key: string): AppAction<string> => ({
  type: SET_ENCRYPT_PUBLIC_KEY,
  payload: key,
});

/** `null` when the server's token could not be decrypted: no token is in force then. */
export const setEncryptMessageToken = (token: string | null): AppAction<string | null> => ({
  type: SET_ENCRYPT_MESSAGE_TOKEN,
  payload: token,
});

/** The data record of an opened push notification; its `conversationId` picks the chat to open. */
export interface NotificationData {
  conversationId?: string | number;
  [field: string]: unknown;
}

export const notificationReceived = (data: NotificationData): AppAction<NotificationData> => ({
  type: NOTIFICATION_RECEIVED,
  payload: data,
});

export const openCallScreen = (): AppAction => ({ type: OPEN_CALL_SCREEEN });
