import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { config } from '../config';
import { selectConversation } from '../messaging/actions';
import { navigate } from '../navigation/actions';
import { userTransition } from '../navigation/transitions';
import { appLifecycle } from '../platform/appLifecycle';
import { REHYDRATE_COMPLETE } from '../state/actionTypes';
import { updateInternetConnectioStatus } from '../state/appActions';
import { restoreSavedState } from '../state/restoreAction';
import { createAppStore } from '../store/store';
import { inScreen, press, renderShell } from '../testing/shellHarness';
import OfflineBanner, { OFFLINE_NOTICE } from './OfflineBanner';

const savedUser = {
  entities: { users: { '5': { id: 5, first_name: 'Ada', token: 'secret' } } },
  ui: { users: { current: 5 }, app: { apiEndpoint: config.api.endpoint } },
};

afterEach(() => jest.restoreAllMocks());

/** The signed-in app with a chat open and a text typed in it, which the chat alone holds. */
async function chatWithText() {
  const store = renderShell();
  await act(async () => {
    store.dispatch(restoreSavedState(savedUser));
    store.dispatch({ type: REHYDRATE_COMPLETE });
    store.dispatch(selectConversation(9));
    store.dispatch({ ...navigate('Chat', { params: { conversationId: 9 } }), routerId: 'user' });
  });
  fireEvent.changeText(inScreen('Chat').getByTestId('message-input'), 'half a thought');
  // The chat's card slides in and its send button grows in; the test goes on once both are done.
  await act(() => new Promise((resolve) => setTimeout(resolve, userTransition.duration + 100)));
  const report = (isConnected: boolean) =>
    act(async () => {
      store.dispatch(updateInternetConnectioStatus(isConnected));
    });
  return { store, report };
}

const typed = () => inScreen('Chat').getByTestId('message-input').props.value;

describe('the offline notice', () => {
  it('shows once while offline, over screens that keep what was typed, and goes when back', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { report } = await chatWithText();
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    await report(false);
    await report(false);
    expect(screen.getAllByTestId('offline-banner')).toHaveLength(1);
    expect(screen.getByText(OFFLINE_NOTICE.message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    // The screen under it was not drawn afresh and the keyboard was left alone.
    expect(typed()).toBe('half a thought');
    expect(dismiss).not.toHaveBeenCalled();
    // Told politely: after what the user is doing, not over it.
    expect(screen.getByTestId('offline-banner').parent?.parent?.props.accessibilityLiveRegion).toBe(
      'polite',
    );

    await report(true);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(typed()).toBe('half a thought');
  });

  it.each([
    ['still offline: it stays', false, 1],
    ['back, before its report came: it goes', true, 0],
  ])('"Try Again" asks the device afresh; %s', async (_, connected, shown) => {
    const { store, report } = await chatWithText();
    await report(false);
    const asked = jest.spyOn(appLifecycle, 'fetchConnectivity').mockResolvedValue(connected);
    await press(screen.getByRole('button', { name: 'Try Again' }));
    expect(asked).toHaveBeenCalledTimes(1);
    expect(store.getState().ui.app.isInternetAvailable).toBe(connected);
    expect(screen.queryAllByTestId('offline-banner')).toHaveLength(shown);
    expect(typed()).toBe('half a thought');
  });

  it('keeps the last report when the device gives no answer', async () => {
    const { store, report } = await chatWithText();
    await report(false);
    jest.spyOn(appLifecycle, 'fetchConnectivity').mockRejectedValue(new Error('no answer'));
    await press(screen.getByRole('button', { name: 'Try Again' }));
    expect(store.getState().ui.app.isInternetAvailable).toBe(false);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
  });

  it('shows before sign-in too, and nothing until the saved state is restored', async () => {
    const store = renderShell();
    await act(async () => {
      store.dispatch(updateInternetConnectioStatus(false));
    });
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await act(async () => {
      store.dispatch({ type: REHYDRATE_COMPLETE });
    });
    expect(screen.getByTestId('sign-in-layout')).toBeTruthy();
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
  });

  it('takes the status bar inset from the screens under it while it shows', () => {
    function TopInset() {
      return <Text testID="top-inset">{useSafeAreaInsets().top}</Text>;
    }
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 24, left: 0, right: 0, bottom: 0 },
    };
    const draw = (offline: boolean) => (
      <Provider store={createAppStore()}>
        <SafeAreaProvider initialMetrics={metrics}>
          <OfflineBanner offline={offline}>
            <TopInset />
          </OfflineBanner>
        </SafeAreaProvider>
      </Provider>
    );
    const view = render(draw(false));
    expect(screen.getByTestId('top-inset')).toHaveTextContent('24');
    view.rerender(draw(true));
    expect(screen.getByTestId('top-inset')).toHaveTextContent('0');
  });
});
