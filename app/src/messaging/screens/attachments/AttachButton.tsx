import { TouchableOpacity } from 'react-native';

import VectorIcon from '../../../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../../../ui/useTheme';

/** The paper clip before the input: it offers where a file to send comes from. */
export default function AttachButton({ onPress }: { onPress: () => void }) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Attach a file"
      testID="attach-button"
    >
      <VectorIcon name="md-attach" size={26} color={theme.darkGray} />
    </TouchableOpacity>
  );
}

const useStyles = themedStyles(() => ({
  button: { width: 35, height: 35, marginRight: 4, alignItems: 'center', justifyContent: 'center' },
}));
