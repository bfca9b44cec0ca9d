import { Text, View } from 'react-native';

import { themedStyles } from './useTheme';
import { typography } from './typography';

/** A settings-style row that shows a value under its label, such as a phone number or an e-mail. */
export default function LabelledValueRow({ label, value }: { label: string; value?: string }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value ?? ''}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 0.5,
    borderBottomColor: theme.sectionLine,
  },
  label: { ...typography.regular, fontSize: 14, color: theme.primaryColor },
  value: { ...typography.regular, fontSize: 17, color: theme.black, marginTop: 2 },
}));
