/*
 * Turns a message's reaction records into a wrapping row of chips, one per record. Who has reacted
 * is read from each record's user ids, which give both the count and the highlight. A tap passes
 * the whole record up; nothing is added or removed here.
 */
import type { EntityId, ReactionRecord } from '@varnel/protocol';
import { Text, TouchableOpacity, View } from 'react-native';

import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

/** The reactions under a bubble: each emoji with its count; the user's own stands out. */
export default function ReactionBar({
  reactions,
  currentUserId,
  onPress,
}: {
  /**
   * The emoji serves as the React key, so it must not occur twice in one list.
   */
  reactions: readonly ReactionRecord[];
  currentUserId: EntityId | null;
  onPress: (reaction: ReactionRecord) => void;
}) {
  const styles = useStyles();
  if (reactions.length === 0) return null;
  return (
    <View style={styles.bar} testID="reactions">
      {reactions.map((reaction) => {
        // With ids [a, b] and current user b, the chip counts 2 and is marked as the user's; with
        // no current user, no chip is marked.
        const mine = currentUserId !== null && reaction.userIds.includes(currentUserId);
        const count = reaction.userIds.length;
        return (
          <TouchableOpacity
            key={reaction.emoji}
            style={[styles.chip, mine && styles.mine]}
            onPress={() => onPress(reaction)}
            accessibilityRole="button"
            accessibilityLabel={`${reaction.emoji} ${count}${mine ? ', yours' : ''}, see who reacted`}
            testID={`reaction-${reaction.emoji}`}
          >
            <Text style={styles.text}>
              {reaction.emoji} {count}
            </Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  bar: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 2, gap: 4 },
  chip: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.chatBorder,
    backgroundColor: theme.white,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  mine: { borderColor: theme.primaryColor },
  text: { ...typography.regular, fontSize: 13, color: theme.black },
}));
