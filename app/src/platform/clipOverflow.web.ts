import type { ViewStyle } from 'react-native';

// In a browser a box with hidden overflow still scrolls when something inside it is focused or
// scrolled into view (a keyboard user tabbing into a card that is still sliding in, find in page),
// and stays scrolled, shifting what it holds. Clipped overflow cannot scroll at all. React Native's
// style type does not list the CSS value, which the web renderer passes on as written.
export const clipOverflow = { overflow: 'clip' } as unknown as ViewStyle;
