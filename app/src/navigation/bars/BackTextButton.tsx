/*
 * Renders arrow and word as a single touchable, so a press on either one calls the same handler.
 */
import { Text, TouchableOpacity } from 'react-native';

import VectorIcon from '../../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

/** The back arrow followed by the word "Back", as the contact and chat headers draw it. */
export default function BackTextButton({
  onPress,
  testID,
}: {
  /**
   * May be undefined, as when a bar finds no function in the route's parameters; the button is
   * then still drawn, but a press does nothing.
   */
  onPress?: () => void;
  testID?: string;
}) {
  // The icon takes its colour as a prop, the label from the themed styles; both use primaryColor.
  const theme = useTheme();
  const styles = useStyles();
  return (
    <TouchableOpacity
      style={styles.touch}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID={testID}
    >
      <VectorIcon name="ios-arrow-back" size={32} color={theme.primaryColor} />
      <Text style={styles.label}>Back</Text>
    </TouchableOpacity>
  );
}

const useStyles = themedStyles((theme) => ({
  touch: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 8 },
  label: { ...typography.regular, fontSize: 17, color: theme.primaryColor, marginLeft: 2 },
}));
