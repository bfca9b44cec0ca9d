/*
 * Draws the given path strings in one colour inside a single `Svg`, sized and scaled by the
 * caller's width, height and view box.
 */
import Svg, { Path } from 'react-native-svg';

import type { OutlineShapeProps } from './outlineShape.types';

/** react-native-svg's drawing, the phone having no vector drawing of its own. */
export function OutlineShape({
  width,
  height,
  viewBox,
  paths,
  color,
  label,
  style,
}: OutlineShapeProps) {
  // With a label the drawing is announced as an image; without one it is hidden from screen
  // readers.
  return (
    <Svg
      width={width}
      height={height}
      viewBox={viewBox}
      style={style}
      {...(label
        ? { accessibilityRole: 'image', accessibilityLabel: label }
        : { 'aria-hidden': true })}
    >
      {paths.map((d, index) => (
        <Path key={index} d={d} fill={color} />
      ))}
    </Svg>
  );
}
