import { StyleSheet, TouchableOpacity } from 'react-native';

import VectorIcon from '../../ui/icons/VectorIcon';
import { useTheme } from '../../ui/useTheme';

interface BackNavigationButtonProps {
  /** Accepted for the screens' sake and not shown: the button is the arrow alone. */
  title?: string;
  onPress?: () => void;
  testID?: string;
}

/** The back arrow of a header. */
export default function BackNavigationButton({
  title,
  onPress,
  testID,
}: BackNavigationButtonProps) {
  const theme = useTheme();
  return (
    <TouchableOpacity
      style={styles.touch}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title || 'Back'}
      testID={testID}
    >
      <VectorIcon name="ios-arrow-back" size={32} color={theme.primaryColor} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  touch: { paddingVertical: 8, paddingHorizontal: 14 },
});
