/*
 * Draws the strip a reply shows for the message it answers, from one quoted record. Each render
 * works out the author's name and a single line of text, then uses both for the visible words and
 * for the screen reader's label. No state is held here: a tap hands the quoted id to the callback
 * it was given.
 */
import type { QuotedMessageRecord } from '@varnel/protocol';
import { Text, TouchableOpacity, View } from 'react-native';

import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

export const DELETED_QUOTE = 'Message deleted';

/** The author's name as a quote shows it. */
export const quotedName = (quote: Pick<QuotedMessageRecord, 'author'>) =>
  quote.author ? `${quote.author.first_name ?? ''} ${quote.author.last_name ?? ''}`.trim() : '';

/** The first line of a quoted text. */
export const firstLine = (text: string) => text.split('\n', 1)[0] ?? '';

/** The quoted message inside a reply (author and first line); a tap goes to the original. */
export default function MessageQuote({
  quote,
  onPress,
}: {
  quote: QuotedMessageRecord;
  /**
   * Left out, the strip still shows but cannot be tapped, as with a deleted quote.
   */
  onPress?: (id: QuotedMessageRecord['id']) => void;
}) {
  const styles = useStyles();
  const name = quotedName(quote);
  // The flag is tested before the body, so a deleted message shows the fixed text even if its
  // record still has a body. Otherwise 'Hi\nthere' gives 'Hi'.
  const text = quote.deleted ? DELETED_QUOTE : firstLine(quote.body);
  return (
    <TouchableOpacity
      style={styles.quote}
      onPress={onPress && (() => onPress(quote.id))}
      disabled={!onPress || quote.deleted}
      accessibilityRole="button"
      accessibilityLabel={`Reply to ${name}: ${text}`}
      accessibilityHint="Shows the message answered"
      testID="message-quote"
    >
      <View style={styles.bar} />
      <View style={styles.words}>
        {name ? (
          <Text style={styles.author} numberOfLines={1}>
            {name}
          </Text>
        ) : null}
        <Text style={[styles.text, quote.deleted && styles.deleted]} numberOfLines={1}>
          {text}
        </Text>
      </View>
    </TouchableOpacity>
  );
}

/**
 * The hidden overflow cuts the square bar to the strip's rounded corners.
 */
const useStyles = themedStyles((theme) => ({
  quote: {
    flexDirection: 'row',
    backgroundColor: 'rgba(0, 0, 0, 0.05)',
    borderRadius: 6,
    marginBottom: 4,
    overflow: 'hidden',
  },
  bar: { width: 4, backgroundColor: theme.primaryColor },
  words: { flexShrink: 1, paddingHorizontal: 8, paddingVertical: 4 },
  author: { ...typography.semiBold, fontSize: 13, color: theme.primaryColor },
  text: { ...typography.regular, fontSize: 14, color: theme.darkGray },
  deleted: { fontStyle: 'italic' },
}));
