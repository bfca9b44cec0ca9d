import { StyleSheet, TouchableOpacity } from 'react-native';

import type { GlyphName } from '../../ui/icons/glyphs';
import VectorIcon from '../../ui/icons/VectorIcon';
import { useTheme } from '../../ui/useTheme';

interface IconButtonProps {
  name: GlyphName;
  size?: number;
  onPress?: () => void;
  /** What the button does, in words: the glyph alone names nothing. */
  accessibilityLabel: string;
  testID?: string;
}

/** A header button drawn as a glyph of the general icon font. */
export default function IconButton({
  name,
  size = 22,
  onPress,
  accessibilityLabel,
  testID,
}: IconButtonProps) {
  const theme = useTheme();
  return (
    <TouchableOpacity
      style={styles.touch}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <VectorIcon name={name} size={size} color={theme.primaryColor} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  touch: { paddingVertical: 8, paddingHorizontal: 16 },
});
