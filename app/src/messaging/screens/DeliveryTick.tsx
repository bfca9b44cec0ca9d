/*
 * Maps a delivery state to an icon, a spoken label and a colour, and draws them as one small
 * picture for screen readers.
 */
import { StyleSheet, View } from 'react-native';

import VectorIcon from '../../ui/icons/VectorIcon';
import type { GlyphName } from '../../ui/icons/glyphs';
import { useTheme } from '../../ui/useTheme';
import type { DeliveryState } from '../types';

/**
 * Being a `Record` over `DeliveryState`, the table stops compiling if a state is added without a
 * mark. `colour` holds a theme key, not a colour, so it is looked up in the current theme at
 * render: `failed` gives `theme.red`.
 */
const MARKS: Record<
  DeliveryState,
  { icon: GlyphName; label: string; colour: 'darkGrayText' | 'checkDoneText' | 'red' }
> = {
  pending: { icon: 'md-time', label: 'Sending', colour: 'darkGrayText' },
  sent: { icon: 'md-checkmark', label: 'Sent', colour: 'checkDoneText' },
  read: { icon: 'md-done-all', label: 'Read', colour: 'checkDoneText' },
  failed: { icon: 'md-alert', label: 'Not sent, tap to retry', colour: 'red' },
};

/** Where one of the user's messages stands: a clock, one tick, two ticks or a red mark. */
export default function DeliveryTick({
  state,
  size = 16,
}: {
  state: DeliveryState;
  size?: number;
}) {
  const theme = useTheme();
  const mark = MARKS[state];
  return (
    <View
      style={styles.mark}
      accessible
      accessibilityRole="image"
      accessibilityLabel={mark.label}
      testID={`tick-${state}`}
    >
      <VectorIcon name={mark.icon} size={size} color={theme[mark.colour]} />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { marginLeft: 4 },
});
