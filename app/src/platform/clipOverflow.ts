import type { ViewStyle } from 'react-native';

// On a phone a view with hidden overflow only cuts off what sticks out; it never scrolls.
export const clipOverflow: ViewStyle = { overflow: 'hidden' };
