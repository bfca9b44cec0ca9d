import type { EntityId } from '@varnel/protocol';
import { memo } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';
import { useSelector } from 'react-redux';

import type { RootState } from '../../state/storeTypes';

import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { getMessageDeliveryState } from '../selectors';
import type { ChatMessage } from '../types';
import { clockTime, initialsOf } from './conversationNaming';
import DeliveryTick from './DeliveryTick';
import InitialsAvatar from './InitialsAvatar';

export interface MessageListItemProps {
  message: ChatMessage;
  isDialog: boolean;
  currentUserId: EntityId | null;
  /** "Tap to retry" on a message that could not be sent. */
  onRetry: (message: ChatMessage) => void;
}

function AuthorAvatar({ author }: { author: NonNullable<ChatMessage['author']> }) {
  const styles = useStyles();
  const avatar = author.avatar
    ? { isAvatar: true, value: author.avatar }
    : { isAvatar: false, value: initialsOf(author) };
  return (
    <View style={styles.avatar}>
      <InitialsAvatar
        avatar={avatar}
        size={40}
        name={`${author.first_name ?? ''} ${author.last_name ?? ''}`}
      />
    </View>
  );
}

/** One message: a system notice as a grey band, others as bubbles, the user's own on the right. */
function MessageListItem({ message, isDialog, currentUserId, onRetry }: MessageListItemProps) {
  const styles = useStyles();
  // Read per row, so a tick changing redraws its own bubble and not the whole chat.
  const deliveryState = useSelector((state: RootState) => getMessageDeliveryState(state, message));
  if (message.type === 'system') {
    return (
      <View style={styles.systemBand} testID="system-message">
        <Text style={styles.systemText}>{message.body}</Text>
      </View>
    );
  }
  const author = message.author ?? null;
  const own = author !== null && currentUserId !== null && author.id === currentUserId;
  const failed = own && deliveryState === 'failed';
  const avatar = !isDialog && author !== null ? <AuthorAvatar author={author} /> : null;

  const bubble = (
    <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}>
      <Text style={styles.body} selectable>
        {message.body}
      </Text>
      <View style={styles.meta}>
        {failed ? <Text style={styles.retry}>Tap to retry</Text> : null}
        <Text style={styles.time}>{clockTime(message.createdAt)}</Text>
        {own ? <DeliveryTick state={deliveryState ?? 'sent'} /> : null}
      </View>
    </View>
  );

  return (
    <View
      style={[styles.row, own ? styles.ownRow : styles.otherRow]}
      testID={own ? 'own-message' : 'other-message'}
    >
      {own ? null : avatar}
      {failed ? (
        <TouchableOpacity
          style={styles.bubbleCell}
          onPress={() => onRetry(message)}
          // Named by what it shows: the text, its time and the mark "Not sent, tap to retry".
          accessibilityRole="button"
        >
          {bubble}
        </TouchableOpacity>
      ) : (
        <View style={styles.bubbleCell}>{bubble}</View>
      )}
      {own ? avatar : null}
    </View>
  );
}

export default memo(MessageListItem);

const useStyles = themedStyles((theme) => ({
  systemBand: {
    marginVertical: 4,
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: theme.systemMessageBand,
  },
  systemText: { ...typography.regular, fontSize: 14, color: theme.white, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, marginVertical: 3 },
  ownRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start' },
  bubbleCell: { maxWidth: '85%', flexShrink: 1 },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingTop: 7, paddingBottom: 5 },
  ownBubble: { backgroundColor: theme.ownMessageBubble },
  otherBubble: { backgroundColor: theme.white, borderWidth: 1, borderColor: theme.chatBorder },
  body: { ...typography.regular, fontSize: 17, color: theme.black },
  meta: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2 },
  time: { ...typography.regular, fontSize: 12, color: theme.darkGrayText },
  retry: { ...typography.semiBold, fontSize: 12, color: theme.red, marginRight: 6 },
  avatar: { marginHorizontal: 6 },
}));
