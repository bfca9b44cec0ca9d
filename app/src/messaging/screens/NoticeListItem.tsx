/*
 * Renders one line of group news as a rounded, centred pill between the chat's messages.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

/** A group notice ("Ana added Ben", "You were removed from …"): grey, centred, no author. */
function NoticeListItem({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.row} testID="group-notice">
      <Text style={styles.pill} accessibilityRole="text">
        {text}
      </Text>
    </View>
  );
}

/**
 * The one prop is a string, which memo compares by value, so a list that renders again skips
 * notices whose text is unchanged.
 */
export default memo(NoticeListItem);

/**
 * Without the hidden overflow, iOS would paint the text's background square, past the rounded
 * corners.
 */
const useStyles = themedStyles((theme) => ({
  row: { alignItems: 'center', marginVertical: 4, paddingHorizontal: 24 },
  pill: {
    ...typography.regular,
    fontSize: 13,
    color: theme.white,
    backgroundColor: theme.systemMessageBand,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
    textAlign: 'center',
  },
}));
