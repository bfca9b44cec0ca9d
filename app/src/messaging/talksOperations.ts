import type { ConversationRecord, EntityId } from '@varnel/protocol';

import type { createConversationsEndpoints } from '../api/endpoints';
import { navigate } from '../navigation/actions';
import { taggedDispatch, type ScreenNavigation } from '../navigation/handles';
import { USER_ROUTER_ID } from '../navigation/routes';
import type { AlertPlatform } from '../platform/alert.types';
import { isRecord } from '../state/action';
import { isEntityId } from '../state/entities';
import { outcomeOf, type Outcome } from '../state/outcome';
import type { AppThunk } from '../state/storeTypes';
import {
  addParticipantsToConversationError,
  addParticipantsToConversationSuccess,
  createConversationGroupError,
  createConversationSuccess,
  createConversationGroupRequest,
  createConversationGroupSuccess,
  deleteParticipantFromConversationError,
  deleteParticipantFromConversationSuccess,
  getConversationsError,
  getConversationsRequest,
  getConversationsSuccess,
  leaveConversationGroupError,
  leaveConversationGroupSuccess,
  onAddCreatedConversationSuccess,
  refreshConversationsRequest,
  renameConversationGroupError,
  renameConversationGroupRequest,
  renameConversationGroupSuccess,
  selectConversation,
  updateLastMessageError,
  updateLastMessageRequest,
  updateLastMessageStatusError,
  updateLastMessageStatusRequest,
  type LastMessage,
  type ReadReceipt,
} from './actions';
import { conversationOf } from './conversationsEntityReducer';
import { normalizeConversation, normalizeConversations } from './normalize';
import { isPageReply } from './pagedList';

type ConversationEndpoints = ReturnType<typeof createConversationsEndpoints>;

/** What the conversation-list and group operations need from outside. */
export interface TalksServices {
  conversations: Pick<
    ConversationEndpoints,
    | 'getConversations'
    | 'createConversationGroup'
    | 'renameConversationGroup'
    | 'leaveConversationGroup'
    | 'addParticipantsToConversationGroup'
    | 'deleteParticipantFromConversationGroup'
  >;
  showAlert: AlertPlatform['showAlert'];
}

/** The group form's values. */
export interface GroupValues {
  title?: string;
}

/** The screens a finished group flow closes: new group (or edit group), contact choice, new message. */
const FLOW_SCREENS = 3;

export const FAILURE_TITLE = 'Error';
export const FAILURE_TEXT = 'System error. Please try again later.';
export const NO_MEMBERS_TEXT = 'Choose at least one contact for the group.';
export const NO_TITLE_TEXT = 'Give the group a name.';

type Navigation = Pick<ScreenNavigation, 'pop' | 'goBack'>;

export function createTalksOperations(services: TalksServices) {
  const failureAlert = () => services.showAlert(FAILURE_TITLE, FAILURE_TEXT, [{ text: 'OK' }]);
  // With no conversation to act on the operation fails like any other: the user is told.
  const noConversation = (): Outcome<unknown> => {
    failureAlert();
    return { ok: false, error: new Error('No conversation is open.') };
  };

  // Every page-1 request starts a new generation: a reply of an older generation is stale (the
  // list was asked for again since), so the last request wins whatever order the replies come in.
  let generation = 0;
  const pagesInFlight = new Set<number>();

  /**
   * A page of the conversation list; page 1 replaces the list. An older page that is already on
   * its way, or a page past the end, is not asked for again.
   */
  const getConversations =
    (page = 1, refresh = false): AppThunk<Promise<void>> =>
    async (dispatch, getState) => {
      if (page > 1 && (pagesInFlight.has(page) || getState().ui.talks.allLoaded)) return;
      const asked = page === 1 ? ++generation : generation;
      pagesInFlight.add(page);
      dispatch(refresh ? refreshConversationsRequest() : getConversationsRequest());
      const reply = await outcomeOf(services.conversations.getConversations(page));
      pagesInFlight.delete(page);
      if (asked !== generation) return;
      if (!reply.ok || !isPageReply(reply.value)) {
        dispatch(getConversationsError());
        return;
      }
      const { result, page: replyPage, pages } = reply.value;
      dispatch(
        getConversationsSuccess({ ...normalizeConversations(result), page: replyPage, pages }),
      );
    };

  /** A read receipt for the list: the conversation's last message gets its double tick. */
  const updateLastMessageStatus =
    (receipt: ReadReceipt): AppThunk =>
    (dispatch, getState) => {
      if (!conversationOf(getState().entities.conversations, receipt.conversationId)) {
        dispatch(updateLastMessageStatusError());
        return;
      }
      dispatch(updateLastMessageStatusRequest(receipt));
    };

  const updateLastMessage =
    (message: LastMessage): AppThunk =>
    (dispatch, getState) => {
      if (!conversationOf(getState().entities.conversations, message.conversationId)) {
        dispatch(updateLastMessageError());
        return;
      }
      dispatch(updateLastMessageRequest(message));
    };

  /**
   * Creates a group of the chosen contacts under the typed name, without its outer spaces. A group
   * needs a name and at least one other member; either missing is said and nothing is sent.
   */
  const createConversationGroup =
    (values: GroupValues, navigation: Navigation): AppThunk<Promise<Outcome<unknown>>> =>
    async (dispatch, getState) => {
      const title = (values.title ?? '').trim();
      const participants = getState().ui.talks.choiceContacts;
      const missing =
        title === '' ? NO_TITLE_TEXT : participants.length === 0 ? NO_MEMBERS_TEXT : null;
      if (missing) {
        services.showAlert(FAILURE_TITLE, missing, [{ text: 'OK' }]);
        return { ok: false, error: new Error(missing) };
      }
      dispatch(createConversationGroupRequest());
      const created = await outcomeOf(
        services.conversations.createConversationGroup({ title, participants: [...participants] }),
      );
      if (!created.ok) {
        dispatch(createConversationGroupError());
        failureAlert();
        return created;
      }
      dispatch(createConversationGroupSuccess());
      void dispatch(getConversations(1));
      navigation.pop(FLOW_SCREENS);
      // The creator goes on in the new group's chat.
      const normalized = normalizeConversation(created.value);
      if (normalized) {
        dispatch(createConversationSuccess(normalized));
        taggedDispatch(USER_ROUTER_ID, dispatch)(navigate('Chat'));
      }
      return created;
    };

  /** Renames the given group, or the open one, to the title as typed. */
  const renameConversationGroup =
    (
      values: GroupValues,
      navigation: Navigation,
      conversationId?: EntityId,
    ): AppThunk<Promise<Outcome<unknown>>> =>
    async (dispatch, getState) => {
      const title = values.title ?? '';
      const id = conversationId ?? getState().ui.chat.selectedConversation;
      if (id === null) return noConversation();
      dispatch(renameConversationGroupRequest());
      const renamed = await outcomeOf(services.conversations.renameConversationGroup(id, title));
      if (!renamed.ok) {
        dispatch(renameConversationGroupError());
        failureAlert();
        return renamed;
      }
      dispatch(renameConversationGroupSuccess());
      void dispatch(getConversations(1));
      navigation.pop(FLOW_SCREENS);
      return renamed;
    };

  /** Leaves the given conversation, or the open one. */
  const leaveConversationGroup =
    (navigation: Navigation, conversationId?: EntityId): AppThunk<Promise<Outcome<unknown>>> =>
    async (dispatch, getState) => {
      const id = conversationId ?? getState().ui.chat.selectedConversation;
      if (id === null) return noConversation();
      const left = await outcomeOf(services.conversations.leaveConversationGroup(id));
      if (!left.ok) {
        dispatch(leaveConversationGroupError());
        failureAlert();
        return left;
      }
      dispatch(leaveConversationGroupSuccess());
      void dispatch(getConversations(1, true));
      navigation.pop(FLOW_SCREENS);
      return left;
    };

  /**
   * Adds the chosen contacts to the given group, or the open one, and goes back to the group (the
   * choice stays). The server answers with the group as it now is, which the group screen shows at
   * once; the list reload after it keeps an older reload still on its way from undoing that.
   */
  const addParticipantsToConversation =
    (navigation: Navigation, conversationId?: EntityId): AppThunk<Promise<Outcome<unknown>>> =>
    async (dispatch, getState) => {
      const state = getState();
      const id = conversationId ?? state.ui.chat.selectedConversation;
      if (id === null) return noConversation();
      const added = await outcomeOf(
        services.conversations.addParticipantsToConversationGroup(id, [
          ...state.ui.talks.choiceContacts,
        ]),
      );
      if (!added.ok) {
        dispatch(addParticipantsToConversationError(added.error));
        failureAlert();
        return added;
      }
      dispatch(addParticipantsToConversationSuccess(normalizeConversation(added.value)));
      void dispatch(getConversations(1));
      // Back, not a pop: a pop keeps the navigate that opened the choice as the last one, so the
      // next "Add new participant" would be dropped as its duplicate.
      navigation.goBack();
      return added;
    };

  /**
   * Removes one member from the given group, or the open one. The server answers with nothing, so
   * the stored group loses that member here and shows it at once; the list reload follows as after
   * adding.
   */
  const deleteParticipantFromConversation =
    (userId: EntityId, conversationId?: EntityId): AppThunk<Promise<Outcome<unknown>>> =>
    async (dispatch, getState) => {
      const id = conversationId ?? getState().ui.chat.selectedConversation;
      if (id === null) return noConversation();
      const removed = await outcomeOf(
        services.conversations.deleteParticipantFromConversationGroup(id, [userId]),
      );
      if (!removed.ok) {
        dispatch(deleteParticipantFromConversationError(removed.error));
        failureAlert();
        return removed;
      }
      const group = conversationOf(getState().entities.conversations, id);
      const rest = group && {
        ...group,
        participants: group.participants.filter((user) => String(user.id) !== String(userId)),
      };
      dispatch(deleteParticipantFromConversationSuccess(normalizeConversation(rest)));
      void dispatch(getConversations(1));
      return removed;
    };

  /** "conversation_created": the record enters the map and the list; no record, no row. */
  const onAddCreatedConversation =
    (record: ConversationRecord | undefined): AppThunk =>
    (dispatch) => {
      const normalized = normalizeConversations([record]);
      if (normalized.result.length === 0) return;
      dispatch(onAddCreatedConversationSuccess(normalized));
    };

  /** "you_added_to_conversation": the same. */
  const onAddUserToConversation = onAddCreatedConversation;

  /** "you_removed_from_conversation": an open chat of that conversation closes to the list. */
  const updateSelectedConversation =
    (record: { conversationId?: unknown } | undefined): AppThunk =>
    (dispatch, getState) => {
      const id = isRecord(record) ? record.conversationId : undefined;
      if (!isEntityId(id) || getState().ui.chat.selectedConversation !== id) return;
      dispatch(selectConversation(null));
      taggedDispatch(USER_ROUTER_ID, dispatch)(navigate('Talks', { key: 'Talks' }));
    };

  return {
    getConversations,
    updateLastMessage,
    updateLastMessageStatus,
    createConversationGroup,
    renameConversationGroup,
    leaveConversationGroup,
    addParticipantsToConversation,
    deleteParticipantFromConversation,
    onAddCreatedConversation,
    onAddUserToConversation,
    updateSelectedConversation,
  };
}

export type TalksOperations = ReturnType<typeof createTalksOperations>;
