/*
 * Maps a message's delivery state to an icon, a colour and a spoken label, and draws them as a
 * single accessible image.
 */
import { StyleSheet, View } from 'react-native';

import VectorIcon from '../../ui/icons/VectorIcon';
import type { GlyphName } from '../../ui/icons/glyphs';
import { theme } from '../../ui/theme';
import type { DeliveryState } from '../types';

/**
 * Typed as a full record, so adding a delivery state fails to compile until it has a mark here.
 * "Sent" and "read" share one colour and differ only in icon and label.
 */
const MARKS: Record<DeliveryState, { icon: GlyphName; label: string; color: string }> = {
  pending: { icon: 'md-time', label: 'Sending', color: theme.darkGrayText },
  sent: { icon: 'md-checkmark', label: 'Sent', color: theme.checkDoneText },
  read: { icon: 'md-done-all', label: 'Read', color: theme.checkDoneText },
  failed: { icon: 'md-alert', label: 'Not sent, tap to retry', color: theme.red },
};

/** Where one of the user's messages stands: a clock, one tick, two ticks or a red mark. */
export default function DeliveryTick({
  state,
  size = 16,
}: {
  state: DeliveryState;
  size?: number;
}) {
  const mark = MARKS[state];
  return (
    <View
      style={styles.mark}
      accessible
      accessibilityRole="image"
      accessibilityLabel={mark.label}
      testID={`tick-${state}`}
    >
      <VectorIcon name={mark.icon} size={size} color={mark.color} />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { marginLeft: 4 },
});
