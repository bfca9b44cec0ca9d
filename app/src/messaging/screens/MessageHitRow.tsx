/*
 * Draws one search result and reports a press on it with the whole hit. `snippetPieces` cuts the
 * snippet at its mark ranges, and the row nests the marked pieces as styled text inside the plain
 * ones, so the two lines wrap as one paragraph.
 */
import { memo } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import type { EntityId, MessageHitRecord, SnippetRecord } from '@varnel/protocol';

import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { listTime } from './conversationNaming';

export interface MessageHitRowProps {
  hit: MessageHitRecord;
  /** The name of the found message's conversation. */
  conversationName: string;
  /**
   * Compared with the author's id to show "You"; null matches no author.
   */
  currentUserId: EntityId | null;
  onPress: (hit: MessageHitRecord) => void;
}

/** The snippet's text in pieces, each saying whether it is a matched word. */
export function snippetPieces({ text, marks }: SnippetRecord): { text: string; marked: boolean }[] {
  // For "hello big world" with one mark from 6 to 9, the result is "hello " plain, "big" marked
  // and " world" plain. The end of a range is exclusive, as in `slice`.
  const pieces: { text: string; marked: boolean }[] = [];
  // The first character not yet put into a piece. It moves forward only, so the pieces joined
  // together give back the whole text, with nothing lost or repeated.
  let at = 0;
  for (const { start, end } of marks) {
    // A range out of order or beyond the text marks nothing.
    if (start < at || end <= start || end > text.length) continue;
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    // A skipped range leaves `at` alone, so its characters come out in a later piece. After a mark
    // ending at 9, one starting at 8 is skipped.
    at = end;
  }
  // Adds the tail after the last mark, or the whole text when no range was accepted; an empty text
  // gives no pieces.
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}

/** One found message: who wrote it, in which talk, when, and its text with the match marked. */
function MessageHitRow({ hit, conversationName, currentUserId, onPress }: MessageHitRowProps) {
  const styles = useStyles();
  const { author, createdAt } = hit.message;
  const sender =
    author === null
      ? ''
      : author.id === currentUserId
        ? 'You'
        : `${author.first_name} ${author.last_name}`.trim();
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={() => onPress(hit)}
      accessibilityRole="button"
      testID={`message-hit-${hit.message.id}`}
    >
      <View style={styles.firstLine}>
        <Text style={styles.sender} numberOfLines={1}>
          {sender}
        </Text>
        <Text style={styles.time}>{listTime(createdAt)}</Text>
      </View>
      <Text style={styles.conversation} numberOfLines={1}>
        {conversationName}
      </Text>
      <Text style={styles.snippet} numberOfLines={2} testID="hit-snippet">
        {snippetPieces(hit.snippet).map((piece, index) =>
          piece.marked ? (
            <Text key={index} style={styles.mark}>
              {piece.text}
            </Text>
          ) : (
            piece.text
          ),
        )}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * Skips a redraw while the props are shallowly equal. Since `onPress` is handed the hit, a caller
 * can share one stable function among the rows; a new closure per render would defeat this.
 */
export default memo(MessageHitRow);

const useStyles = themedStyles((theme) => ({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: theme.white,
    borderBottomWidth: 1,
    borderBottomColor: theme.listDivider,
  },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  sender: { ...typography.semiBold, flex: 1, fontSize: 16, color: theme.black },
  time: { ...typography.regular, fontSize: 14, color: theme.darkGrayText, marginLeft: 4 },
  conversation: { ...typography.regular, fontSize: 14, color: theme.darkGrayText },
  snippet: { ...typography.regular, fontSize: 15, color: theme.black, marginTop: 2 },
  mark: { ...typography.semiBold, color: theme.black, backgroundColor: theme.searchMark },
}));
