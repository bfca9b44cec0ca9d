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
  /** Words for a picture that means something on its own; without them it is decoration. */
  label?: string;
  style?: StyleProp<ViewStyle>;
}
