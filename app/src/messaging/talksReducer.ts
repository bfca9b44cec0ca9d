import type { EntityId } from '@varnel/protocol';

import {
  CHAT_CREATE_CONVERSATION_SUCCESS,
  TALKS_CHOICE_CONTACT,
  TALKS_CLEAR_CHOICE_CONTACT,
  TALKS_CREATE_CONVERSATIONS_GROUP_SUCCESS,
  TALKS_GET_CONVERSATIONS_ERROR,
  TALKS_GET_CONVERSATIONS_REQUEST,
  TALKS_GET_CONVERSATIONS_SUCCESS,
  TALKS_ON_ADD_CREATED_CONVERSATION,
  TALKS_REFRESH_CONVERSATIONS,
  TALKS_RENAME_CONVERSATIONS_GROUP_SUCCESS,
} from '../state/actionTypes';
import { createReducer, updateFields } from '../state/createReducer';
import { addOrDeleteList, isEntityId } from '../state/entities';
import { applyPage, mergeByKey } from './pagedList';

/** The `talks` slice of `ui`: the conversation list's paging and the contact choice for groups. */
export interface TalksState {
  /** A page of the list is on its way (the list shows a spinner, not its empty state). */
  loading: boolean;
  error: boolean;
  /** A reload from page 1 with the refresh indicator is under way. */
  refreshing: boolean;
  /** The last page merged; the page that completes the list is not recorded. */
  page: number;
  allLoaded: boolean;
  /** Conversation ids in the order received, each once. */
  list: EntityId[];
  /** Contacts chosen for a new group or for adding to one, in the order chosen. */
  choiceContacts: EntityId[];
}

export const initialTalksState: TalksState = {
  loading: false,
  error: false,
  refreshing: false,
  page: 1,
  allLoaded: false,
  list: [],
  choiceContacts: [],
};

const sameList = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

const EMPTY: EntityId[] = [];
const noChoice = (state: TalksState) =>
  updateFields(state, {
    choiceContacts: state.choiceContacts.length === 0 ? state.choiceContacts : EMPTY,
  });

const byId = (id: EntityId) => id;

export const talksReducer = createReducer<TalksState>(initialTalksState, {
  [TALKS_GET_CONVERSATIONS_REQUEST]: (state) =>
    updateFields(state, { loading: true, error: false }),
  [TALKS_GET_CONVERSATIONS_SUCCESS]: (state, { payload }) => {
    const result = payload.result.filter(isEntityId);
    const next = applyPage(state.list, state, { ...payload, result }, byId);
    return updateFields(state, {
      list: sameList(next.list, state.list) ? state.list : next.list,
      page: next.page,
      allLoaded: next.allLoaded,
      loading: false,
      refreshing: false,
      error: false,
    });
  },
  // The contact choice stays through reloads of the list: a group being put together keeps it.
  [TALKS_REFRESH_CONVERSATIONS]: (state) =>
    updateFields(state, { loading: false, refreshing: true, page: 1 }),
  [TALKS_GET_CONVERSATIONS_ERROR]: (state) =>
    updateFields(state, { loading: false, refreshing: false, error: true }),
  [TALKS_CHOICE_CONTACT]: (state, { payload }) =>
    isEntityId(payload)
      ? updateFields(state, { choiceContacts: addOrDeleteList(payload, state.choiceContacts) })
      : state,
  [TALKS_CLEAR_CHOICE_CONTACT]: noChoice,
  [TALKS_CREATE_CONVERSATIONS_GROUP_SUCCESS]: noChoice,
  [TALKS_RENAME_CONVERSATIONS_GROUP_SUCCESS]: noChoice,
  [CHAT_CREATE_CONVERSATION_SUCCESS]: noChoice,
  [TALKS_ON_ADD_CREATED_CONVERSATION]: (state, { payload }) => {
    const list = mergeByKey([...state.list, ...payload.result.filter(isEntityId)], byId);
    return updateFields(state, { list: sameList(list, state.list) ? state.list : list });
  },
});
