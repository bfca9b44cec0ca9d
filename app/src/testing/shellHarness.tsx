import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { Shell } from '../App';
import { createAppStore } from '../store/store';

// The safe-area provider measures nothing under Jest: a phone-sized window without insets.
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Draws the whole app over a fresh store, as the entry point does; gives the store. */
export function renderShell() {
  const store = createAppStore();
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <Shell />
      </SafeAreaProvider>
    </Provider>,
  );
  return store;
}

/** Queries within the screen of the route `name`. */
export const inScreen = (name: string) => within(screen.getByTestId(`screen-${name}`));

/** Presses the element and lets what the press starts settle. */
export async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}
