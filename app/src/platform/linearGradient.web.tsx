import { View, type ViewStyle } from 'react-native';

import type { VerticalGradientProps } from './linearGradient.types';

/** A view filled with a gradient from top to bottom: the browser's own CSS gradient. */
export function VerticalGradient({ colors, style }: VerticalGradientProps) {
  // The web's style sheet takes CSS properties React Native's style type does not name.
  const gradient = { backgroundImage: `linear-gradient(180deg, ${colors.join(', ')})` };
  return <View style={[style, gradient as ViewStyle]} />;
}
