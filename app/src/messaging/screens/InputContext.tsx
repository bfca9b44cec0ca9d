/*
 * Draws a bar with a coloured stripe, two lines of words and a close button. It keeps no state:
 * the caller supplies the title, the text and the button's spoken label, and decides in `onClose`
 * what closing means, so one component serves both replying and editing.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import VectorIcon from '../../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

/**
 * What the input is about above it: the message it answers (author and first line), or the
 * message it edits; its close button goes back to an ordinary message.
 */
export default function InputContext({
  title,
  text,
  closeLabel,
  onClose,
  testID,
}: {
  title: string;
  text: string;
  closeLabel: string;
  onClose: () => void;
  testID?: string;
}) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <View style={styles.bar} testID={testID}>
      <View style={styles.line} />
      <View style={styles.words}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.text} numberOfLines={1}>
          {text}
        </Text>
      </View>
      <TouchableOpacity
        style={styles.close}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
      >
        <VectorIcon name="md-close" size={22} color={theme.darkGray} />
      </TouchableOpacity>
    </View>
  );
}

/**
 * The stripe has a width but no height, so it needs `alignSelf: 'stretch'` to fill the bar, whose
 * children are otherwise centred. `words` takes the remaining width, which keeps the close button
 * at the right edge while long text is cut to one line.
 */
const useStyles = themedStyles((theme) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.tabBgColor,
    paddingLeft: 12,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.chatBorder,
  },
  line: { width: 3, alignSelf: 'stretch', backgroundColor: theme.primaryColor, borderRadius: 2 },
  words: { flex: 1, paddingHorizontal: 8 },
  title: { ...typography.semiBold, fontSize: 14, color: theme.primaryColor },
  text: { ...typography.regular, fontSize: 14, color: theme.darkGray },
  close: { padding: 8 },
}));
