import { View } from 'react-native';

import type { OutlineShapeProps } from './outlineShape.types';

/**
 * The browser's own SVG inside a view, which keeps react-native-svg (tens of KB) out of the web
 * bundle for what is a plain element there.
 */
export function OutlineShape({
  width,
  height,
  viewBox,
  paths,
  color,
  label,
  style,
}: OutlineShapeProps) {
  return (
    <View
      style={[{ width, height }, style]}
      {...(label
        ? { accessibilityRole: 'image', accessibilityLabel: label }
        : { 'aria-hidden': true })}
    >
      <svg width={width} height={height} viewBox={viewBox} aria-hidden style={{ display: 'block' }}>
        {paths.map((d, index) => (
          <path key={index} d={d} fill={color} />
        ))}
      </svg>
    </View>
  );
}
