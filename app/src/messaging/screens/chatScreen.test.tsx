/*
 * Exercises the chat screen as a user meets it, with the endpoints replaced by spies and the clock
 * faked. A test sets what the spies answer, opens conversation 9 over a signed-in store, then
 * presses, types or fires list events. It checks the drawn text, the params handed to the
 * navigation bar, the calls made and the store's state. The conversation has to be in the store
 * and selected before the screen mounts, which the two opening helpers take care of. One reopening
 * test leaves the selection out on purpose.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  FIELD_LIMITS,
  type ConversationRecord,
  type MessageRecord,
  type PageRecord,
  type UserRecord,
} from '@varnel/protocol';

import { calls as callsEndpoints, conversations as conversationsEndpoints } from '../../api';
import { HttpError } from '../../api/restClient';
import { showScreen, signedInStore, headerParam } from '../../testing/screenHarness';
import { getConversationsSuccess, outboxFailed, selectConversation } from '../actions';
import { replySet } from '../messageChangeActions';
import { groupNoticeOperations } from '../operations';
import { typingStarted } from '../typingActions';
import { normalizeConversations } from '../normalize';
import ChatScreen from './ChatScreen';

// Jest hoists this call above the imports, so the screen's modules load the fake alert.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const me = { id: 1, first_name: 'Ann', last_name: 'Lee' } as UserRecord;
const bob = { id: 2, first_name: 'Bob', last_name: 'Brown' } as UserRecord;
/**
 * The lower-case names matter: the initials are expected as "CC", so they have to be upper-cased
 * on the way.
 */
const cat = { id: 3, first_name: 'cat', last_name: 'cole' } as UserRecord;

/**
 * The offset is 24 hours in milliseconds, which puts a message under another day's label. Both
 * times are taken when the module loads, before the clock is faked.
 */
const yesterday = new Date(Date.now() - 86_400_000).toISOString();
const now = new Date().toISOString();

/**
 * A text message that is already read unless told otherwise. `fields` is spread last, so a test
 * can override any default, even the body.
 */
function message(id: number, author: UserRecord | null, fields: Partial<MessageRecord> = {}) {
  return { id, type: 'text', body: `m${id}`, author, createdAt: now, isRead: true, ...fields };
}

/**
 * A dialog between Ann and Bob by default. Its title is empty, so the "Bob Brown" expected in the
 * bar has to come from the participants.
 */
function conversationRecord(fields: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    id: 9,
    isDialog: true,
    title: '',
    participants: [me, bob],
    owner: me,
    unreadCount: {},
    createdAt: now,
    updatedAt: now,
    ...fields,
  };
}

const history = jest.spyOn(conversationsEndpoints, 'getRecipientConversation');
/**
 * With the default of page 1 of 1 there is no older page left to ask for.
 */
const historyPage = (result: MessageRecord[], page = 1, pages = 1) =>
  ({ result, page, pages }) as PageRecord<MessageRecord>;

/** The chat of conversation 9, open (at a message, given its id). */
async function openChat(record = conversationRecord(), params: Record<string, unknown> = {}) {
  // The record goes into the store first, then it is selected, and only then is the screen shown,
  // so that the screen finds its conversation on the first render.
  const store = signedInStore(me);
  store.dispatch(
    getConversationsSuccess({ ...normalizeConversations([record]), page: 1, pages: 1 }),
  );
  store.dispatch(selectConversation(9));
  const shown = await showScreen(ChatScreen, store, params);
  return shown;
}

// The chat's read check and resend run on timers; none may outlive its test.
beforeEach(() => {
  // The three named functions stay real so that promises and `act` can settle, while timeouts,
  // intervals and `Date` move only when a test moves them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // This forgets the recorded calls but not the implementations, so the history spy gets its empty
  // page again below; otherwise the last test's page would carry over.
  jest.clearAllMocks();
  history.mockResolvedValue(historyPage([]) as never);
});

afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed, since real timers take
  // over right after.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('Chat screen states', () => {
  it.each([
    { state: 'loading', reply: () => new Promise<never>(() => undefined), spinner: true, rows: [] },
    { state: 'empty', reply: async () => historyPage([]), spinner: false, rows: [] },
    {
      state: 'error',
      reply: async () => Promise.reject(new Error('offline')),
      spinner: false,
      rows: [],
    },
    {
      state: 'list',
      reply: async () => historyPage([message(2, bob), message(1, me)]),
      spinner: false,
      rows: ['m2', 'm1'],
    },
  ])('$state', async ({ reply, spinner, rows }) => {
    // The loading case answers with a promise that stays pending, which holds the screen in that
    // state for the whole test.
    history.mockImplementation(reply as never);
    await openChat();
    expect(history).toHaveBeenCalledWith(9, 1, undefined);
    // Comparing with the flag checks both directions: the spinner is there while loading and gone
    // in the other three states.
    expect(screen.queryByTestId('chat-loading') !== null).toBe(spinner);
    for (const body of rows) expect(screen.getByText(body)).toBeTruthy();
  });

  it('hands the bar its title, and the edit button only for a group', async () => {
    const dialog = await openChat();
    expect(headerParam<string>(dialog.navigation, 'title')).toBe('Bob Brown');
    expect(headerParam<boolean>(dialog.navigation, 'isDialog')).toBe(true);
    // The dialog's screen is taken down first, so that one chat at a time is mounted.
    dialog.view.unmount();

    const group = await openChat(conversationRecord({ isDialog: false, title: 'Team' }));
    expect(headerParam<boolean>(group.navigation, 'isDialog')).toBe(false);
    // The edit button lives in the navigation bar, so the test calls the handler the screen put in
    // the params.
    headerParam(group.navigation, 'onEditTap')();
    expect(group.navigation.navigate).toHaveBeenCalledWith('EditTalk', { conversationId: 9 });
  });

  it.each([
    { case: 'a known conversation is selected again', kept: 9, selected: 9, back: false },
    { case: 'a conversation gone since closes the chat', kept: 8, selected: null, back: true },
  ])('reopened from the history with none selected: $case', async ({ kept, selected, back }) => {
    // Unlike the helpers, this dispatches no selection, so the screen has just the
    // `conversationId` param to go by. The store knows conversation 9 alone: a kept 9 is selected
    // again, and a kept 8 is not found and leads back.
    const store = signedInStore(me);
    store.dispatch(
      getConversationsSuccess({
        ...normalizeConversations([conversationRecord()]),
        page: 1,
        pages: 1,
      }),
    );
    const { navigation } = await showScreen(ChatScreen, store, { conversationId: kept });
    expect(store.getState().ui.chat.selectedConversation).toBe(selected);
    expect(navigation.goBack).toHaveBeenCalledTimes(back ? 1 : 0);
    if (!back) expect(headerParam<string>(navigation, 'title')).toBe('Bob Brown');
  });

  it('closing the chat clears the selection', async () => {
    const { store, view } = await openChat();
    view.unmount();
    expect(store.getState().ui.chat.selectedConversation).toBeNull();
  });
});

describe('Chat messages', () => {
  it('groups by day with the unread ones in their own band, newest at the bottom', async () => {
    // Pages list the newest message first, as the list's rows do.
    history.mockResolvedValue(
      historyPage([
        message(3, bob, { isRead: false }),
        message(2, me),
        message(1, bob, { createdAt: yesterday }),
      ]) as never,
    );
    await openChat();
    const list = screen.getByTestId('chat-list');
    // An inverted list draws its first row at the bottom, which puts the newest message there.
    expect(list.props.inverted).toBe(true);
    expect(screen.getByTestId('unread-band')).toHaveTextContent('Unread Messages');
    // Message 3 is unread and sits under the band, so the two day labels belong to message 2,
    // today, and message 1, yesterday.
    expect(screen.getAllByTestId('day-label')).toHaveLength(2);
  });

  it.each([
    { state: 'sent', isRead: false, label: 'Sent' },
    { state: 'read', isRead: true, label: 'Read' },
  ] as const)('a delivered own message that is $state says "$label"', async (row) => {
    // The message is Ann's own, and `isRead` alone decides between the two ticks.
    history.mockResolvedValue(historyPage([message(5, me, { isRead: row.isRead })]) as never);
    await openChat();
    expect(screen.getByTestId(`tick-${row.state}`).props.accessibilityLabel).toBe(row.label);
  });

  it('a send shows "Sending" until it fails, then "Tap to retry" sends it again', async () => {
    const { store } = await openChat();
    fireEvent.changeText(screen.getByTestId('message-input'), 'm5');
    await act(async () => {
      fireEvent.press(screen.getByTestId('send-button'));
    });
    expect(screen.getByTestId('tick-pending').props.accessibilityLabel).toBe('Sending');
    // The entry's temporary id is what the failure is reported against, since the message has no
    // server id yet.
    const [entry] = store.getState().ui.outbox.entries;
    // The failure is dispatched by hand, so the test need not wait for a real send to give up.
    await act(async () => {
      store.dispatch(outboxFailed(entry.messageTempId));
    });
    expect(screen.getByTestId('tick-failed').props.accessibilityLabel).toBe(
      'Not sent, tap to retry',
    );
    await act(async () => {
      // The pattern fixes just the start of the accessible name, which leaves room for whatever
      // follows the message's text.
      fireEvent.press(screen.getByRole('button', { name: /^m5/ }));
    });
    // The same entry, still first in the outbox, goes back to pending.
    expect(store.getState().ui.outbox.entries[0].state).toBe('pending');
    expect(screen.getByTestId('tick-pending')).toBeTruthy();
  });

  it('shows no tick on others’ messages, and their initials in a group', async () => {
    history.mockResolvedValue(historyPage([message(4, cat)]) as never);
    await openChat(conversationRecord({ isDialog: false, title: 'Team', participants: [me, cat] }));
    // The pattern covers every tick state used in these tests, so none of them may show up.
    expect(screen.queryByTestId(/^tick-/)).toBeNull();
    expect(screen.getByText('CC')).toBeTruthy();
    // A screen reader hears who wrote it, not the letters.
    expect(screen.getByRole('image', { name: 'Picture of cat cole' })).toBeTruthy();
  });

  it('draws a system notice as a band without time or tick', async () => {
    // A system message has no author, and `within` checks that its text is drawn inside the band
    // and not elsewhere.
    history.mockResolvedValue(
      historyPage([message(6, null, { type: 'system', body: 'Bob joined' })]) as never,
    );
    await openChat();
    expect(within(screen.getByTestId('system-message')).getByText('Bob joined')).toBeTruthy();
  });

  it('asks for the next older page near the top, once while it loads', async () => {
    // Page 1 of 3 tells the chat that older messages remain. It is answered once, so the next call
    // can be given a reply of its own.
    history.mockResolvedValueOnce(historyPage([message(2, bob), message(1, bob)], 1, 3) as never);
    await openChat();
    let finish: (page: PageRecord<MessageRecord>) => void = () => undefined;
    // The promise's resolver is kept in `finish`, so page 2 stays in flight until the test lets it
    // arrive.
    history.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)) as never);
    const list = screen.getByTestId('chat-list');
    // In an inverted list the end is the top, where the oldest messages are. The event fires twice
    // before the page has come.
    await act(async () => {
      fireEvent(list, 'endReached');
      fireEvent(list, 'endReached');
    });
    // Two calls in all: the first load and one for page 2. A third would mean that the second
    // event was not held back.
    expect(history).toHaveBeenCalledTimes(2);
    expect(history).toHaveBeenLastCalledWith(9, 2, 1);
    await act(async () => finish(historyPage([message(0, bob)], 2, 3)));
    expect(screen.getByText('m0')).toBeTruthy();
  });
});

describe('a chat opened at a message', () => {
  const pageAt = jest.spyOn(conversationsEndpoints, 'getConversationPageAt');

  it('shows the page around it with it highlighted, and pages newer messages in', async () => {
    // The newest page holds 90 and 89, well away from the page around 51, so its messages are easy
    // to tell apart from those of the jump.
    history.mockResolvedValue(historyPage([message(90, bob), message(89, bob)], 1, 5) as never);
    // `newer: true` says that messages exist beyond 52, so this page does not reach the present.
    pageAt.mockResolvedValueOnce({
      ...historyPage([message(52, bob), message(51, bob), message(50, bob)], 3, 5),
      newer: true,
    } as never);
    await openChat(conversationRecord(), { messageId: 51 });
    expect(pageAt).toHaveBeenCalledWith(9, { around: 51 });
    expect(within(screen.getByTestId('highlighted-message')).getByText('m51')).toBeTruthy();
    // The present is further on: not drawn over the gap, but offered.
    expect(screen.queryByText('m90')).toBeNull();
    expect(screen.getByLabelText('Jump to newest message')).toBeTruthy();

    pageAt.mockResolvedValueOnce({
      ...historyPage([message(54, bob), message(53, bob)], 3, 5),
      newer: false,
    } as never);
    // Once the jump's scroll has settled.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    await act(async () => {
      // The start of an inverted list is its bottom edge, where newer messages are added.
      fireEvent(screen.getByTestId('chat-list'), 'startReached');
    });
    // The page asked for follows 52, the newest message of the page that was loaded around 51.
    expect(pageAt).toHaveBeenLastCalledWith(9, { after: 52 });
    expect(screen.getByText('m54')).toBeTruthy();
  });
});

describe('searching in a chat', () => {
  const searchMessages = jest.spyOn(conversationsEndpoints, 'searchMessages');
  const pageAt = jest.spyOn(conversationsEndpoints, 'getConversationPageAt');
  const hit = (id: number) => ({
    message: message(id, bob),
    conversationId: 9,
    snippet: { text: `m${id}`, marks: [{ start: 0, end: 2 }] },
  });

  /** The chat with its search bar open and `text` typed, once the typing has paused. */
  async function searched(text: string) {
    // The search bar is opened through the header param, after which typing alone sends nothing;
    // the request is expected after the 300 ms that are run off here.
    const shown = await openChat();
    await act(async () => headerParam(shown.navigation, 'onSearchTap')());
    fireEvent.changeText(screen.getByLabelText('Search in chat'), text);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    return shown;
  }
  const line = () => screen.getByTestId('chat-search-line');
  const highlighted = () => within(screen.getByTestId('highlighted-message'));
  // The press is awaited inside `act`, so the page loaded around the new match is drawn before the
  // next check.
  const step = async (name: 'Older match' | 'Newer match') =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name }));
    });

  it('steps through the matches newest to oldest, page by page, and closes to the present', async () => {
    history.mockResolvedValue(historyPage([message(90, bob), message(89, bob)], 1, 5) as never);
    // Any message can be jumped to: a request around 51 gets 52 and 51, one around 30 gets 31 and
    // 30. The neighbour shows that the match itself is highlighted, not simply the newest message
    // of the page.
    pageAt.mockImplementation((async (_conversation: number, at: { around: number }) => ({
      ...historyPage([message(at.around + 1, bob), message(at.around, bob)], 3, 5),
      newer: true,
    })) as never);
    // The first reply carries `before: 30`, meaning more matches are to be had, hence "2+". The
    // second has no `before`, so the total becomes a plain 3.
    searchMessages
      .mockResolvedValueOnce({ result: [hit(51), hit(30)], conversations: [], before: 30 } as never)
      .mockResolvedValueOnce({ result: [hit(10)], conversations: [] } as never);
    await searched('m');
    expect(searchMessages).toHaveBeenLastCalledWith('m', undefined, 9);
    expect(line()).toHaveTextContent('1 of 2+');
    expect(highlighted().getByText('m51')).toBeTruthy();
    // At the newest match there is nothing newer to step to.
    expect(screen.getByRole('button', { name: 'Newer match' })).toBeDisabled();

    await step('Older match');
    expect(line()).toHaveTextContent('2 of 2+');
    expect(highlighted().getByText('m30')).toBeTruthy();
    // Past the last match loaded: the next page, and the first match on it.
    await step('Older match');
    // The `before` of the first reply is passed back to get the matches older than message 30.
    expect(searchMessages).toHaveBeenLastCalledWith('m', 30, 9);
    expect(line()).toHaveTextContent('3 of 3');
    expect(highlighted().getByText('m10')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Older match' })).toBeDisabled();
    // Going back needs no new search, as all three matches are loaded by now.
    await step('Newer match');
    expect(line()).toHaveTextContent('2 of 3');
    // Each step asks for the page around its match, also when returning to 30, which was loaded
    // before.
    expect(pageAt.mock.calls.map(([, at]) => at)).toEqual([
      { around: 51 },
      { around: 30 },
      { around: 10 },
      { around: 30 },
    ]);

    // Opening the chat already made the same first-page call, so it has to be forgotten for the
    // check below to prove that closing the search loads the present again.
    history.mockClear();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    });
    expect(screen.queryByTestId('chat-search')).toBeNull();
    expect(history).toHaveBeenCalledWith(9, 1, undefined);
    expect(screen.getByText('m90')).toBeTruthy();
  });

  it.each([
    ['nothing found', async () => ({ result: [], conversations: [] }), 'No results'],
    [
      'a refusal',
      async () =>
        Promise.reject(new HttpError(429, { error: 'rate', message: 'Too many searches.' })),
      'Too many searches.',
    ],
  ])('says so after %s, with no step to take', async (_case, reply, words) => {
    // One reply resolves with no matches and the other rejects; for the rejection the line shows
    // the error's own message.
    searchMessages.mockImplementation(reply as never);
    await searched('zebra');
    expect(line()).toHaveTextContent(words);
    // With no match to stand on, both directions are disabled.
    for (const name of ['Older match', 'Newer match'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
  });

  it('asks nothing for punctuation alone', async () => {
    await searched('?!');
    // The pause has already run off inside `searched`, so a request held back by typing would have
    // been made by now.
    expect(searchMessages).not.toHaveBeenCalled();
    expect(line()).toHaveTextContent('');
  });
});

describe('Chat input', () => {
  it('shows the send button only while there is text, and clears the input on send', async () => {
    const { store } = await openChat();
    expect(screen.queryByTestId('send-button')).toBeNull();
    // The text looks like markup to check that it reaches the outbox and the screen exactly as
    // typed, neither interpreted nor escaped.
    fireEvent.changeText(screen.getByTestId('message-input'), 'Hello <b>x</b>');
    await act(async () => {
      fireEvent.press(screen.getByTestId('send-button'));
    });
    expect(screen.getByTestId('message-input').props.value).toBe('');
    expect(screen.queryByTestId('send-button')).toBeNull();
    expect(store.getState().ui.outbox.entries.map((entry) => entry.text)).toEqual([
      'Hello <b>x</b>',
    ]);
    expect(screen.getByText('Hello <b>x</b>')).toBeTruthy();
  });

  // A plain `trim()` would not pass every row: it removes the no-break, em and ideographic spaces
  // and U+FEFF, but leaves U+0085, U+200B and U+200D in place.
  it.each([
    ['spaces', '   '],
    ['line breaks and tabs', ' \n\t\r\n'],
    ['other space characters', '\u00a0\u2003\u0085\u3000'],
    ['zero-width characters', '\u200b\u200d\ufeff'],
  ])('offers no send for blank text (%s), and keeps what was typed', async (_, blank) => {
    const { store } = await openChat();
    fireEvent.changeText(screen.getByTestId('message-input'), blank);
    expect(screen.queryByTestId('send-button')).toBeNull();
    // Blank text is just not offered for sending; the input itself is not altered, so a user can
    // type leading spaces.
    expect(screen.getByTestId('message-input').props.value).toBe(blank);
    expect(store.getState().ui.outbox.entries).toEqual([]);
    // Text around the space is something to send.
    fireEvent.changeText(screen.getByTestId('message-input'), `${blank}x`);
    expect(screen.getByTestId('send-button')).toBeTruthy();
  });

  it('takes no more than the server stores, and says so at that length', async () => {
    await openChat();
    const input = screen.getByTestId('message-input');
    expect(input.props.maxLength).toBe(FIELD_LIMITS.message);
    // The notice starts exactly at the limit: one character less shows nothing, and the full
    // length shows it.
    fireEvent.changeText(input, 'x'.repeat(FIELD_LIMITS.message - 1));
    expect(screen.queryByTestId('message-too-long')).toBeNull();
    fireEvent.changeText(input, 'x'.repeat(FIELD_LIMITS.message));
    expect(screen.getByTestId('message-too-long')).toHaveTextContent(
      'A message can hold 4,096 characters at most',
    );
    // A text of that length is still sent.
    expect(screen.getByTestId('send-button')).toBeTruthy();
  });

  it('names its icon-only send button', async () => {
    await openChat();
    fireEvent.changeText(screen.getByTestId('message-input'), 'x');
    expect(screen.getByLabelText('Send')).toBeTruthy();
  });
});

describe('Chat header', () => {
  it.each([
    ['online', true, 'online'],
    ['seen going offline', false, 'last seen 5 minutes ago'],
    ['of no known presence', null, ''],
  ])('says a dialog partner %s is so', async (_, online, line) => {
    const store = signedInStore(me);
    // For null nothing is dispatched, so the store has no presence for Bob, which differs from
    // knowing that he is offline.
    if (online !== null) {
      store.dispatch({ type: 'UPDATE_CONTACT_CS', payload: { userId: 2, status: online } });
    }
    const { navigation } = await openChatIn(store);
    // The phrase ages with the clock while the chat is open.
    jest.setSystemTime(Date.now() + 4 * 60_000);
    // The clock was set 4 minutes ahead, and running 1 minute of timers moves it on too, which
    // makes the 5 minutes of the expected phrase. Setting the time fires no timers, so this step
    // is what lets the subtitle refresh.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(headerParam<string>(navigation, 'subtitle')).toBe(line);
  });

  it('says who types instead, and calls the partner from its buttons', async () => {
    const store = signedInStore(me);
    const { navigation } = await openChatIn(store);
    // Bob, user 2, is the one typing; the chat is already open, so the subtitle has to change in
    // place.
    act(() => {
      store.dispatch(typingStarted({ conversationId: 9, userId: 2 }));
    });
    expect(headerParam<string>(navigation, 'subtitle')).toBe('typing…');
    const placed = jest.spyOn(callsEndpoints, 'createCall').mockResolvedValue({ id: 77 } as never);
    // Both buttons call user 2 with the same argument, so it is the store's `isVideoCall` that
    // tells the two kinds apart.
    for (const [button, video] of [
      ['onVideoCallTap', true],
      ['onAudioCallTap', false],
    ] as const) {
      await act(async () => headerParam(navigation, button)());
      expect(placed).toHaveBeenLastCalledWith(2);
      expect(store.getState().ui.call.isVideoCall).toBe(video);
    }
  });

  it('has no call buttons in a group', async () => {
    // A group's params leave both handlers undefined, which is how the bar is told to offer no
    // calls.
    const { navigation } = await openChat(conversationRecord({ isDialog: false, title: 'Trip' }));
    expect(navigation.state.params.onAudioCallTap).toBeUndefined();
    expect(navigation.state.params.onVideoCallTap).toBeUndefined();
  });
});

describe('Chat drafts and notices', () => {
  it('keeps the unsent text when the chat closes and shows it again, until it is sent', async () => {
    // One store serves both openings, because the draft outlives the screen there.
    const store = signedInStore(me);
    const first = await openChatIn(store);
    fireEvent.changeText(screen.getByTestId('message-input'), 'half a thought');
    first.view.unmount();
    // Drafts are keyed by conversation id, so 9 is the chat just closed.
    expect(store.getState().ui.drafts).toEqual({ 9: { text: 'half a thought' } });

    await openChatIn(store);
    expect(screen.getByTestId('message-input').props.value).toBe('half a thought');
    fireEvent.press(screen.getByTestId('send-button'));
    // Sending removes the whole entry and does not leave an empty text behind.
    expect(store.getState().ui.drafts).toEqual({});
  });

  it('keeps a pending reply with the draft, and sends it with the text', async () => {
    history.mockResolvedValue(historyPage([message(4, bob, { body: 'Where?' })]) as never);
    const store = signedInStore(me);
    const first = await openChatIn(store);
    act(() => {
      // The arguments are the conversation and the message being answered, here Bob's message 4
      // from the page above.
      store.dispatch(replySet(9, 4));
    });
    fireEvent.changeText(screen.getByTestId('message-input'), 'Here');
    first.view.unmount();
    // The draft names the answered message `replyToId`, while the outbox entry checked further
    // down calls it `replyTo`.
    expect(store.getState().ui.drafts).toEqual({ 9: { text: 'Here', replyToId: 4 } });

    await openChatIn(store);
    expect(screen.getByTestId('pending-reply')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('send-button'));
    });
    // Entries are cut down to the two fields that matter, as the others vary from run to run or
    // are beside the point.
    expect(
      store.getState().ui.outbox.entries.map(({ text, replyTo }) => ({ text, replyTo })),
    ).toEqual([{ text: 'Here', replyTo: 4 }]);
    expect(store.getState().ui.drafts).toEqual({});
  });

  it('draws group notices as grey notices, and a removal by another member in place of the input', async () => {
    // The type `notice` is what makes this a group notice; Bob's ordinary message beside it must
    // not be counted as one.
    history.mockResolvedValue(
      historyPage([
        message(3, null, { type: 'notice', body: 'Bob Brown added cat cole' }),
        message(2, bob),
      ]) as never,
    );
    const store = signedInStore(me);
    await openChatIn(store, conversationRecord({ isDialog: false, title: 'Trip' }));
    expect(
      screen.getAllByTestId('group-notice').map((n) => within(n).getByText(/./).props.children),
    ).toEqual(['Bob Brown added cat cole']);
    act(() => {
      // `by: 2` makes Bob the one who removed Ann. The chat then stays open and selected, with the
      // sentence where the input was.
      store.dispatch(groupNoticeOperations.onRemovedFromConversation({ conversationId: 9, by: 2 }));
    });
    expect(screen.getByText('You were removed from “Trip”')).toBeTruthy();
    expect(screen.queryByTestId('message-input')).toBeNull();
    expect(store.getState().ui.chat.selectedConversation).toBe(9);
  });
});

/** The chat of conversation 9 (a dialog with Bob unless told), open over the given store. */
async function openChatIn(store: ReturnType<typeof signedInStore>, record = conversationRecord()) {
  // Takes the same steps as `openChat`, but over the caller's store, so a test can prepare
  // presence beforehand or open the chat twice on the same state.
  store.dispatch(
    getConversationsSuccess({ ...normalizeConversations([record]), page: 1, pages: 1 }),
  );
  store.dispatch(selectConversation(9));
  return showScreen(ChatScreen, store);
}

describe('acting on a message', () => {
  const deleteMessage = jest.spyOn(conversationsEndpoints, 'deleteMessage');

  async function openWithChanges() {
    // The three messages cover the cases between them: 3 is Ann's own, edited and with a reaction
    // from Bob, 2 quotes a deleted message, and 1 is deleted itself.
    history.mockResolvedValue(
      historyPage([
        message(3, me, {
          body: 'see you',
          editedAt: now,
          reactions: [{ emoji: '👍', userIds: [2] }],
        }),
        message(2, me, {
          body: 'yes',
          replyTo: { id: 1, author: bob, body: '', deleted: true },
        }),
        message(1, bob, { body: '', deleted: true }),
      ]) as never,
    );
    return openChat();
  }

  it('draws quotes, edits, deletions and reactions', async () => {
    await openWithChanges();
    // The two wordings differ on purpose: the shorter one stands in the quote of message 2, the
    // longer one in place of message 1. `getByText` also fails on a second match, so each appears
    // once.
    expect(screen.getByText('Message deleted')).toBeTruthy();
    expect(screen.getByText('This message was deleted')).toBeTruthy();
    expect(screen.getByText('edited')).toBeTruthy();
    expect(screen.getByLabelText('👍 1, see who reacted')).toBeTruthy();
  });

  it.each([
    [
      'the author’s own recent message',
      'see you',
      ['Reply', 'Edit', 'Delete for me', 'Delete for everyone'],
    ],
    ['a deleted one', 'This message was deleted', ['Delete for me']],
  ])('offers what may be done with %s', async (_case, text, offered) => {
    await openWithChanges();
    fireEvent(screen.getByText(text), 'longPress');
    const sheet = screen.getByTestId('message-actions-sheet');
    // All four labels are checked in both cases, so an action offered wrongly fails the test just
    // as a missing one does.
    for (const label of ['Reply', 'Edit', 'Delete for me', 'Delete for everyone']) {
      expect(within(sheet).queryByText(label) !== null).toBe(offered.includes(label));
    }
  });

  it('deletes for everyone once the server has', async () => {
    deleteMessage.mockResolvedValue(null as never);
    await openWithChanges();
    fireEvent(screen.getByText('see you'), 'longPress');
    await act(async () => {
      fireEvent.press(
        within(screen.getByTestId('message-actions-sheet')).getByText('Delete for everyone'),
      );
    });
    // The call names conversation 9 and message 3, and the final `true` goes with deleting for
    // everyone.
    expect(deleteMessage).toHaveBeenCalledWith(9, 3, true);
    expect(screen.queryByText('see you')).toBeNull();
    // Two now: message 1, deleted from the start, and message 3, whose text has just given way to
    // the same line.
    expect(screen.getAllByText('This message was deleted')).toHaveLength(2);
  });
});
