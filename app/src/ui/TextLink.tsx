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
 * A text drawn as a link that opens another screen of the app. A bare pressable text takes the
 * keyboard focus on the web but ignores Enter. It leads to no address, so it is a button to
 * assistive technology and the keyboard: Enter and Space press it, as a tap does.
 */
export default function TextLink({ onPress, children, style, testID }: TextLinkProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={style} testID={testID}>
      {children}
    </Pressable>
  );
}
