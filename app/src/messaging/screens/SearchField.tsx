/*
 * Wraps a text input in a grey strip and keeps no text of its own: each change goes to the owner
 * through onChange and comes back as value. Filtering or searching is the owner's work.
 */
import { TextInput, View } from 'react-native';

import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

/** The search field that heads a list. */
export default function SearchField({
  value,
  onChange,
  placeholder,
  maxLength,
}: {
  value: string;
  onChange: (text: string) => void;
  /**
   * Also read out as the field's label, so it has to make sense by itself.
   */
  placeholder: string;
  /** The most characters the server takes for this search. */
  maxLength?: number;
}) {
  // Needed besides the styles because the placeholder's colour is a prop of the input, not a
  // style.
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.strip}>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={theme.darkGrayText}
        accessibilityLabel={placeholder}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        maxLength={maxLength}
      />
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  strip: { backgroundColor: theme.lightGray, paddingHorizontal: 10, paddingVertical: 8 },
  input: {
    ...typography.regular,
    height: 36,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 16,
    color: theme.black,
    backgroundColor: theme.white,
  },
}));
