import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSelector } from 'react-redux';

import { getCurrent } from '../../state/entities';
import { theme } from '../../ui/theme';
import { typography } from '../../ui/typography';
import { shownText } from '../shownText';
import type { ConversationEntity } from '../types';
import DeliveryTick from './DeliveryTick';
import { getConversationAvatar, getConversationName, listTime } from './conversationNaming';
import InitialsAvatar from './InitialsAvatar';

export interface ConversationListItemProps {
  conversation: ConversationEntity;
  onPress: (conversation: ConversationEntity) => void;
}

/** One conversation of the list: avatar, name, tick and time, the last message, the unread count. */
function ConversationListItem({ conversation, onPress }: ConversationListItemProps) {
  const current = useSelector(getCurrent);
  const userId = current?.id ?? null;
  const name = getConversationName(conversation, userId);
  const unread = userId === null ? 0 : (conversation.unreadCount?.[String(userId)] ?? 0);
  const last = conversation.lastMessage;
  const showTick = unread !== 0 || last !== undefined;
  const read = last?.isRead === true;
  const time = listTime(conversation.updatedAt);
  const label = [name, shownText(last), unread > 0 ? `${unread} unread` : null, time]
    .filter(Boolean)
    .join(', ');

  return (
    <TouchableOpacity
      style={styles.row}
      onPress={() => onPress(conversation)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`conversation-${conversation.id}`}
    >
      <InitialsAvatar avatar={getConversationAvatar(conversation, userId)} size={68} name={name} />
      <View style={styles.body}>
        <View style={styles.firstLine}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          {showTick ? <DeliveryTick state={read ? 'read' : 'sent'} size={18} /> : null}
          <Text style={styles.time}>{time}</Text>
        </View>
        <View style={styles.secondLine}>
          <Text style={styles.lastMessage} numberOfLines={2} ellipsizeMode="tail">
            {shownText(last)}
          </Text>
          {unread ? (
            <View style={styles.badge} testID="unread-badge">
              <Text style={styles.badgeText}>{unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </TouchableOpacity>
  );
}

export default memo(ConversationListItem);

const styles = StyleSheet.create({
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
});
