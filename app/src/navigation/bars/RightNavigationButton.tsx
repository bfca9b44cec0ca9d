/*
 * Renders a text label as a button whose colour and response to presses both follow the `disabled`
 * flag.
 */
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

interface RightNavigationButtonProps {
  title?: string;
  /**
   * Left out or undefined means enabled, so a bar can pass the route's parameter on as it is.
   */
  disabled?: boolean;
  onPress?: () => void;
  testID?: string;
}

/** A header text button; while disabled it is drawn faint and does not react to presses. */
export default function RightNavigationButton({
  title,
  disabled = false,
  onPress,
  testID,
}: RightNavigationButtonProps) {
  const theme = useTheme();
  // `disabled` stops the presses, while `aria-disabled` states the same to assistive technology.
  return (
    <TouchableOpacity
      style={styles.touch}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      aria-disabled={disabled}
      testID={testID}
    >
      <Text
        style={[styles.label, { color: disabled ? theme.disablePrimaryColor : theme.primaryColor }]}
      >
        {title}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * These styles do not depend on the theme; the colour is added at render because it varies with
 * theme and state.
 */
const styles = StyleSheet.create({
  touch: { paddingVertical: 8, paddingHorizontal: 14 },
  label: { ...typography.regular, fontSize: 17 },
});
