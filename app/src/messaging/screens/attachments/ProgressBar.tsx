import { View } from 'react-native';

import { themedStyles } from '../../../ui/useTheme';

/** How far a transfer or a playback has come, as a thin bar with its value for screen readers. */
export default function ProgressBar({ fraction, label }: { fraction: number; label: string }) {
  const styles = useStyles();
  const percent = Math.round(Math.max(0, Math.min(1, fraction)) * 100);
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID="progress-bar"
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  track: {
    height: 4,
    borderRadius: 2,
    marginVertical: 4,
    backgroundColor: theme.chatBorder,
    overflow: 'hidden',
  },
  fill: { height: 4, backgroundColor: theme.primaryColor },
}));
