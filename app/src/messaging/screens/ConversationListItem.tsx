/*
 * Draws one row of the conversation list. The conversation comes in as a prop, while the current
 * user, the typing members and the draft are read from the store by the row itself, so a change in
 * one of these redraws the row without the list passing anything new. The second line shows the
 * most pressing text it has: who is typing, then the unsent draft, then the last message.
 */
import { memo } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';
import { useSelector } from 'react-redux';

import { inertProps } from '../../platform/inert';
import { getCurrent } from '../../state/entities';
import type { RootState } from '../../state/storeTypes';
import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { getTypingIn, typingLine } from '../typingSelectors';
import { lineText } from '../shownText';
import type { ConversationEntity } from '../types';
import { GROUP_NOTICE_TYPE } from './chatRows';
import DeliveryTick from './DeliveryTick';
import { getConversationAvatar, getConversationName, listTime } from './conversationNaming';
import InitialsAvatar from './InitialsAvatar';

export interface ConversationListItemProps {
  conversation: ConversationEntity;
  /**
   * Receives the conversation, so the list can pass one and the same function to all rows. A new
   * closure per row would make the `memo` below useless.
   */
  onPress: (conversation: ConversationEntity) => void;
}

/** One conversation of the list: avatar, name, tick and time, the last message, the unread count. */
function ConversationListItem({ conversation, onPress }: ConversationListItemProps) {
  const styles = useStyles();
  const current = useSelector(getCurrent);
  // With no current user this is null, and both the name and the avatar are worked out without
  // one.
  const userId = current?.id ?? null;
  const name = getConversationName(conversation, userId);
  // Counts are kept per user id, as string keys. For user 7, `{ "7": 2, "9": 5 }` gives 2; a
  // missing map or entry gives 0, which hides the badge.
  const unread = userId === null ? 0 : (conversation.unreadCount?.[String(userId)] ?? 0);
  const last = conversation.lastMessage;
  // Selected by conversation id, so that typing in one chat does not concern the rows of the
  // others.
  const typingIds = useSelector((state: RootState) => getTypingIn(state, conversation.id));
  // Null means nobody is typing; the preview, its colour and the draft label all test for that.
  const typing = typingLine(conversation, typingIds);
  // A conversation without a draft gives undefined. An empty text is treated the same way below,
  // since both are falsy.
  const draft = useSelector((state: RootState) => state.ui.drafts[String(conversation.id)]?.text);
  // A group's notice is nobody's message: it has no delivery to tick.
  const showTick = unread !== 0 || (last !== undefined && last.type !== GROUP_NOTICE_TYPE);
  // Only an explicit true counts as read; a missing last message or a missing flag gives the
  // "sent" tick.
  const read = last?.isRead === true;
  const time = listTime(conversation.updatedAt);

  // The preview uses `??` for typing and `||` for the draft, so an empty draft falls through to
  // the last message. With a draft "See you" the row reads "Draft: See you"; once somebody types,
  // the typing line replaces both the label and the text. A count of 0 draws no badge, and the
  // explicit null keeps a bare 0 from being rendered outside a text element.
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={() => onPress(conversation)}
      accessibilityRole="button"
      testID={`conversation-${conversation.id}`}
    >
      {/* The row is named by what it shows; the picture only repeats the name. */}
      <View {...inertProps(true)}>
        <InitialsAvatar
          avatar={getConversationAvatar(conversation, userId)}
          size={68}
          name={name}
        />
      </View>
      <View style={styles.body}>
        <View style={styles.firstLine}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="talks-row-name">
            {name}
          </Text>
          {showTick ? <DeliveryTick state={read ? 'read' : 'sent'} size={18} /> : null}
          <Text style={styles.time}>{time}</Text>
        </View>
        <View style={styles.secondLine}>
          <Text
            style={[styles.lastMessage, typing !== null && styles.typing]}
            numberOfLines={2}
            ellipsizeMode="tail"
            testID="talk-preview"
          >
            {typing === null && draft ? <Text style={styles.draftLabel}>Draft: </Text> : null}
            {typing ?? (draft || lineText(last))}
          </Text>
          {unread ? (
            <View
              style={styles.badge}
              accessible
              accessibilityRole="image"
              accessibilityLabel={`${unread} unread`}
              testID="unread-badge"
            >
              <Text style={styles.badgeText}>{unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </TouchableOpacity>
  );
}

/**
 * Skips the redraw when `conversation` and `onPress` are the same references as before. An updated
 * conversation must therefore arrive as a new object; one changed in place would leave the row as
 * it was. Changes seen through `useSelector` still redraw it.
 */
export default memo(ConversationListItem);

/**
 * The name and the preview take the free width with `flex: 1`, which pushes the tick, the time and
 * the badge to the right edge. The badge has a minimum width equal to its height, so one digit
 * sits in a circle and longer counts stretch it into a pill.
 */
const useStyles = themedStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: theme.white,
  },
  body: {
    flex: 1,
    marginLeft: 12,
    alignSelf: 'stretch',
    justifyContent: 'center',
    borderBottomWidth: 1,
    borderBottomColor: theme.listDivider,
    paddingVertical: 4,
  },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  name: { ...typography.semiBold, flex: 1, fontSize: 17, color: theme.black },
  time: { ...typography.regular, fontSize: 14, color: theme.darkGrayText, marginLeft: 4 },
  secondLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 2 },
  lastMessage: { ...typography.regular, flex: 1, fontSize: 15, color: theme.darkGrayText },
  typing: { color: theme.checkDoneText },
  draftLabel: { color: theme.red },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.checkDoneText,
  },
  badgeText: { ...typography.semiBold, fontSize: 13, color: theme.white },
}));
