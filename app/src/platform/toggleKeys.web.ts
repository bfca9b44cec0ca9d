import type { ViewProps } from 'react-native';

import type { ToggleKeysPlatform } from './toggleKeys.types';

interface KeyEvent {
  key: string;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

// react-native-web presses a control by Space only when it is a button; a switch is toggled by
// Space as well. Only a key on the switch itself counts, not one on something inside it.
const isSpaceOnSelf = (event: KeyEvent) =>
  (event.key === ' ' || event.key === 'Spacebar') && event.target === event.currentTarget;

// React Native's types do not list the key events that react-native-web passes on.
export const toggleKeyProps: ToggleKeysPlatform['toggleKeyProps'] = (toggle) =>
  toggle
    ? ({
        // The page would scroll on Space; the switch acts when the key comes up, as a button does.
        onKeyDown: (event: KeyEvent) => {
          if (isSpaceOnSelf(event)) event.preventDefault();
        },
        onKeyUp: (event: KeyEvent) => {
          if (isSpaceOnSelf(event)) toggle();
        },
      } as ViewProps)
    : {};
