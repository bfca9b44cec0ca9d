import { LinearGradient } from 'expo-linear-gradient';

import type { VerticalGradientProps } from './linearGradient.types';

/** A view filled with a gradient from top to bottom; expo-linear-gradient draws it natively. */
export function VerticalGradient({ colors, style }: VerticalGradientProps) {
  return <LinearGradient colors={colors} style={style} />;
}
