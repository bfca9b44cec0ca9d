/*
 * Offers the actions for one message in a sheet that is visible while `message` is not null. The
 * sheet has two faces, switched by `picking`: the quick reactions with the list of actions, or the
 * full set of reactions alone. `abilities` decides which entries appear, and a choice is reported
 * to the caller through the matching callback. The caller owns `message`, so hiding the sheet
 * after a choice is up to it.
 */
import { useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import type { ChatMessage } from '../types';
import ChatSheet, { SheetAction } from './ChatSheet';
import { ALL_REACTIONS, QUICK_REACTIONS } from './emojiSet';

/** What may be done with the message the sheet is for. */
export interface MessageAbilities {
  reply: boolean;
  react: boolean;
  edit: boolean;
  deleteForEveryone: boolean;
  info: boolean;
}

export interface MessageActionsSheetProps {
  /**
   * Null hides the sheet; the component itself can stay mounted meanwhile.
   */
  message: ChatMessage | null;
  abilities: MessageAbilities;
  onClose: () => void;
  onReply: () => void;
  onReact: (emoji: string) => void;
  onEdit: () => void;
  /**
   * False comes from "Delete for me", which depends on no ability; true comes from "Delete for
   * everyone", shown just when `deleteForEveryone` is set.
   */
  onDelete: (forEveryone: boolean) => void;
  onInfo: () => void;
}

function EmojiButton({ emoji, onPress }: { emoji: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <TouchableOpacity
      style={styles.emoji}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`React ${emoji}`}
    >
      <Text style={styles.emojiText}>{emoji}</Text>
    </TouchableOpacity>
  );
}

/** The actions of one message: a quick row of reactions (and the full set), then the rest. */
export default function MessageActionsSheet(props: MessageActionsSheetProps) {
  const styles = useStyles();
  const { message, abilities, onClose } = props;
  // Lives here rather than in the sheet's content, so it outlasts a hiding of the sheet. Both ways
  // out of the full set, `close` and `react`, therefore reset it; otherwise the next message would
  // open on the full set. The other actions are not shown while picking and need no reset.
  const [picking, setPicking] = useState(false);
  const close = () => {
    setPicking(false);
    onClose();
  };
  // Does not call `onClose`: the caller learns of the choice through `onReact` alone.
  const react = (emoji: string) => {
    setPicking(false);
    props.onReact(emoji);
  };
  const reactions = picking ? ALL_REACTIONS : QUICK_REACTIONS;
  return (
    <ChatSheet
      visible={message !== null}
      title={picking ? 'Reactions' : 'Message'}
      onClose={close}
      testID="message-actions-sheet"
    >
      {abilities.react ? (
        <View style={styles.emojiRow}>
          {reactions.map((emoji) => (
            <EmojiButton key={emoji} emoji={emoji} onPress={() => react(emoji)} />
          ))}
          {picking ? null : (
            <TouchableOpacity
              style={styles.emoji}
              onPress={() => setPicking(true)}
              accessibilityRole="button"
              accessibilityLabel="More reactions"
            >
              <Text style={styles.more}>＋</Text>
            </TouchableOpacity>
          )}
        </View>
      ) : null}
      {picking ? null : (
        <>
          {abilities.reply ? <SheetAction label="Reply" onPress={props.onReply} /> : null}
          {abilities.edit ? <SheetAction label="Edit" onPress={props.onEdit} /> : null}
          {abilities.info ? <SheetAction label="Message info" onPress={props.onInfo} /> : null}
          <SheetAction label="Delete for me" onPress={() => props.onDelete(false)} destructive />
          {abilities.deleteForEveryone ? (
            <SheetAction
              label="Delete for everyone"
              onPress={() => props.onDelete(true)}
              destructive
            />
          ) : null}
        </>
      )}
    </ChatSheet>
  );
}

const useStyles = themedStyles((theme) => ({
  emojiRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  emoji: { padding: 6, minWidth: 44, alignItems: 'center' },
  emojiText: { fontSize: 28 },
  more: { ...typography.semiBold, fontSize: 26, color: theme.darkGray },
}));
