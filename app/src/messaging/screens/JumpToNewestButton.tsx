/*
 * Draws a round floating button with a down arrow; when it appears and how the list scrolls are
 * left to the caller.
 */
import { StyleSheet, TouchableOpacity } from 'react-native';

import VectorIcon from '../../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../../ui/useTheme';

/** Over the chat while it is scrolled up: back down to the newest message. */
export default function JumpToNewestButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Jump to newest message"
      testID="jump-to-newest"
    >
      <VectorIcon name="ios-arrow-down" size={26} color={theme.primaryColor} />
    </TouchableOpacity>
  );
}

/**
 * Absolute placement lays the button over its parent's bottom right corner without taking space
 * from the list. The radius of 22 is half of 44, hence the circle.
 */
const useStyles = themedStyles((theme) => ({
  button: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.chatBorder,
  },
}));
