/*
 * Runs the list reducer and the conversations map reducer as plain functions, without a store:
 * records built here pass through normalizeConversations and the action creators, and the returned
 * state is compared with literal values. The list tests carry one state through successive
 * actions, so their order matters. The map tests all start from one shared map and check identity
 * as well as content, because an action that changes nothing has to return the very same object.
 */
import type { ConversationRecord, UserRecord } from '@varnel/protocol';

import {
  TALKS_GET_CONVERSATIONS_ERROR,
  TALKS_REFRESH_CONVERSATIONS,
  TALKS_UPDATE_LAST_MSG_STATUS_CONVERSATIONS_REQUEST,
} from '../state/actionTypes';
import { foreignAction } from '../testing/foreignAction';
import {
  choiceContactTalk,
  getConversationsSuccess,
  onAddCreatedConversationSuccess,
  onAddNewParticipantToConversation,
} from './actions';
import { conversationsEntityReducer } from './conversationsEntityReducer';
import { normalizeConversations } from './normalize';
import { initialTalksState, talksReducer, type TalksState } from './talksReducer';

const user = (id: number): UserRecord => ({
  id,
  first_name: `U${id}`,
  last_name: '',
  username: '',
  email: '',
  mobile_number: '',
  avatar: '',
});

/**
 * Overrides are spread last, so they win over the defaults. There is no lastMessage by default,
 * and the whole-record replacement test depends on that.
 */
const conversation = (
  id: number,
  fields: Partial<ConversationRecord> = {},
): ConversationRecord => ({
  id,
  isDialog: false,
  title: `G${id}`,
  participants: [user(1)],
  owner: user(1),
  unreadCount: {},
  createdAt: '2024-05-01T10:00:00.000Z',
  updatedAt: '2024-05-01T10:00:00.000Z',
  ...fields,
});

/**
 * The page numbers are independent of the ids, so a test can make pages overlap or end the list
 * wherever it likes.
 */
const listPage = (page: number, pages: number, ids: number[]) =>
  getConversationsSuccess({
    ...normalizeConversations(ids.map((id) => conversation(id))),
    page,
    pages,
  });

describe('the conversation list', () => {
  it('pages 1, 2, 2 of three and a page-1 reload that replaces it', () => {
    // Page 2 repeats id 2, which is merged once to give [1, 2, 3]. Page 3 of 3 completes the list,
    // so allLoaded turns true while page stays at 2. The final page-1 reply drops all four ids and
    // clears allLoaded again.
    const steps = [
      { reply: listPage(1, 3, [1, 2]), page: 1, allLoaded: false, list: [1, 2] },
      { reply: listPage(2, 3, [2, 3]), page: 2, allLoaded: false, list: [1, 2, 3] },
      { reply: listPage(3, 3, [4]), page: 2, allLoaded: true, list: [1, 2, 3, 4] },
      { reply: listPage(1, 3, [5]), page: 1, allLoaded: false, list: [5] },
    ];
    let state: TalksState = initialTalksState;
    for (const step of steps) {
      state = talksReducer(state, step.reply);
      expect({ page: state.page, allLoaded: state.allLoaded, list: state.list }).toEqual({
        page: step.page,
        allLoaded: step.allLoaded,
        list: step.list,
      });
    }
  });

  it.each([
    ['a repeated id', [conversation(1), conversation(2), conversation(1)], [7, 1, 2]],
    ['an empty event (no record)', [undefined], [7]],
    ['a record without id', [{ title: 'x' }], [7]],
  ])('a created conversation with %s', (_, records, expected) => {
    // The 7 already in the list shows that new ids go after the existing ones: 1, 2, 1 becomes [7,
    // 1, 2]. Input that yields no usable id leaves [7].
    const state = { ...initialTalksState, list: [7] };
    expect(
      talksReducer(state, onAddCreatedConversationSuccess(normalizeConversations(records))).list,
    ).toEqual(expected);
  });

  it('keeps the group choice through a refresh and a failed reload', () => {
    let state = talksReducer(initialTalksState, choiceContactTalk(4));
    state = talksReducer(state, choiceContactTalk(5));
    state = talksReducer(state, { type: TALKS_REFRESH_CONVERSATIONS });
    state = talksReducer(state, { type: TALKS_GET_CONVERSATIONS_ERROR });
    expect(state).toMatchObject({ choiceContacts: [4, 5], refreshing: false, error: true });
    // Choosing a contact is a toggle, so a second choice of 4 takes it out and leaves 5.
    expect(talksReducer(state, choiceContactTalk(4)).choiceContacts).toEqual([5]);
  });
});

describe('the conversations map', () => {
  // Keys are strings although the record's id is the number 9. Message 50 starts unread, so a true
  // isRead can only come from the receipt.
  const map = {
    '9': conversation(9, {
      lastMessage: {
        id: 50,
        type: 'text',
        body: 'x',
        author: user(1),
        createdAt: '',
        isRead: false,
      },
    }),
  };

  it.each([
    ['a list naming the last message', [49, 50], true],
    ['one id naming it', 50, true],
    ['a list not naming it', [49], false],
  ])('a read receipt with %s', (_, messageId, read) => {
    const next = conversationsEntityReducer(map, {
      type: TALKS_UPDATE_LAST_MSG_STATUS_CONVERSATIONS_REQUEST,
      payload: { conversationId: 9, messageId },
    });
    expect(next['9'].lastMessage?.isRead).toBe(read);
    // A receipt that matches nothing must not copy the map, or identity comparisons would report a
    // change.
    if (!read) expect(next).toBe(map);
  });

  it('adds new participants once each, and ignores a conversation it does not hold', () => {
    const next = conversationsEntityReducer(
      map,
      onAddNewParticipantToConversation({
        conversationId: 9,
        participantObjects: [user(1), user(2)],
      }),
    );
    // User 1 is already a participant through the builder's default, so only user 2 is appended.
    expect(next['9'].participants.map(({ id }) => id)).toEqual([1, 2]);
    expect(
      conversationsEntityReducer(
        map,
        onAddNewParticipantToConversation({ conversationId: 8, participantObjects: [user(2)] }),
      ),
    ).toBe(map);
  });

  it('takes the records of any action, whole, and leaves itself for actions without any', () => {
    // A list page is not an action specific to the map; its records are picked up from the
    // payload. The incoming record 9 has no lastMessage, so the stored one disappears: records are
    // replaced, not merged field by field.
    const next = conversationsEntityReducer(map, listPage(1, 1, [9]));
    expect(next['9'].lastMessage).toBeUndefined();
    expect(
      conversationsEntityReducer(map, foreignAction({ type: 'test/OTHER', payload: {} })),
    ).toBe(map);
  });
});
