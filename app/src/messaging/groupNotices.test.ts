/*
 * Runs the group notice operations against a fresh app store and checks what the user is left
 * with: the open chat, the removal mark, the active route and the notifications posted. Setup
 * signs in user 1, lists a group and a dialog, opens a chat, then builds the operations over a
 * notification recorder and a switchable foreground state. The tests dispatch the returned thunks
 * on that store and read its state or the recorder. Notification titles are checked apart, by
 * calling their function directly.
 */
import type { ConversationRecord, UserRecord } from '@varnel/protocol';

import { LOGIN_SUCCESS } from '../state/actionTypes';
import { createAppStore } from '../store/store';
import { getConversationsSuccess, selectConversation } from './actions';
import { createGroupNoticeOperations } from './groupNoticeOperations';
import { notificationTitle } from './messageNotifications';
import { normalizeConversations } from './normalize';
import { createTalksOperations } from './talksOperations';

const ME = { id: 1, first_name: 'Me', last_name: 'Too' } as UserRecord;
const ANA = { id: 2, first_name: 'Ana', last_name: 'Lu' } as UserRecord;

/**
 * A group owned by the other user unless overridden; `fields` is spread last so that its values
 * win.
 */
const record = (id: number, fields: Partial<ConversationRecord> = {}): ConversationRecord => ({
  id,
  isDialog: false,
  title: 'Trip',
  participants: [ME, ANA],
  owner: ANA,
  unreadCount: {},
  createdAt: '2026-01-01T10:00:00.000Z',
  updatedAt: '2026-01-01T10:00:00.000Z',
  ...fields,
});

describe('notification titles', () => {
  it.each([
    ['a dialog: the sender', record(1, { isDialog: true, title: '' }), 'Ana Lu'],
    ['a group: the group, then the sender', record(2), 'Trip – Ana Lu'],
    ['a conversation the device does not know: the sender', undefined, 'Ana Lu'],
  ])('of %s', (_, conversation, title) => {
    expect(notificationTitle(ANA, conversation)).toBe(title);
  });
});

/** Signed in as "Me", a group (9) and a dialog (10) listed, one of them open. */
function setUp(open: number) {
  const store = createAppStore();
  store.dispatch({
    type: LOGIN_SUCCESS,
    payload: { entities: { users: { '1': { ...ME, token: 't' } } }, result: 1, apiEndpoint: 'x' },
  });
  // The group has to be listed before a removal is dispatched: the operation looks it up in the
  // entities, and one it cannot find takes the closing path.
  store.dispatch(
    getConversationsSuccess({
      ...normalizeConversations([record(9), record(10, { isDialog: true, title: '' })]),
      page: 1,
      pages: 1,
    }),
  );
  store.dispatch(selectConversation(open));
  const posted: { title: string; body: string }[] = [];
  let appState = 'active';
  const talks = createTalksOperations({ conversations: {} as never, showAlert: jest.fn() });
  const ops = createGroupNoticeOperations({
    notifications: {
      // The body runs up to its end before the promise is handed back, so `posted` can be checked
      // right after a dispatch, without awaiting.
      postMessageNotification: async (notification) => {
        posted.push({ title: notification.title, body: notification.body });
      },
    },
    // Read through a closure, so `background()` also affects operations already built.
    appState: () => appState,
    talks,
  });
  return { store, ops, posted, background: () => (appState = 'background') };
}

/**
 * Follows the active index down through nested navigators until a route has no children, and names
 * that innermost route.
 */
const activeRoute = (store: ReturnType<typeof createAppStore>) => {
  let route = store.getState().userNav.routes[store.getState().userNav.index];
  while (route?.routes && route.index !== undefined) route = route.routes[route.index];
  return route?.routeName;
};

describe('being removed', () => {
  // Columns after the name: conversation, remover, chat still open, removal marks. Remover 2
  // differs from the signed-in user 1, so group 9 stays open; remover 1 or dialog 10 goes to
  // `updateSelectedConversation` instead.
  it.each([
    ['from a group by another member: the chat stays and says so', 9, 2, 9, { 9: 'Trip' }],
    ['from a group by oneself (on another device): the chat closes', 9, 1, null, {}],
    ['from a dialog: the chat closes', 10, 2, null, {}],
  ])('%s', (_, conversationId, by, stillOpen, removedFrom) => {
    const { store, ops } = setUp(conversationId);
    store.dispatch(ops.onRemovedFromConversation({ conversationId, by }));
    expect(store.getState().ui.chat.selectedConversation).toBe(stillOpen);
    expect(store.getState().ui.removedFrom).toEqual(removedFrom);
    if (stillOpen === null) expect(activeRoute(store)).toBe('Talks');
  });

  it('is forgotten when the user is added again', async () => {
    const { store, ops } = setUp(9);
    store.dispatch(ops.onRemovedFromConversation({ conversationId: 9, by: 2 }));
    // A second instance works as well as the one inside `setUp`, because the removal mark lives in
    // the store.
    const talks = createTalksOperations({ conversations: {} as never, showAlert: jest.fn() });
    store.dispatch(talks.onAddUserToConversation(record(9)));
    expect(store.getState().ui.removedFrom).toEqual({});
  });
});

describe('being added to a group', () => {
  const added = record(11, {
    lastMessage: {
      id: 5,
      type: 'notice',
      body: 'Ana Lu added Me Too',
      author: null,
      createdAt: '',
      isRead: true,
    },
  });

  it('posts a notification naming the group and who added the user', () => {
    const { store, ops, posted } = setUp(9);
    store.dispatch(ops.onAddedToGroup(added));
    expect(posted).toEqual([{ title: 'Trip', body: 'Ana Lu added Me Too' }]);
  });

  it('posts one for a group someone else made, none for one the user made', () => {
    const { store, ops, posted } = setUp(9);
    store.dispatch(ops.onAddedToGroup({ ...added, owner: ANA }, { created: true }));
    // The owner is user 1, the signed-in one, so with `created` set the operation returns before
    // posting.
    store.dispatch(ops.onAddedToGroup({ ...added, owner: ME }, { created: true }));
    expect(posted).toHaveLength(1);
  });

  it('posts none while the user looks at that chat, and one once the app is away', () => {
    const { store, ops, posted, background } = setUp(11);
    store.dispatch(ops.onAddedToGroup(added));
    expect(posted).toEqual([]);
    background();
    // Chat 11 is still selected; the app state alone now makes the difference.
    store.dispatch(ops.onAddedToGroup(added));
    expect(posted).toHaveLength(1);
  });
});
