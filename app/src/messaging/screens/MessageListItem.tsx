import type { EntityId, ReactionRecord } from '@varnel/protocol';
import { memo } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';
import { useSelector } from 'react-redux';

import { contextMenuProps } from '../../platform/contextMenu';
import { usesPointerAndKeys } from '../../platform/pointerInput';
import type { RootState } from '../../state/storeTypes';
import { isEntityId } from '../../state/entities';
import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { getMessageDeliveryState } from '../selectors';
import { shownText } from '../shownText';
import type { ChatMessage } from '../types';
import { clockTime, initialsOf } from './conversationNaming';
import MessageAttachment from './attachments/MessageAttachment';
import DeliveryTick from './DeliveryTick';
import InitialsAvatar from './InitialsAvatar';
import MessageQuote from './MessageQuote';
import ReactionBar from './ReactionBar';
import SwipeToReply from './SwipeToReply';

export interface MessageListItemProps {
  message: ChatMessage;
  isDialog: boolean;
  currentUserId: EntityId | null;
  /** "Tap to retry" on a message that could not be sent. */
  onRetry: (message: ChatMessage) => void;
  /** The message's actions (long press, or the visible control where there is a mouse). */
  onActions: (message: ChatMessage) => void;
  /** Answers the message (a swipe right on the phone). */
  onReply: (message: ChatMessage) => void;
  /** Goes to the message a reply quotes. */
  onQuotePress: (id: EntityId) => void;
  onReactionPress: (message: ChatMessage, reaction: ReactionRecord) => void;
  /** Shown briefly after a jump to it. */
  highlighted: boolean;
  /** Opens the message's photo full screen. */
  onOpenPhoto: (message: ChatMessage) => void;
  /** Calls off (or, once failed, removes) the user's send of a file. */
  onCancelUpload: (message: ChatMessage) => void;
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
function MessageListItem(props: MessageListItemProps) {
  const { message, isDialog, currentUserId, onRetry, onActions, onReply } = props;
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
  const deleted = message.deleted === true;
  const withFile = !deleted && (message.attachment !== undefined || message.upload !== undefined);
  // Only a message the server has can be answered, changed or reacted to.
  const actionable = isEntityId(message.id);
  const avatar = !isDialog && author !== null ? <AuthorAvatar author={author} /> : null;

  const bubble = (
    <View
      style={[
        styles.bubble,
        own ? styles.ownBubble : styles.otherBubble,
        props.highlighted && styles.highlighted,
      ]}
      testID={props.highlighted ? 'highlighted-message' : undefined}
    >
      {message.replyTo && !deleted ? (
        <MessageQuote quote={message.replyTo} onPress={props.onQuotePress} />
      ) : null}
      <MessageAttachment
        message={message}
        failed={failed}
        onOpenPhoto={props.onOpenPhoto}
        onCancelUpload={props.onCancelUpload}
      />
      {/* A file's caption may be empty: then only the file shows. */}
      {withFile && message.body === '' ? null : (
        <Text style={[styles.body, deleted && styles.deleted]} selectable={!deleted}>
          {shownText(message)}
        </Text>
      )}
      <View style={styles.meta}>
        {failed ? <Text style={styles.retry}>Tap to retry</Text> : null}
        {message.editedAt && !deleted ? <Text style={styles.edited}>edited</Text> : null}
        <Text style={styles.time}>{clockTime(message.createdAt)}</Text>
        {own ? <DeliveryTick state={deliveryState ?? 'sent'} /> : null}
      </View>
    </View>
  );

  const cell = failed ? (
    <TouchableOpacity
      style={styles.bubbleCell}
      onPress={() => onRetry(message)}
      // Named by what it shows: the text, its time and the mark "Not sent, tap to retry".
      accessibilityRole="button"
    >
      {bubble}
    </TouchableOpacity>
  ) : (
    <TouchableOpacity
      style={styles.bubbleCell}
      activeOpacity={1}
      onLongPress={actionable ? () => onActions(message) : undefined}
      disabled={!actionable}
      accessibilityActions={
        actionable ? [{ name: 'longpress', label: 'Message actions' }] : undefined
      }
      onAccessibilityAction={() => onActions(message)}
    >
      {bubble}
      <ReactionBar
        reactions={message.reactions ?? []}
        currentUserId={currentUserId}
        onPress={(reaction) => props.onReactionPress(message, reaction)}
      />
    </TouchableOpacity>
  );
  // Where there is a mouse and keyboard, the actions have a control of their own, after the
  // message (read and reached in that order).
  // A failed file's removal stands beside its bubble, apart from the press that retries it.
  const control =
    failed && withFile ? (
      <TouchableOpacity
        style={styles.control}
        onPress={() => props.onCancelUpload(message)}
        accessibilityRole="button"
        accessibilityLabel="Remove unsent message"
        testID="upload-remove"
      >
        <Text style={styles.controlText}>✕</Text>
      </TouchableOpacity>
    ) : usesPointerAndKeys && actionable ? (
      <TouchableOpacity
        style={styles.control}
        onPress={() => onActions(message)}
        accessibilityRole="button"
        accessibilityLabel="Message actions"
        testID="message-actions"
      >
        <Text style={styles.controlText}>⋯</Text>
      </TouchableOpacity>
    ) : null;

  const row = (
    <View
      style={[styles.row, own ? styles.ownRow : styles.otherRow]}
      testID={own ? 'own-message' : 'other-message'}
      {...(actionable && !failed ? contextMenuProps(() => onActions(message)) : {})}
    >
      {own ? null : avatar}
      {cell}
      {control}
      {own ? avatar : null}
    </View>
  );
  return actionable && !deleted && !usesPointerAndKeys ? (
    <SwipeToReply onReply={() => onReply(message)}>{row}</SwipeToReply>
  ) : (
    row
  );
}

/**
 * Skips redrawing when all four props are unchanged, which needs a stable `onRetry` from the
 * parent. A change of delivery state still gets through by way of the selector.
 */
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
  bubbleCell: { maxWidth: '80%', flexShrink: 1 },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingTop: 7, paddingBottom: 5 },
  ownBubble: { backgroundColor: theme.ownMessageBubble },
  otherBubble: { backgroundColor: theme.white, borderWidth: 1, borderColor: theme.chatBorder },
  highlighted: { borderWidth: 2, borderColor: theme.baseOrangeColor },
  body: { ...typography.regular, fontSize: 17, color: theme.black },
  deleted: { fontStyle: 'italic', color: theme.darkGray },
  meta: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2 },
  edited: { ...typography.regular, fontSize: 12, color: theme.darkGrayText, marginRight: 6 },
  time: { ...typography.regular, fontSize: 12, color: theme.darkGrayText },
  retry: { ...typography.semiBold, fontSize: 12, color: theme.red, marginRight: 6 },
  avatar: { marginHorizontal: 6 },
  control: { paddingHorizontal: 8, paddingVertical: 6, alignSelf: 'center' },
  controlText: { ...typography.semiBold, fontSize: 18, color: theme.darkGray },
}));
