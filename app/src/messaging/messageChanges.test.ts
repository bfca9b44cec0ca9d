/*
 * Checks how a change to a sent message spreads through the store, and how the change operations
 * decide whether to load or notify. Setup signs in user 1 and opens conversation 9 with three
 * messages, while conversation 5 is listed but closed. The first groups dispatch plain actions and
 * compare the chat, the quotes, the list rows and the drafts. The later ones build the operations
 * with small fake services that record their calls, then dispatch the thunks on the same kind of
 * store.
 */
import type { UserRecord } from '@varnel/protocol';

import { navigate } from '../navigation/actions';
import { taggedDispatch } from '../navigation/handles';
import { USER_ROUTER_ID } from '../navigation/routes';
import { createAppStore } from '../store/store';
import { LOGIN_SUCCESS } from '../state/actionTypes';
import {
  chatMessagesCaughtUp,
  getConversationMessagesSuccess,
  getConversationsSuccess,
  selectConversation,
} from './actions';
import { messageChanged, messageHidden, replyCleared, replySet } from './messageChangeActions';
import { canChangeForEveryone, createMessageChangeOperations } from './messageChangeOperations';
import { getPendingReply } from './selectors';
import type { ChatMessage, ConversationEntity } from './types';

// A sent message changing under the chat: the change shows in the bubble, in the quotes of
// the replies to it and in the Talks row, and the reply being written follows its message.

const user = (id: number): UserRecord => ({
  id,
  first_name: `U${id}`,
  last_name: '',
  username: '',
  email: '',
  mobile_number: '',
  avatar: '',
});
const [ME, BO] = [user(1), user(2)];

/**
 * Written by the other user unless overridden, so tests of the user's own messages must pass
 * `author: ME`.
 */
const chatMessage = (id: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  type: 'text',
  body: `m${id}`,
  author: BO,
  createdAt: '2030-01-01T10:00:00.000Z',
  isRead: true,
  ...extra,
});

const conversation = (id: number, lastId: number): ConversationEntity => ({
  id,
  isDialog: true,
  title: '',
  participants: [ME, BO],
  owner: ME,
  lastMessage: { ...chatMessage(lastId), type: 'text', id: lastId, author: BO, isRead: true },
  unreadCount: {},
  createdAt: '',
  updatedAt: '',
});

/** Ann signed in, conversation 9 open with messages 1, 2 (answering 1) and 3; 9 and 5 listed. */
function setUp() {
  const store = createAppStore();
  store.dispatch({
    type: LOGIN_SUCCESS,
    payload: { entities: { users: { '1': { ...ME, token: 't' } } }, result: 1, apiEndpoint: 'x' },
  });
  // Both rows end with a message of id 3, which lets a test prove that a change is matched by
  // conversation as well as by message id.
  store.dispatch(
    getConversationsSuccess({
      entities: { conversations: { '9': conversation(9, 3), '5': conversation(5, 3) } },
      result: [9, 5],
      page: 1,
      pages: 1,
    }),
  );
  store.dispatch(selectConversation(9));
  // Listed newest first. Message 2 carries its own copy of message 1's text, so changing message 1
  // has to update that copy too.
  store.dispatch(
    chatMessagesCaughtUp(9, [
      chatMessage(3),
      chatMessage(2, { replyTo: { id: 1, author: BO, body: 'm1', deleted: false } }),
      chatMessage(1),
    ]),
  );
  // These are functions because a change replaces store state; a value read once before a dispatch
  // would show the old state.
  const chat = () => store.getState().ui.chat.messages;
  const byId = (id: number) => chat().find((m) => m.id === id);
  const last = (id: number) => store.getState().entities.conversations[String(id)]?.lastMessage;
  return { store, chat, byId, last };
}

describe('a change to a message', () => {
  // The third column is what the quote must show: an edit leaves its `deleted` at false, while a
  // deletion empties its text.
  it.each([
    ['an edit', { body: 'fixed', editedAt: 'later' }, { body: 'fixed', deleted: false }],
    [
      'a deletion for everyone',
      { body: '', deleted: true, reactions: [] },
      { body: '', deleted: true },
    ],
  ])('%s shows in the bubble, in its quotes and in the Talks row', (_name, changes, quote) => {
    const { store, byId, last } = setUp();
    store.dispatch(messageChanged(9, 1, changes));
    expect(byId(1)).toMatchObject(changes);
    expect(byId(2)?.replyTo).toMatchObject(quote);

    // Message 1 is quoted but is not the row's last message, so the row needs a second change, to
    // message 3.
    store.dispatch(messageChanged(9, 3, changes));
    expect(last(9)).toMatchObject(changes);
    // Another conversation's row with a message of the same id is another message.
    expect(last(5)?.body).toBe('m3');
  });

  it('leaves the chat alone when it is for another conversation, and keeps it the same list', () => {
    const { store, chat } = setUp();
    const before = chat();
    store.dispatch(messageChanged(5, 1, { body: 'elsewhere' }));
    store.dispatch(messageHidden(5, 1));
    // `toBe` compares references: an equal but rebuilt array would fail, as the list must stay the
    // very same object.
    expect(chat()).toBe(before);
  });

  it('deleted for oneself leaves the chat and the reply being written to it', () => {
    const { store, chat } = setUp();
    store.dispatch(replySet(9, 3));
    expect(getPendingReply(store.getState())?.message?.body).toBe('m3');
    store.dispatch(messageHidden(9, 3));
    expect(chat().map((m) => m.id)).toEqual([2, 1]);
    // The draft's whole entry goes, not just its `replyToId`.
    expect(store.getState().ui.drafts).toEqual({});
  });
});

describe('the reply being written', () => {
  it('is kept per conversation, across closing the chat, until cleared', () => {
    const { store } = setUp();
    store.dispatch(replySet(9, 2));
    // Conversation 5 is not open and message 7 is not loaded; the draft keeps the bare id
    // regardless.
    store.dispatch(replySet(5, 7));
    store.dispatch(selectConversation(null));
    store.dispatch(selectConversation(9));
    expect(store.getState().ui.drafts).toEqual({
      '9': { text: '', replyToId: 2 },
      '5': { text: '', replyToId: 7 },
    });
    store.dispatch(replyCleared(9));
    expect(store.getState().ui.drafts).toEqual({ '5': { text: '', replyToId: 7 } });
  });
});

describe('who may edit, or delete for everyone', () => {
  // This is 23 hours after the default `createdAt`, inside the 24-hour window. The row created at
  // 08:59 is 24 hours and 1 minute old, just past it; 09:00 would still pass, since the limit is
  // inclusive.
  const now = Date.parse('2030-01-02T09:00:00.000Z');
  it.each([
    ['the author within a day', chatMessage(1, { author: ME }), true],
    ['another member', chatMessage(1), false],
    [
      'the author after a day',
      chatMessage(1, { author: ME, createdAt: '2030-01-01T08:59:00.000Z' }),
      false,
    ],
    ['nobody, once deleted', chatMessage(1, { author: ME, deleted: true }), false],
    ['nobody, for a notice', chatMessage(1, { author: ME, type: 'system' }), false],
    ['nobody, before the server has it', { ...chatMessage(1, { author: ME }), id: 'tmp-1' }, false],
  ])('%s', (_name, message, allowed) => {
    expect(canChangeForEveryone(message, ME.id, now)).toBe(allowed);
  });
});

describe('jumping to a quoted message', () => {
  it('goes to a loaded message as it is, and opens the chat at one not loaded', async () => {
    const { store } = setUp();
    store.dispatch(
      getConversationMessagesSuccess({
        conversationId: 9,
        result: [{ ...chatMessage(99), type: 'text', id: 99, author: BO, isRead: true }],
        page: 1,
        pages: 3,
      }),
    );
    const asked: number[] = [];
    const ops = createMessageChangeOperations({
      conversations: {} as never,
      notifications: {} as never,
      appState: () => 'active',
      reloadList: () => () => undefined,
      // Reports success for any id but 42 without loading anything, which shows that
      // `loadUntilShown` passes this answer on and does not look at the list again.
      loadAround: (messageId) => async () => {
        asked.push(messageId);
        return messageId !== 42;
      },
    });
    expect(await store.dispatch(ops.loadUntilShown(99))).toBe(true);
    // Message 99 was already in the list, so no page was asked for.
    expect(asked).toEqual([]);
    expect(await store.dispatch(ops.loadUntilShown(50))).toBe(true);
    expect(await store.dispatch(ops.loadUntilShown(42))).toBe(false);
    expect(asked).toEqual([50, 42]);
  });
});

describe('a reaction told live', () => {
  function withNotifications() {
    const { store } = setUp();
    const posted: { body: string; title: string }[] = [];
    const ops = createMessageChangeOperations({
      conversations: {} as never,
      notifications: {
        postMessageNotification: async (notification) => {
          posted.push(notification);
        },
        removeMessageNotification: async () => undefined,
      },
      // Kept active so that the chat being in front, not the app state, decides whether a
      // notification is posted.
      appState: () => 'active',
      loadAround: () => async () => false,
      reloadList: () => () => undefined,
    });
    // Conversation 5 by default, which is not the open one. The `message` text is never decrypted
    // here: the operation quotes `reactedText`, given in the second argument.
    const told = (authorId: number, reactor: UserRecord, conversationId = 5) =>
      store.dispatch(
        ops.onMessageChanged(
          {
            conversationId,
            id: 3,
            reactions: [{ emoji: '👍', userIds: [reactor.id] }],
            reactedBy: { user: reactor, emoji: '👍', message: 'sealed' },
            authorId,
          },
          {
            changes: { reactions: [{ emoji: '👍', userIds: [reactor.id] }] },
            reactedText: 'lunch?',
          },
        ),
      );
    return { posted, told, store };
  }

  // Row two stops because author 2 is not the signed-in user 1; row three because the reactor is
  // user 1.
  it.each([
    ['to the user’s message in a chat not open', ME.id, BO, 1],
    ['to another member’s message', BO.id, BO, 0],
    ['by the user', ME.id, ME, 0],
  ])('%s notifies %i time(s)', (_case, authorId, reactor, times) => {
    const { posted, told } = withNotifications();
    told(authorId, reactor);
    expect(posted).toHaveLength(times);
    // The last name is empty, so the joined name "U2 " is trimmed to "U2".
    if (times) expect(posted[0]).toMatchObject({ body: 'U2 reacted 👍 to: lunch?' });
  });

  it('notifies nobody looking at that chat', () => {
    const { posted, told, store } = withNotifications();
    // Having conversation 9 selected is not enough to count as looking: the operation also asks
    // whether the chat is in front, so the Chat route is opened first.
    taggedDispatch(USER_ROUTER_ID, store.dispatch)(navigate('Chat', { key: 'Chat' }));
    told(ME.id, BO, 9);
    expect(posted).toEqual([]);
  });
});
