import type { EntityId } from '@varnel/protocol';

import type { NotificationsPlatform } from '../platform/notifications.types';
import { isRecord } from '../state/action';
import { getCurrent, isEntityId } from '../state/entities';
import type { AppThunk } from '../state/storeTypes';
import { themes } from '../ui/theme';
import { conversationOf } from './conversationsEntityReducer';
import { NOTIFICATION_SUBTITLE } from './messageNotifications';
import { isConversationRecord } from './normalize';
import { removedFromGroup } from './removalActions';
import type { TalksOperations } from './talksOperations';

export interface GroupNoticeServices {
  notifications: Pick<NotificationsPlatform, 'postMessageNotification'>;
  /** The app's foreground state ("active", "background", …). */
  appState: () => string;
  talks: Pick<TalksOperations, 'updateSelectedConversation'>;
}

/** What the user sees of the group changes that concern them: being added, being removed. */
export function createGroupNoticeOperations(services: GroupNoticeServices) {
  /**
   * "you_removed_from_conversation": removed from a group by another member, the user is told so
   * in its chat, which stays open; a group left or a dialog hidden (on another device) closes.
   */
  const onRemovedFromConversation =
    (record: unknown): AppThunk =>
    (dispatch, getState) => {
      const state = getState();
      const conversationId = isRecord(record) ? record.conversationId : undefined;
      const by = isRecord(record) ? record.by : undefined;
      const conversation = isEntityId(conversationId)
        ? conversationOf(state.entities.conversations, conversationId)
        : undefined;
      const removedByOther = isEntityId(by) && by !== getCurrent(state)?.id;
      if (conversation && !conversation.isDialog && removedByOther) {
        dispatch(removedFromGroup(conversation.id, conversation.title));
        return;
      }
      dispatch(services.talks.updateSelectedConversation(isRecord(record) ? record : undefined));
    };

  /**
   * "you_added_to_conversation", or "conversation_created" of a group someone else made: a
   * notification tells of it (its group's notice says who added the user), unless the user is
   * looking at that very chat.
   */
  const onAddedToGroup =
    (record: unknown, { created = false } = {}): AppThunk =>
    (_dispatch, getState) => {
      if (!isConversationRecord(record) || record.isDialog) return;
      if (created && record.owner?.id === getCurrent(getState())?.id) return;
      const looking =
        getState().ui.chat.selectedConversation === record.id && services.appState() === 'active';
      if (looking) return;
      const conversationId: EntityId = record.id;
      void services.notifications
        .postMessageNotification({
          conversationId,
          title: record.title,
          subtitle: NOTIFICATION_SUBTITLE,
          body: record.lastMessage?.body ?? `You were added to “${record.title}”`,
          data: { msgData: JSON.stringify({ conversationId }) },
          color: themes.standard.primaryColor,
        })
        .catch(() => undefined);
    };

  return { onRemovedFromConversation, onAddedToGroup };
}

export type GroupNoticeOperations = ReturnType<typeof createGroupNoticeOperations>;
