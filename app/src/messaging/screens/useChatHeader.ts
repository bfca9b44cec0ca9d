import type { EntityId } from '@varnel/protocol';
import { useDispatch, useSelector } from 'react-redux';

import { callOperations } from '../../calls/operations';
import type { Callee } from '../../calls/types';
import type { ContactEntity } from '../../contacts/types';
import type { ScreenProps } from '../../navigation/handles';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import { hasOwn } from '../../state/action';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import { timeAgo } from '../../ui/lastSeen';
import { useClockTick } from '../../ui/useClock';
import { getTypingIn, typingLine } from '../typingSelectors';
import type { ConversationEntity } from '../types';

const { createCall } = callOperations;

/** The presence line of a dialog's other member: "online", "last seen …", or nothing known. */
export function presenceLine(
  contact: Pick<ContactEntity, 'is_online' | 'lastActivity'> | undefined,
) {
  if (contact?.is_online) return 'online';
  const ago = contact?.lastActivity != null ? timeAgo(contact.lastActivity) : null;
  return ago ? `last seen ${ago}` : '';
}

const contactOf = (state: RootState, id: EntityId | undefined) =>
  id !== undefined && hasOwn(state.entities.contacts, String(id))
    ? state.entities.contacts[String(id)]
    : undefined;

/**
 * The chat's header: the title, under it who is typing or (in a dialog) the other member's
 * presence, and in a dialog the buttons that call them; in a group the edit button; in both
 * "Search in chat" (`onSearchTap`).
 */
export function useChatHeader(
  navigation: ScreenProps<'Chat'>['navigation'],
  conversation: Partial<ConversationEntity> & { title?: string },
  conversationId: EntityId | null,
  currentUserId: EntityId | null,
  onSearchTap: () => void,
) {
  const dispatch = useDispatch<AppDispatch>();
  const isDialog = conversation.isDialog ?? true;
  const other = isDialog
    ? conversation.participants?.find((member) => member.id !== currentUserId)
    : undefined;
  const contact = useSelector((state: RootState) => contactOf(state, other?.id));
  const typing = useSelector((state: RootState) => getTypingIn(state, conversationId));
  // "last seen …" ages while the chat is open.
  useClockTick();
  const subtitle = typingLine(conversation, typing) ?? (other ? presenceLine(contact) : '');

  const call = (video: boolean) => {
    if (!other) return;
    const callee: Callee = {
      id: other.id,
      first_name: other.first_name,
      last_name: other.last_name,
      avatar: other.avatar,
    };
    void dispatch(createCall(callee, video));
  };

  useHeaderParams(navigation, {
    title: conversation.title ?? '',
    subtitle,
    isDialog,
    conversationId,
    onBackTap: () => navigation.goBack(),
    onSearchTap,
    onEditTap: () => {
      if (conversationId !== null) navigation.navigate('EditTalk', { conversationId });
    },
    ...(other && {
      onAudioCallTap: () => call(false),
      onVideoCallTap: () => call(true),
    }),
  });
  return isDialog;
}
