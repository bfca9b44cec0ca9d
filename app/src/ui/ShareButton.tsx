import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { shareCommunity } from './shareCommunity';
import { theme } from './theme';
import { typography } from './typography';

// A share sheet that cannot open (no sheet, clipboard refused) has nothing to tell the user.
const share = () => {
  shareCommunity().catch(() => {});
};

/** A button that opens the share sheet with the invitation to the product's web address. */
export default function ShareButton({ text = 'Share link' }: { text?: string }) {
  return (
    <TouchableOpacity style={styles.button} onPress={share} accessibilityRole="button">
      <Text style={styles.label}>{text}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 180,
    height: 42,
    borderRadius: 8,
    backgroundColor: theme.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...typography.regular, color: theme.white, fontSize: 20 },
});
