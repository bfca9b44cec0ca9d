/*
 * Checks how the chat reducer keeps the open conversation's message list as history pages,
 * catch-ups, added messages, id changes and read marks arrive. Small builders make the users,
 * messages and page replies, and `open` gives a state with a conversation selected, 9 unless told
 * otherwise. The tests run actions through `chatReducer` and compare the ids left in the list,
 * which is held newest first. Where a state is compared with `toBe`, the reducer must hand back
 * the very same object, not an equal copy.
 */
import type { MessageRecord, UserRecord } from '@varnel/protocol';

import {
  CHAT_SET_MESSAGE_AS_READ_SUCCESS,
  CHAT_UPDATE_MESSAGE_STATUS_REQUEST,
  CHAT_UPDATE_MESSAGE_TEMP_ID_REQUEST,
} from '../state/actionTypes';
import { foreignAction } from '../testing/foreignAction';
import {
  addMessageSuccess,
  chatMessagesCaughtUp,
  getConversationMessagesSuccess,
  selectConversation,
  type AddedMessage,
} from './actions';
import { chatReducer, initialChatState, type ChatState } from './chatReducer';
import type { ChatMessage } from './types';

const user = (id: number): UserRecord => ({
  id,
  first_name: `U${id}`,
  last_name: '',
  username: '',
  email: '',
  mobile_number: '',
  avatar: '',
});
const [ME, BO, CY] = [user(1), user(2), user(3)];

/**
 * The id doubles as the minute of `createdAt`, so a higher id is also a later message: id 5 gives
 * 10:05. Ids above 59 give no real time, which does not matter here because server messages are
 * placed by id.
 */
const message = (id: number, author: UserRecord | null, isRead = false): MessageRecord => ({
  id,
  type: 'text',
  body: `m${id}`,
  author,
  createdAt: `2024-05-01T10:${String(id).padStart(2, '0')}:00.000Z`,
  isRead,
});

/**
 * Selecting goes through the reducer, but the messages are put in as they stand, with no merging
 * or sorting, so callers must list them newest first.
 */
const open = (conversationId = 9, messages: ChatMessage[] = []): ChatState => ({
  ...chatReducer(undefined, selectConversation(conversationId)),
  messages,
});

const page = (n: number, pages: number, ids: number[], conversationId = 9) =>
  getConversationMessagesSuccess({
    conversationId,
    page: n,
    pages,
    result: ids.map((id) => message(id, BO)),
  });

const ids = (state: ChatState) => state.messages.map(({ id }) => id);

describe('history pages', () => {
  it('pages 1, 2, 2 of three: page stays at 2 and allLoaded follows the last page', () => {
    const steps = [
      { reply: page(1, 3, [30, 29]), page: 1, allLoaded: false, ids: [30, 29] },
      { reply: page(2, 3, [28, 27]), page: 2, allLoaded: false, ids: [30, 29, 28, 27] },
      { reply: page(3, 3, [26]), page: 2, allLoaded: true, ids: [30, 29, 28, 27, 26] },
    ];
    let state = open();
    for (const step of steps) {
      // The state carries over from step to step: the first reply meets an empty list, the later
      // ones add to its end.
      state = chatReducer(state, step.reply);
      expect({ page: state.page, allLoaded: state.allLoaded, ids: ids(state) }).toEqual({
        page: step.page,
        allLoaded: step.allLoaded,
        ids: step.ids,
      });
    }
  });

  // In the second row page 1 meets a list that is not empty, so it is merged by id: 30 is known
  // and keeps its place, 31 goes before it, and 29 from page 2 stays. The reply for conversation 8
  // is dropped whole.
  it.each([
    ['an overlapping older page', [page(1, 3, [30, 29]), page(2, 3, [29, 28])], [30, 29, 28]],
    [
      'page 1 again, after older pages: merged, the older ones kept',
      [page(1, 3, [30]), page(2, 3, [29]), page(1, 3, [31, 30])],
      [31, 30, 29],
    ],
    ['a reply for another conversation', [page(1, 2, [30]), page(1, 1, [77], 8)], [30]],
    ['pages 0', [page(1, 0, [])], []],
  ])('%s', (_, replies, expected) => {
    const state = replies.reduce(chatReducer, open());
    expect(ids(state)).toEqual(expected);
  });

  it('keeps unconfirmed sends on a page-1 reload, newest first, each once', () => {
    const pending: ChatMessage[] = [
      { id: 'tmp-b', body: 'b', author: ME, createdAt: '2024-05-01T11:02:00.000Z' },
      { id: 'tmp-a', body: 'a', author: ME, createdAt: '2024-05-01T11:01:00.000Z' },
    ];
    // `pending` is passed oldest first on purpose, as the reducer has to sort it by `createdAt`.
    // tmp-b is both shown and pending, so the joined list tmp-b, tmp-a, tmp-b, 30 must shrink to
    // one entry per id.
    const reply = getConversationMessagesSuccess({
      conversationId: 9,
      page: 1,
      pages: 1,
      result: [message(30, BO)],
      pending: [pending[1], pending[0]],
    });
    const state = chatReducer(open(9, [pending[0]]), reply);
    expect(ids(state)).toEqual(['tmp-b', 'tmp-a', 30]);
  });

  // Selecting resets the messages and the page but leaves `allLoaded` alone, so the flag set by
  // page 1 of 1 is still true after the switch.
  it('keeps allLoaded from the previous conversation until the new one answers', () => {
    const done = chatReducer(open(), page(1, 1, [30]));
    const next = chatReducer(done, selectConversation(8));
    expect(next).toMatchObject({ allLoaded: true, messages: [], page: 1, selectedConversation: 8 });
  });
});

describe('messages a catch-up brings', () => {
  // The creation time can be any text, since a catch-up looks only at ids. A temporary id is no
  // server id, so it is passed over when the place of a new message is sought.
  const pendingSend: ChatMessage = { id: 'tmp-1', body: 'sending', author: ME, createdAt: 'x' };
  // Each row gives the list shown, the messages caught up and the ids expected. In the first, the
  // new ones are taken as 15, 13, 12: 15 goes before 14, then 13 and 12 each go before 11, the
  // first lower id.
  it.each<[string, ChatMessage[], MessageRecord[], (number | string)[]]>([
    [
      'go between the ones shown, by id',
      [message(14, BO), message(11, BO)],
      [message(13, BO), message(15, BO), message(12, BO)],
      [15, 14, 13, 12, 11],
    ],
    [
      'never twice',
      [message(12, BO), message(11, BO)],
      [message(12, BO), message(11, BO)],
      [12, 11],
    ],
    ['older than all: at the end', [message(20, BO)], [message(3, BO)], [20, 3]],
    [
      'leave unconfirmed sends in front',
      [pendingSend, message(10, BO)],
      [message(11, BO)],
      ['tmp-1', 11, 10],
    ],
  ])('%s', (_case, shown, caughtUp, expected) => {
    const state = chatReducer(open(9, shown), chatMessagesCaughtUp(9, caughtUp));
    expect(state.messages.map(({ id }) => id)).toEqual(expected);
  });

  it('keep a read mark the device set and ignore another conversation', () => {
    const shown = open(9, [message(12, BO, true)]);
    // The incoming copy says unread, yet a read mark on either side wins.
    const merged = chatReducer(shown, chatMessagesCaughtUp(9, [message(12, BO, false)]));
    expect(merged.messages[0].isRead).toBe(true);
    expect(chatReducer(shown, chatMessagesCaughtUp(8, [message(13, BO)]))).toBe(shown);
  });
});

describe('added messages and allRead', () => {
  // The reducer strips these two extra fields before storing the message; `readerId` decides whose
  // messages `allRead` marks.
  const add = (record: ChatMessage, readerId = ME.id): AddedMessage => ({
    ...record,
    selectedConversationId: 9,
    readerId,
  });
  // A group of three: my message, one each of Bo and Cy, all unread.
  const group = () => open(9, [message(3, CY), message(2, BO), message(1, ME)]);
  const readIds = (state: ChatState) =>
    state.messages.filter((m) => m.isRead === true).map(({ id }) => id);

  // When Bo has read all, only the reader's own messages with an id below 4 are marked, so Cy's
  // stays unread. When the reader sends, 3 and 2 are marked but not the new message itself.
  it.each([
    [
      'Bo reads everything of the others: only my message is read',
      { ...message(4, BO), allRead: true },
      [1],
    ],
    [
      'I send: every message of the others is read, mine keeps its mark',
      { ...message(4, ME), allRead: true },
      [3, 2],
    ],
    ['Bo without allRead: nothing changes', { ...message(4, BO), allRead: false }, []],
  ])('%s', (_, record, expected) => {
    const state = chatReducer(group(), addMessageSuccess(add(record)));
    expect(state.messages[0].id).toBe(4);
    expect(readIds(state)).toEqual(expected);
  });

  it('shows a message once when it comes again, in its newest version', () => {
    let state = chatReducer(open(9, [message(1, BO)]), addMessageSuccess(add(message(2, BO))));
    state = chatReducer(state, addMessageSuccess(add({ ...message(2, BO), body: 'edited' })));
    expect(state.messages.map(({ id, body }) => [id, body])).toEqual([
      [2, 'edited'],
      [1, 'm1'],
    ]);
  });

  it('adds nothing for another conversation', () => {
    const state = open();
    const other = { ...add(message(4, BO)), selectedConversationId: 8 };
    expect(chatReducer(state, addMessageSuccess(other))).toBe(state);
  });
});

describe('ids and read marks', () => {
  const mine: ChatMessage = {
    id: 'tmp-1',
    body: 'hi',
    author: ME,
    createdAt: '2024-05-01T10:00:00.000Z',
  };

  it('the temporary id gives way to the server id, and a server copy already listed stays one', () => {
    // Renaming tmp-1 to 50 leaves two entries with id 50 for a moment, which are then merged into
    // one.
    const state = chatReducer(open(9, [mine, message(50, ME)]), {
      type: CHAT_UPDATE_MESSAGE_TEMP_ID_REQUEST,
      payload: { conversationId: 9, messageTempId: 'tmp-1', messageId: 50 },
    });
    expect(ids(state)).toEqual([50]);
    expect(state.messages[0]).toMatchObject({ id: 50 });
  });

  it.each([
    ['a list of ids', [50, 51], [50, 51]],
    ['one id', 51, [51]],
    ['an id as text', ['50'], []],
  ])('a read receipt with %s marks exactly those', (_, messageId, expected) => {
    // The cast only lets the mixed row types through; at run time the text '50' stays text and
    // does not equal the number 50.
    const state = chatReducer(open(9, [message(51, ME), message(50, ME)]), {
      type: CHAT_UPDATE_MESSAGE_STATUS_REQUEST,
      payload: { conversationId: 9, messageId: messageId as number[] },
    });
    // The list holds 51 before 50, so the ids are sorted to match the expected order.
    expect(
      state.messages
        .filter((m) => m.isRead)
        .map(({ id }) => id)
        .sort(),
    ).toEqual(expected);
  });

  it('leaves the state itself for a receipt or an id update naming nothing, and for other actions', () => {
    const state = open(9, [message(50, ME)]);
    expect(
      chatReducer(state, {
        type: CHAT_UPDATE_MESSAGE_STATUS_REQUEST,
        payload: { conversationId: 9, messageId: [7] },
      }),
    ).toBe(state);
    // This action carries no conversation id; messages are matched by id alone, and 7 is not in
    // the list.
    expect(
      chatReducer(state, {
        type: CHAT_SET_MESSAGE_AS_READ_SUCCESS,
        payload: { messages: [message(7, BO)] },
      }),
    ).toBe(state);
    expect(chatReducer(state, foreignAction({ type: 'test/OTHER' }))).toBe(state);
  });
});

test('the initial chat', () => {
  expect(chatReducer(undefined, foreignAction({ type: 'test/OTHER' }))).toEqual(initialChatState);
});
