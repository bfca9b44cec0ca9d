import type { AppStateStatus } from 'react-native';

import type { AppLifecycle } from '../platform/appLifecycle';
import { LOGOUT_SUCCESS, REHYDRATE_COMPLETE } from '../state/actionTypes';
import { restoreSavedState } from '../state/restoreAction';
import { config } from '../config';
import type { AppStore } from '../store/store';
import type { startBackgroundServices as StartServices } from './backgroundServices';

const mockConnection = { connected: false, connect: jest.fn(), disconnect: jest.fn() };
jest.mock('../realtime/SocketConnection', () => ({
  SocketConnection: jest.fn(() => mockConnection),
  connectionOptions: (token: string) => ({ query: { token } }),
}));
jest.mock('../accounts/operations', () => ({
  refreshUser: () => ({ type: 'test/REFRESH_USER' }),
}));
jest.mock('../messaging/operations', () => ({
  updateConversationUnreadCount: () => ({ type: 'test/UNREAD_TOTAL' }),
}));

/** A controllable stand-in for the app state and connectivity events. */
function fakeLifecycle(initial: AppStateStatus = 'active') {
  const listeners: { appState?: (s: AppStateStatus) => void; net?: (c: boolean) => void } = {};
  const lifecycle: AppLifecycle = {
    currentAppState: () => initial,
    onAppStateChange: (listener) => {
      listeners.appState = listener;
      return () => (listeners.appState = undefined);
    },
    onConnectivityChange: (listener) => {
      listeners.net = listener;
      return () => (listeners.net = undefined);
    },
  };
  return { lifecycle, listeners };
}

const signedInRecord = {
  entities: { users: { '7': { id: 7, first_name: 'Bo', token: 'device-token' } } },
  ui: { users: { current: 7 }, app: { apiEndpoint: config.api.endpoint } },
};

describe('background services', () => {
  let stop: () => void = () => undefined;
  let dispatched: string[];
  let store: AppStore;
  let startBackgroundServices: typeof StartServices;

  beforeEach(() => {
    // A fresh process-wide store each time: the services follow the app's own store.
    jest.resetModules();
    ({ store } = require('../store/store'));
    ({ startBackgroundServices } = require('./backgroundServices'));
    mockConnection.connected = false;
    mockConnection.connect.mockReset().mockResolvedValue(undefined);
    mockConnection.disconnect.mockReset();
    dispatched = [];
    const original = store.dispatch;
    jest.spyOn(store, 'dispatch').mockImplementation(((action: { type?: string }) => {
      if (action && typeof action === 'object' && action.type) dispatched.push(action.type);
      return original(action as never);
    }) as typeof store.dispatch);
  });

  afterEach(() => {
    stop();
    jest.restoreAllMocks();
  });

  const restore = (record: Record<string, unknown>) => {
    store.dispatch(restoreSavedState(record));
    store.dispatch({ type: REHYDRATE_COMPLETE });
  };

  it('connects with the restored token once the restore ends, and re-reads the user', () => {
    stop = startBackgroundServices(store, fakeLifecycle().lifecycle);
    expect(mockConnection.connect).not.toHaveBeenCalled();
    restore(signedInRecord);
    expect(mockConnection.connect).toHaveBeenCalledTimes(1);
    expect(mockConnection.connect.mock.calls[0][1]).toEqual({ query: { token: 'device-token' } });
    expect(dispatched).toContain('test/REFRESH_USER');
  });

  it.each([
    ['no user', {}],
    [
      'a user of another server',
      {
        ...signedInRecord,
        ui: { ...signedInRecord.ui, app: { apiEndpoint: 'https://old.example' } },
      },
    ],
  ])('opens nothing and re-reads nothing for %s', (_, record) => {
    stop = startBackgroundServices(store, fakeLifecycle().lifecycle);
    restore(record);
    expect(mockConnection.connect).not.toHaveBeenCalled();
    expect(dispatched).not.toContain('test/REFRESH_USER');
  });

  it('takes a restore that ended before the services started', () => {
    restore(signedInRecord);
    stop = startBackgroundServices(store, fakeLifecycle().lifecycle);
    expect(mockConnection.connect).toHaveBeenCalledTimes(1);
  });

  it('disconnects when the user signs out', () => {
    stop = startBackgroundServices(store, fakeLifecycle().lifecycle);
    restore(signedInRecord);
    store.dispatch({ type: LOGOUT_SUCCESS, payload: 7 });
    expect(mockConnection.disconnect).toHaveBeenCalledTimes(1);
  });

  it('drops the connection in the background and opens it again when active', () => {
    const { lifecycle, listeners } = fakeLifecycle();
    stop = startBackgroundServices(store, lifecycle);
    restore(signedInRecord);
    listeners.appState?.('background');
    expect(mockConnection.disconnect).toHaveBeenCalledTimes(1);
    listeners.appState?.('background');
    expect(mockConnection.disconnect).toHaveBeenCalledTimes(1);
    listeners.appState?.('active');
    expect(mockConnection.connect).toHaveBeenCalledTimes(2);
  });

  it('does not open a second connection while the one held is up', () => {
    const { lifecycle, listeners } = fakeLifecycle('background');
    stop = startBackgroundServices(store, lifecycle);
    restore(signedInRecord);
    mockConnection.connected = true;
    listeners.appState?.('active');
    expect(mockConnection.connect).toHaveBeenCalledTimes(1);
  });

  it('asks for the unread total after every socket start and every foreground change', async () => {
    const { lifecycle, listeners } = fakeLifecycle();
    stop = startBackgroundServices(store, lifecycle);
    const unread = () => dispatched.filter((type) => type === 'test/UNREAD_TOTAL').length;
    mockConnection.connect.mockRejectedValueOnce(new Error('connect_error'));
    restore(signedInRecord);
    await Promise.resolve();
    await Promise.resolve();
    expect(unread()).toBe(1); // the failed start
    listeners.appState?.('background');
    expect(unread()).toBe(2);
    listeners.appState?.('active');
    await Promise.resolve();
    await Promise.resolve();
    expect(unread()).toBe(4); // the change, then the start it made
  });

  it('swallows a failed connect', async () => {
    mockConnection.connect.mockRejectedValue(new Error('connect_error'));
    stop = startBackgroundServices(store, fakeLifecycle().lifecycle);
    restore(signedInRecord);
    await Promise.resolve();
    expect(mockConnection.connect).toHaveBeenCalledTimes(1);
  });

  it('reports connectivity into the state', () => {
    const { lifecycle, listeners } = fakeLifecycle();
    stop = startBackgroundServices(store, lifecycle);
    listeners.net?.(false);
    expect(store.getState().ui.app.isInternetAvailable).toBe(false);
    listeners.net?.(true);
    expect(store.getState().ui.app.isInternetAvailable).toBe(true);
  });

  it('keeps the connection in the background during a call, and drops it once the call is over', () => {
    const { lifecycle, listeners } = fakeLifecycle();
    stop = startBackgroundServices(store, lifecycle);
    restore(signedInRecord);
    store.dispatch({ type: 'SET_CALL_ID', payload: 9 });
    listeners.appState?.('background');
    expect(mockConnection.disconnect).not.toHaveBeenCalled();
    store.dispatch({ type: 'RESET_CALL' });
    listeners.appState?.('active');
    listeners.appState?.('background');
    expect(mockConnection.disconnect).toHaveBeenCalledTimes(1);
  });

  it('takes a call handed over by a push launch once its user is there', async () => {
    const pushed = JSON.stringify({ call: 61, video: false, caller: { id: 2, first_name: 'Al' } });
    stop = startBackgroundServices(store, fakeLifecycle().lifecycle, pushed);
    expect(store.getState().ui.call.onCall).toBeNull();
    restore(signedInRecord);
    expect(mockConnection.connect).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    await Promise.resolve();
    expect(store.getState().ui.call).toMatchObject({ callId: 61, onCall: { call: 61 } });
  });
});
