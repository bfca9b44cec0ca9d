import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoPlayerProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  /** What the player is, for screen readers ("Video"). */
  label: string;
}
