import type { TextStyle } from 'react-native';

import { theme } from './theme';

// The theme's font names with the weight each stands for, so that the text keeps its weight
// where the device has no font of that name and draws a stand-in.
export const typography = Object.freeze({
  regular: { fontFamily: theme.baseFont, fontWeight: '400' },
  medium: { fontFamily: theme.baseFontMedium, fontWeight: '500' },
  semiBold: { fontFamily: theme.baseFontSemiBold, fontWeight: '600' },
  light: { fontFamily: theme.baseFontLight, fontWeight: '300' },
} satisfies Record<string, TextStyle>);
