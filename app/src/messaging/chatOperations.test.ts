/*
 * Checks the chat operations from the outside: what a send, a history reply or a received message
 * leaves in the store, and what goes out on the socket. The setup signs Ann in with conversation 9
 * selected and the link down. A send shows at once under a temporary id and waits in the outbox
 * until the online helper connects, sets the token and releases it; the server's answer or refusal
 * is then dispatched by hand. Later groups cover paging around a message, notifications, read
 * receipts and the holding of sends while a new connection catches up.
 */
import type {
  ClientEventName,
  HistoryPageRecord,
  MessageRecord,
  PageRecord,
  UserRecord,
} from '@varnel/protocol';

import { navigate } from '../navigation/actions';
import { taggedDispatch } from '../navigation/handles';
import { USER_ROUTER_ID } from '../navigation/routes';
import { decryptMessageBody } from '../realtime/messageCipher';
import { LOGIN_SUCCESS, SET_ENCRYPT_MESSAGE_TOKEN, SOCKET_CONNECT } from '../state/actionTypes';
import { createAppStore } from '../store/store';
import { chatMessagesCaughtUp, selectConversation } from './actions';
import { createChatOperations, MAX_SEND_TRIES, type ChatServices } from './chatOperations';
import { replySet } from './messageChangeActions';
import { getMessageDeliveryState, getOutbox } from './selectors';
import type { SocketMessage } from './types';

const TOKEN = 'message-token';
const ME: UserRecord = {
  id: 1,
  first_name: 'Ann',
  last_name: 'Lee',
  username: '',
  email: '',
  mobile_number: '',
  avatar: '',
};
const BO: UserRecord = { ...ME, id: 2, first_name: 'Bo', last_name: 'Ray' };

type Emitted = { event: ClientEventName; record: Record<string, unknown> };

/** A store signed in as Ann with conversation 9 open, and the operations over fakes at their edges. */
function setUp() {
  const store = createAppStore();
  store.dispatch({
    type: LOGIN_SUCCESS,
    payload: {
      entities: { users: { '1': { ...ME, token: 'secret' } } },
      result: 1,
      apiEndpoint: 'x',
    },
  });
  // Only the conversation is selected and the Chat route is not opened, so tests that need the
  // chat in front, such as those of the read receipts, navigate there themselves.
  store.dispatch(selectConversation(9));
  const emitted: Emitted[] = [];
  // One object is handed out at every look, so a test that sets `connected` changes what the
  // operations see from then on.
  const connection = {
    connected: false,
    emit: jest.fn((event: ClientEventName, record: object) => {
      emitted.push({ event, record: record as Record<string, unknown> });
    }),
  };
  // There is no default reply: each test queues its own, so a request it did not plan for gets
  // undefined.
  const history = jest.fn<Promise<PageRecord<MessageRecord>>, [number, number?, number?]>();
  const pageAt = jest.fn<
    Promise<HistoryPageRecord>,
    [number, { around: number } | { after: number }]
  >();
  const posted: unknown[] = [];
  let appState = 'active';
  let tempIds = 0;
  const services: ChatServices = {
    conversations: {
      getRecipientConversation: history,
      getConversationPageAt: pageAt,
      createConversation: jest.fn(),
      getConversationUnreadCount: jest.fn(),
    },
    connection: () => connection as never,
    notifications: {
      postMessageNotification: async (notification) => {
        posted.push(notification);
      },
      removeConversationNotifications: async () => undefined,
    },
    appState: () => appState,
    // The ids count up from one in each setup, so a test can name them beforehand: the first send
    // is 'tmp-1', the second 'tmp-2', and a retry that needs a fresh id then gets 'tmp-3'.
    makeTempId: () => `tmp-${++tempIds}`,
    // Read at each call, so it follows the fake clock in the tests that install one.
    now: () => Date.now(),
    talks: {
      getConversations: () => async () => undefined,
      updateLastMessageStatus: () => () => undefined,
    },
  };
  const ops = createChatOperations(services);
  // The link and the token come first, because a send is encrypted with the token and needs a
  // connection; releasing the outbox before both were there would leave its entries waiting.
  const online = () => {
    connection.connected = true;
    store.dispatch({ type: SET_ENCRYPT_MESSAGE_TOKEN, payload: TOKEN });
    store.dispatch(ops.resendOutbox());
  };
  // Decrypting with the token that `online` sets means a match on the text also shows that the
  // message was encrypted with that token.
  const sends = () =>
    emitted
      .filter(({ event }) => event === 'conversation_message')
      .map(({ record }) => ({
        id: record.messageTempId,
        text: decryptMessageBody(String(record.message), TOKEN),
      }));
  // The delivery state is worked out from the whole store at the time of the call, not read from
  // the message, so each call shows the state as it then is.
  const shown = () =>
    store
      .getState()
      .ui.chat.messages.map((m) => [m.id, m.body, getMessageDeliveryState(store.getState(), m)]);
  return {
    store,
    ops,
    connection,
    history,
    pageAt,
    posted,
    sends,
    shown,
    online,
    emitted,
    setAppState: (s: string) => (appState = s),
  };
}

afterEach(() => {
  // Undoes the spy on setTimeout, which would otherwise go on counting in the tests that follow.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the outbox', () => {
  it('shows a send made offline at once as pending, sends it once the token is back, then sent', () => {
    const { store, ops, sends, shown, online } = setUp();
    store.dispatch(ops.sendConversationMessage('Hello'));
    expect(shown()).toEqual([['tmp-1', 'Hello', 'pending']]);
    expect(sends()).toEqual([]);

    online();
    expect(sends()).toEqual([{ id: 'tmp-1', text: 'Hello' }]);
    // Plays the server's answer: the shown message takes the id 40 in place of 'tmp-1' and its
    // outbox entry goes, which turns it from pending to sent.
    store.dispatch(
      ops.updateMessageTempId({ conversationId: 9, messageTempId: 'tmp-1', messageId: 40 }),
    );
    expect(shown()).toEqual([[40, 'Hello', 'sent']]);
    expect(getOutbox(store.getState())).toEqual([]);
  });

  it('sends a reply with the message it answers, shows the quote at once and clears the reply', () => {
    const { store, ops, emitted, online } = setUp();
    store.dispatch(
      chatMessagesCaughtUp(9, [{ id: 30, body: 'Where?', author: BO, createdAt: 'x' }]),
    );
    store.dispatch(replySet(9, 30));
    online();
    // The answered message comes from the draft in the store, not from an argument: 30 goes into
    // the event, and the quote is filled from the shown message 30. Clearing the draft with the
    // send keeps the next message from answering 30 again.
    store.dispatch(ops.sendConversationMessage('Here'));
    expect(emitted.at(-1)?.record).toMatchObject({ messageTempId: 'tmp-1', replyTo: 30 });
    expect(store.getState().ui.chat.messages[0]?.replyTo).toEqual({
      id: 30,
      author: BO,
      body: 'Where?',
      deleted: false,
    });
    expect(store.getState().ui.drafts).toEqual({});
    // The next message answers nothing.
    store.dispatch(ops.sendConversationMessage('And again'));
    expect(emitted.at(-1)?.record).not.toHaveProperty('replyTo');

    // Answering a message the chat no longer holds (opened again since) still names it.
    store.dispatch(replySet(9, 12));
    store.dispatch(ops.sendConversationMessage('About that'));
    expect(emitted.at(-1)?.record).toMatchObject({ replyTo: 12 });
    expect(store.getState().ui.drafts).toEqual({});
  });

  it('fails on a refusal keeping the text; a retry goes again, under a new id only for a reused id', () => {
    const { store, ops, sends, shown, online } = setUp();
    online();
    store.dispatch(ops.sendConversationMessage('One'));
    store.dispatch(ops.sendConversationMessage('Two'));
    store.dispatch(
      ops.onMessageRejected({ conversationId: 9, messageTempId: 'tmp-1', reason: 'not_member' }),
    );
    store.dispatch(
      ops.onMessageRejected({
        conversationId: 9,
        messageTempId: 'tmp-2',
        reason: 'duplicate_temp_id',
      }),
    );
    expect(shown()).toEqual([
      ['tmp-2', 'Two', 'failed'],
      ['tmp-1', 'One', 'failed'],
    ]);

    // 'One' was refused for membership, which says nothing against its id, so it keeps 'tmp-1'.
    // 'Two' was refused for the id itself and would meet the same refusal again, so it goes as
    // 'tmp-3'. The slice below skips the two original sends.
    store.dispatch(ops.retryMessage('tmp-1'));
    store.dispatch(ops.retryMessage('tmp-2'));
    expect(sends().slice(2)).toEqual([
      { id: 'tmp-1', text: 'One' },
      { id: 'tmp-3', text: 'Two' },
    ]);
    // 'tmp-3' stands where 'tmp-2' stood, above 'tmp-1': the new id neither moves the message nor
    // shows it twice.
    expect(shown()).toEqual([
      ['tmp-3', 'Two', 'pending'],
      ['tmp-1', 'One', 'pending'],
    ]);
  });

  it('sends again on a growing delay and fails after the last unanswered try', () => {
    jest.useFakeTimers();
    const { store, ops, sends, shown, online } = setUp();
    online();
    store.dispatch(ops.sendConversationMessage('Anyone?'));
    // Two minutes cover all the tries and the wait after the last one. The set of ids below has a
    // single member because a repeated try keeps its temporary id; a fresh one per try would make
    // them look like separate messages.
    jest.advanceTimersByTime(120_000);
    expect(sends()).toHaveLength(MAX_SEND_TRIES);
    expect(new Set(sends().map(({ id }) => id))).toEqual(new Set(['tmp-1']));
    expect(shown()).toEqual([['tmp-1', 'Anyone?', 'failed']]);
  });

  it('waits while an unanswered send cannot go again, and sends it with the next token', () => {
    jest.useFakeTimers();
    const { store, ops, connection, sends, shown, online } = setUp();
    online();
    store.dispatch(ops.sendConversationMessage('Still there?'));
    // The link goes before the answer comes; its next try falls due while it is down.
    connection.connected = false;
    // Spied on only after the first send, so it counts just the timers set while the link is down.
    // 60,000 ms over 2000 allows 30 of them; a check that set itself again without a delay would
    // go far beyond that.
    const timeout = jest.spyOn(global, 'setTimeout');
    jest.advanceTimersByTime(60_000);
    // Looked at now and then, not over and over; nothing sent and nothing given up meanwhile.
    expect(timeout.mock.calls.length).toBeLessThanOrEqual(60_000 / 2000);
    expect(sends()).toHaveLength(1);
    expect(shown()).toEqual([['tmp-1', 'Still there?', 'pending']]);
    // The entry goes again under its old id, and the minute without a link has not used up its
    // tries.
    online();
    expect(sends()).toEqual([
      { id: 'tmp-1', text: 'Still there?' },
      { id: 'tmp-1', text: 'Still there?' },
    ]);
  });

  it.each([
    ['blank text', ' \n\t '],
    ['zero-width characters', '\u200b\u2060\ufeff'],
    ['only directional controls', '\u202e\u2066\u2069'],
  ])('refuses %s: nothing kept, nothing sent', (_, text) => {
    const { store, ops, sends, online } = setUp();
    // Connected on purpose: offline, an empty list of sends would show nothing about the refusal.
    online();
    expect(store.dispatch(ops.sendConversationMessage(text)).ok).toBe(false);
    expect(getOutbox(store.getState())).toEqual([]);
    expect(sends()).toEqual([]);
  });

  it('takes directional overrides and isolates out, and keeps right-to-left marks', () => {
    const { store, ops, sends, online } = setUp();
    online();
    // U+202E, U+2067 and U+2069 are taken out, while the leading U+FEFF and the closing U+200F
    // stay. With the override left in, 'fdp.exe' would be displayed as 'exe.pdf' and hide the real
    // ending. A text of zero-width characters alone is refused above, but beside visible text they
    // are kept.
    store.dispatch(
      ops.sendConversationMessage('\ufeffinvoice\u202efdp.exe \u2067שלום\u2069\u200f'),
    );
    expect(sends()).toEqual([{ id: 'tmp-1', text: '\ufeffinvoicefdp.exe שלום\u200f' }]);
  });
});

/**
 * Ids are passed newest first, the order in which the chat shows them. All messages of a page
 * share one date, so only the ids and their order tell them apart.
 */
const page = (n: number, pages: number, ids: number[]): PageRecord<MessageRecord> => ({
  page: n,
  pages,
  result: ids.map((id) => ({
    id,
    type: 'text',
    body: `m${id}`,
    author: BO,
    createdAt: '2024-05-01T10:00:00Z',
    isRead: true,
  })),
});

describe('history', () => {
  it('asks for an older page by its cursor, once while it is on its way', async () => {
    const { store, ops, history } = setUp();
    history.mockResolvedValueOnce(page(1, 3, [30, 29]));
    await store.dispatch(ops.getConversationMessages(1));
    // The executor runs at once, so `answer` is set before it is called, and the test decides when
    // the reply arrives.
    let answer!: (reply: PageRecord<MessageRecord>) => void;
    history.mockReturnValueOnce(new Promise((done) => (answer = done)));
    const first = store.dispatch(ops.getConversationMessages(2));
    void store.dispatch(ops.getConversationMessages(2));
    // The second request carries 29, the oldest id loaded by page 1. The repeated call for page 2
    // adds no third entry, as the first one is still waiting for its reply.
    expect(history.mock.calls).toEqual([
      [9, 1, undefined],
      [9, 2, 29],
    ]);
    answer(page(2, 3, [28]));
    await first;
    expect(store.getState().ui.chat.messages.map(({ id }) => id)).toEqual([30, 29, 28]);
  });

  it('drops a reply that arrives after another conversation was opened', async () => {
    const { store, ops, history } = setUp();
    let answer!: (reply: PageRecord<MessageRecord>) => void;
    history.mockReturnValueOnce(new Promise((done) => (answer = done)));
    const pending = store.dispatch(ops.getConversationMessages(1));
    // The selection changes between request and reply. Message 30 belongs to conversation 9 and
    // would otherwise turn up in chat 8.
    store.dispatch(selectConversation(8));
    answer(page(1, 1, [30]));
    await pending;
    expect(store.getState().ui.chat).toMatchObject({ selectedConversation: 8, messages: [] });
  });
});

describe('a chat opened at a message', () => {
  const ids = (store: ReturnType<typeof setUp>['store']) =>
    store.getState().ui.chat.messages.map(({ id }) => id);

  it('shows the page around it, keeps newer arrivals out of the gap, and pages to the present', async () => {
    const { store, ops, history, pageAt } = setUp();
    // Page 3 of 5 with newer messages beyond it leaves both ends open: `allLoaded` stays false for
    // the older side and `newerToLoad` becomes true for the other.
    pageAt.mockResolvedValueOnce({ ...page(3, 5, [52, 51, 50, 49, 48]), newer: true });
    expect(await store.dispatch(ops.getMessagesAround(50))).toBe(true);
    expect(pageAt.mock.calls).toEqual([[9, { around: 50 }]]);
    expect(ids(store)).toEqual([52, 51, 50, 49, 48]);
    expect(store.getState().ui.chat).toMatchObject({
      page: 3,
      allLoaded: false,
      newerToLoad: true,
    });

    // A live message and a reload of the newest page, far above what is shown, wait their turn.
    store.dispatch(ops.addMessage(received(90)));
    history.mockResolvedValueOnce(page(1, 5, [90, 89]));
    await store.dispatch(ops.getConversationMessages(1));
    // Put in now, 90 and 89 would sit right above 52 as if nothing lay between, and a request for
    // what follows the newest shown id would then start at 90 and skip the gap.
    expect(ids(store)).toEqual([52, 51, 50, 49, 48]);

    // The reply continues from 52, the newest id shown, and its `newer: false` is what clears
    // `newerToLoad`.
    pageAt.mockResolvedValueOnce({ ...page(3, 5, [55, 54, 53]), newer: false });
    await store.dispatch(ops.getNewerMessages());
    expect(pageAt.mock.calls.at(-1)).toEqual([9, { after: 52 }]);
    expect(ids(store)).toEqual([55, 54, 53, 52, 51, 50, 49, 48]);
    expect(store.getState().ui.chat.newerToLoad).toBe(false);
  });

  it('joins the newest page that reaches what is shown', async () => {
    const { store, ops, history, pageAt } = setUp();
    pageAt.mockResolvedValueOnce({ ...page(1, 2, [31, 30, 29]), newer: true });
    await store.dispatch(ops.getMessagesAround(30));
    // 31 is in both pages, so no gap can lie between them: they join, 31 is kept once, and nothing
    // newer is left to load.
    history.mockResolvedValueOnce(page(1, 2, [33, 32, 31]));
    await store.dispatch(ops.getConversationMessages(1));
    expect(ids(store)).toEqual([33, 32, 31, 30, 29]);
    expect(store.getState().ui.chat.newerToLoad).toBe(false);
  });

  it('goes back to the present in one step', async () => {
    const { store, ops, history, pageAt } = setUp();
    pageAt.mockResolvedValueOnce({ ...page(3, 5, [50]), newer: true });
    await store.dispatch(ops.getMessagesAround(50));
    history.mockResolvedValueOnce(page(1, 5, [90, 89]));
    // This replaces what is shown instead of joining it: 90 and 89 do not reach 50, so 50 goes and
    // the chat is back on page 1.
    await store.dispatch(ops.showPresent());
    expect(ids(store)).toEqual([90, 89]);
    expect(store.getState().ui.chat).toMatchObject({ page: 1, newerToLoad: false });
  });

  it('says so when the message is not there', async () => {
    const { store, ops, pageAt } = setUp();
    // The rejection does not reach the caller: it turns into `false` and the error flag, and
    // `loading` is lowered again.
    pageAt.mockRejectedValueOnce(new Error('404'));
    expect(await store.dispatch(ops.getMessagesAround(50))).toBe(false);
    expect(store.getState().ui.chat).toMatchObject({ error: true, loading: false });
  });
});

/**
 * Tests further up use this constant too, which works because their bodies run only after the
 * whole module has been evaluated.
 */
const received = (id: number, conversationId = 9): SocketMessage => ({
  conversationId,
  id,
  message: `text ${id}`,
  from: BO,
  createdAt: '2024-05-01T10:00:00Z',
  updatedAt: '2024-05-01T10:00:00Z',
  allRead: false,
});

describe('received messages', () => {
  it.each([
    ['another conversation, app in front', 8, 'active', true, false],
    ['the open conversation, app in front', 9, 'active', false, true],
    ['the open conversation, app in the background', 9, 'background', true, true],
  ])('%s', (_, conversationId, appState, notified, added) => {
    const { store, ops, posted, setAppState } = setUp();
    setAppState(appState);
    // The notification fake records its argument before its promise settles, so the outcome can be
    // checked right after the dispatch.
    store.dispatch(ops.addMessage(received(5, conversationId)));
    expect(posted.length === 1).toBe(notified);
    expect(store.getState().ui.chat.messages.length === 1).toBe(added);
  });

  it('marks a burst read in one receipt within 2 s, and only while the chat is in front', () => {
    jest.useFakeTimers();
    const { store, ops, emitted, connection } = setUp();
    // No token is set here: a read receipt needs only the connection, unlike a send, whose text is
    // encrypted.
    connection.connected = true;
    store.dispatch(ops.addMessage(received(5)));
    jest.advanceTimersByTime(1500);
    store.dispatch(ops.addMessage(received(6)));
    // 1500 and 600 ms make 2100, past the 2 s counted from message 5, so a receipt would have gone
    // by now had the chat been in front.
    jest.advanceTimersByTime(600);
    expect(emitted.filter(({ event }) => event === 'read')).toEqual([]); // the chat is not in front

    taggedDispatch(USER_ROUTER_ID, store.dispatch)(navigate('Chat', { key: 'Chat' }));
    // The 2 s count from this call: nothing at 1999 ms, then one event at 2000 naming both
    // messages, newest first.
    store.dispatch(ops.scheduleReadReceipts());
    jest.advanceTimersByTime(1999);
    expect(emitted.filter(({ event }) => event === 'read')).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(emitted.filter(({ event }) => event === 'read').map(({ record }) => record)).toEqual([
      { conversationId: 9, messageId: [6, 5] },
    ]);
  });
});

describe('receipts that tell what was shown', () => {
  const reads = (emitted: Emitted[]) =>
    emitted.filter(({ event }) => event === 'read').map(({ record }) => record);

  it('reads the shown unread messages before a reply goes', () => {
    const { store, ops, emitted, online } = setUp();
    taggedDispatch(USER_ROUTER_ID, store.dispatch)(navigate('Chat', { key: 'Chat' }));
    online();
    store.dispatch(ops.addMessage(received(5)));
    // The receipt for 5 does not wait for its 2 s here. It goes ahead of the send, so the server
    // learns that Bo's message was read before it gets the answer to it.
    store.dispatch(ops.sendConversationMessage('answer'));
    expect(emitted.map(({ event }) => event)).toEqual(['read', 'conversation_message']);
    expect(reads(emitted)).toEqual([{ conversationId: 9, messageId: [5] }]);
  });

  it('tells the server again after a reconnection what the chat showed read', () => {
    const { store, ops, emitted, connection } = setUp();
    store.dispatch(ops.addMessage(received(5)));
    store.dispatch(ops.addMessage(received(6)));
    store.dispatch(ops.setMessagesAsRead(store.getState().ui.chat.messages));
    store.dispatch(ops.addMessage(received(7))); // not shown read yet
    // Empties the array in place, because the socket fake and the returned `emitted` share it; a
    // new array would not receive the later events.
    emitted.length = 0;
    connection.connected = true;
    store.dispatch(ops.reaffirmReads());
    expect(reads(emitted)).toEqual([{ conversationId: 9, messageId: [6, 5] }]);
  });

  it('drops the receipt of a chat that closed before its time', () => {
    jest.useFakeTimers();
    const { store, ops, emitted, connection } = setUp();
    connection.connected = true;
    taggedDispatch(USER_ROUTER_ID, store.dispatch)(navigate('Chat', { key: 'Chat' }));
    store.dispatch(ops.addMessage(received(5)));
    // A plain function and not a thunk, so it is called without the store. It drops the receipt
    // that message 5 scheduled, and the 5 s that follow are well past its time.
    ops.cancelReadReceipts();
    jest.advanceTimersByTime(5000);
    expect(reads(emitted)).toEqual([]);
  });
});

describe('sends while a new connection catches up', () => {
  it('wait, and then go after the older ones, in the order typed', () => {
    const { store, ops, sends, online, connection } = setUp();
    store.dispatch(ops.sendConversationMessage('typed offline'));
    connection.connected = true;
    store.dispatch({ type: SET_ENCRYPT_MESSAGE_TOKEN, payload: TOKEN });
    ops.holdOutbox(); // the token is back; the catch-up runs
    // The link is up and the token is set, so only the hold keeps this message back. Sent at once,
    // it would overtake 'typed offline', which still waits in the outbox.
    store.dispatch(ops.sendConversationMessage('typed while catching up'));
    expect(sends()).toEqual([]);
    online(); // the catch-up is done: the outbox goes
    expect(sends().map(({ text }) => text)).toEqual(['typed offline', 'typed while catching up']);
  });

  it('wait from the reconnection on, before its token comes, not only once it has', () => {
    const { store, ops, sends, online, connection } = setUp();
    store.dispatch({ type: SET_ENCRYPT_MESSAGE_TOKEN, payload: TOKEN }); // the last connection's
    store.dispatch(ops.sendConversationMessage('typed offline'));
    connection.connected = true;
    store.dispatch({ type: SOCKET_CONNECT }); // back, its key exchange under way
    // The link is open and a token from the last connection was stored, so these two alone must
    // not let a send go. It has to wait from the connect action on, or it would leave under the
    // old token and ahead of the older message.
    store.dispatch(ops.sendConversationMessage('typed before the token'));
    expect(sends()).toEqual([]);
    store.dispatch({ type: SET_ENCRYPT_MESSAGE_TOKEN, payload: TOKEN });
    ops.holdOutbox();
    online();
    expect(sends().map(({ text }) => text)).toEqual(['typed offline', 'typed before the token']);
  });
});
