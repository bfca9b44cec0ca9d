/*
 * Lists the people behind one reaction in a bottom sheet, joining the reaction's user ids to the
 * member records for their names. The reaction doubles as the open switch: null hides the sheet,
 * so the code below must cope without one.
 */
import type { EntityId, ReactionRecord, UserRecord } from '@varnel/protocol';
import { StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import ChatSheet, { SheetAction } from './ChatSheet';

/**
 * An id with no member record, such as someone no longer among the members passed in, still gets a
 * row, as 'Someone'.
 */
const nameOf = (user: UserRecord | undefined) =>
  user ? `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim() : 'Someone';

/** Who reacted with one emoji; the user's own reaction is taken back from here. */
export default function ReactorsSheet({
  reaction,
  members,
  currentUserId,
  onClose,
  onRemoveOwn,
}: {
  reaction: ReactionRecord | null;
  members: readonly UserRecord[];
  currentUserId: EntityId | null;
  onClose: () => void;
  onRemoveOwn: () => void;
}) {
  const styles = useStyles();
  // Indexed once per render, so each name is a lookup and not a scan of the members.
  const byId = new Map(members.map((member) => [member.id, member]));
  // The user's own id is left out here because it has its own row, with the remove action, above
  // the others.
  const others = (reaction?.userIds ?? []).filter((id) => id !== currentUserId);
  const mine = currentUserId !== null && (reaction?.userIds ?? []).includes(currentUserId);
  return (
    <ChatSheet
      visible={reaction !== null}
      title={reaction ? `Reacted ${reaction.emoji}` : ''}
      onClose={onClose}
      testID="reactors-sheet"
    >
      {mine ? <SheetAction label="You — tap to remove" onPress={onRemoveOwn} destructive /> : null}
      {others.map((id) => (
        <View key={id} style={styles.row}>
          <Text style={styles.name}>{nameOf(byId.get(id))}</Text>
        </View>
      ))}
    </ChatSheet>
  );
}

const useStyles = themedStyles((theme) => ({
  row: {
    paddingVertical: 12,
    paddingHorizontal: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.listDivider,
  },
  name: { ...typography.regular, fontSize: 17, color: theme.black },
}));
