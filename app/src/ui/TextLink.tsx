import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface TextLinkProps {
  onPress: () => void;
  /** The texts of the link; their words are its accessible name. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A link made of text. A bare pressable text takes the keyboard focus on the web but ignores Enter;
 * a pressable control handles Enter like a tap.
 */
export default function TextLink({ onPress, children, style, testID }: TextLinkProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" style={style} testID={testID}>
      {children}
    </Pressable>
  );
}
