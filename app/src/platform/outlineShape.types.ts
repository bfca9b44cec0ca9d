import type { StyleProp, ViewStyle } from 'react-native';

/** Filled outlines on a view box, drawn at a given size: an icon glyph from its paths. */
export interface OutlineShapeProps {
  width: number;
  height: number;
  /** The coordinate box of the paths, as an SVG `viewBox`. */
  viewBox: string;
  /** SVG path data, each filled with `color`. */
  paths: readonly string[];
  color: string;
  /** Read out by screen readers; the shape is an image. */
  label: string;
  style?: StyleProp<ViewStyle>;
}
