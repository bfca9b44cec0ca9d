import type { StyleProp, ViewStyle } from 'react-native';

export interface VerticalGradientProps {
  /** The colours from the top edge to the bottom one, evenly spread. */
  colors: readonly [string, string, ...string[]];
  style?: StyleProp<ViewStyle>;
}
