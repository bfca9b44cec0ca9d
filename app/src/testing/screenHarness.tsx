import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import type { UserRecord } from '@varnel/protocol';

import type { ScreenNavigation, ScreenProps } from '../navigation/handles';
import type { RouteName } from '../navigation/routes';
import type { AlertButton } from '../platform/alert.types';
import { LOGIN_SUCCESS } from '../state/actionTypes';
import { createAppStore, type AppStore } from '../store/store';

/** A screen's navigation object that records its moves; `params` follows `setParams`. */
export function fakeNavigation(params: Record<string, unknown> = {}) {
  const state = { routeName: 'Screen', key: 'Screen', params: { ...params } };
  const navigation = {
    state,
    getParam: jest.fn((name: string, fallback: unknown): unknown => state.params[name] ?? fallback),
    navigate: jest.fn(),
    goBack: jest.fn(),
    pop: jest.fn(),
    setParams: jest.fn((next: Record<string, unknown>) => {
      state.params = { ...state.params, ...next };
    }),
    dispatch: jest.fn(),
  };
  return navigation;
}
export type FakeNavigation = ReturnType<typeof fakeNavigation>;

/** A fresh store with `user` signed in. */
export function signedInStore(user: UserRecord & { token?: string }): AppStore {
  const store = createAppStore();
  store.dispatch({
    type: LOGIN_SUCCESS,
    payload: {
      entities: { users: { [user.id]: { token: 't', ...user } } },
      result: user.id,
      apiEndpoint: '',
    },
  });
  return store;
}

/** Draws one screen over the store with a fake navigation, and lets its start settle. */
export async function showScreen<R extends RouteName>(
  Screen: ComponentType<ScreenProps<R>>,
  store: AppStore,
  params: Record<string, unknown> = {},
) {
  const navigation = fakeNavigation(params);
  const view = render(
    <Provider store={store}>
      <Screen navigation={navigation as unknown as ScreenNavigation<R>} />
    </Provider>,
  );
  await act(async () => {});
  return { store, navigation, view };
}

/** A header parameter the screen set, as its bar reads it. */
export const headerParam = <T = () => void,>(navigation: FakeNavigation, name: string) =>
  navigation.state.params[name] as T;

/** The last alert shown through the mocked `showAlert`, with a press on one of its buttons. */
export function lastAlert(showAlert: jest.Mock) {
  const calls = showAlert.mock.calls;
  const [title, message, buttons = []] = calls[calls.length - 1] as [string, string, AlertButton[]];
  return {
    title,
    message,
    buttons: buttons.map((button) => button.text),
    press: (text: string) => buttons.find((button) => button.text === text)?.onPress?.(),
  };
}
