import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ZoomAreaProps {
  /** The zoom as it stands; the area asks for a new one through `onZoom`. */
  scale: number;
  onZoom: (scale: number) => void;
  /** A swipe across the area at no zoom: -1 to the previous item, 1 to the next. */
  onSwipe: (direction: -1 | 1) => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
