/*
 * Checks the talks list at three levels: the naming and time functions called directly, the
 * mounted TalksScreen fed with list replies, and the message search run on a fake clock. The
 * helpers conversation() and page() build the records the list endpoint answers with. Replies are
 * set before showScreen, because the screen asks for its first page while mounting; later replies
 * are queued just before the event that asks for them. Results are read from test ids, recorded
 * navigation calls, alerts and the store. The spies are shared, so beforeEach restores the
 * defaults of the list and leave calls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ConversationRecord, PageRecord, UserRecord } from '@varnel/protocol';

import { conversations as conversationsEndpoints } from '../../api';
import { HttpError } from '../../api/restClient';
import { showAlert } from '../../platform/alert';
import { press } from '../../testing/shellHarness';
import { headerParam, lastAlert, showScreen, signedInStore } from '../../testing/screenHarness';
import { getConversationAvatar, getConversationName, listTime } from './conversationNaming';
import { draftEdited } from '../draftActions';
import { typingStarted } from '../typingActions';
import TalksScreen from './TalksScreen';

// Hoisted above the imports by Jest, so the screen gets the mock and lastAlert can read and press
// what would have been shown.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const me: UserRecord = { id: 1, first_name: 'Ann', last_name: 'Lee' } as UserRecord;
const bob = { id: 2, first_name: 'Bob', last_name: 'Brown' } as UserRecord;
/**
 * The only user here with a picture: rows with Cat show an image, while the others fall back to
 * initials.
 */
const cat = {
  id: 3,
  first_name: 'Cat',
  last_name: 'Cole',
  avatar: 'https://x.test/c.png',
} as UserRecord;
/**
 * Has an id but no names. That is different from having no user at all: the name becomes "Unknown
 * name", yet the initials are empty and not "UN".
 */
const nameless = { id: 4 } as UserRecord;

/**
 * Months count from 0, so 4 is May. The times are built from local parts and read back as local
 * parts, so the expected texts hold in any time zone.
 */
const now = new Date(2026, 4, 20, 15, 30);
const today = new Date(2026, 4, 20, 9, 5).toISOString();
/**
 * Less than 16 hours before now but on the previous calendar day, which shows that the date
 * decides and not a span of 24 hours.
 */
const yesterday = new Date(2026, 4, 19, 23, 59).toISOString();

/**
 * By default a dialog between Ann and Bob, which Ann sees as "Bob Brown". The given fields are
 * spread last and so win over the defaults.
 */
function conversation(fields: Partial<ConversationRecord> & { id: number }): ConversationRecord {
  return {
    isDialog: true,
    title: '',
    participants: [me, bob],
    owner: me,
    unreadCount: {},
    createdAt: today,
    updatedAt: today,
    ...fields,
  };
}

/**
 * Page 1 of 1 unless told otherwise, meaning there is nothing more to load.
 */
const page = (
  result: ConversationRecord[],
  pageNo = 1,
  pages = 1,
): PageRecord<ConversationRecord> =>
  ({ result, page: pageNo, pages }) as PageRecord<ConversationRecord>;

const getConversations = jest.spyOn(conversationsEndpoints, 'getConversations');
const leave = jest.spyOn(conversationsEndpoints, 'leaveConversationGroup');

/** The row's hidden "Delete", reached as a screen reader does. */
const deleteAction = async (testID: string) =>
  act(async () => {
    // The action name must equal the one the row offers in its accessibilityActions, which the
    // deletion test checks.
    fireEvent(screen.getByTestId(testID), 'accessibilityAction', {
      nativeEvent: { actionName: 'delete' },
    });
  });

beforeEach(() => {
  // Clears calls but not implementations. Setting both replies again undoes the pending, failing
  // or paged ones a previous test left behind.
  jest.clearAllMocks();
  getConversations.mockResolvedValue(page([]) as never);
  leave.mockResolvedValue(null as never);
});

describe('conversation naming', () => {
  // Ann comes first in the participants, so the lookup has to skip her. With participants [me]
  // nobody else is found and the owner Bob gives "Bob Brown" and "BB". "𝒵oe" takes two UTF-16
  // units for its first letter; reading by code point keeps it whole, and "ölund" adds "Ö", giving
  // "𝒵Ö".
  it.each([
    ['dialog: first and last name', conversation({ id: 1 }), 'Bob Brown', 'BB'],
    [
      'dialog: only a last name',
      conversation({ id: 1, participants: [me, { id: 5, last_name: 'Ng' } as UserRecord] }),
      'Ng',
      'N',
    ],
    [
      'dialog with only the user: its owner',
      conversation({ id: 1, participants: [me], owner: bob }),
      'Bob Brown',
      'BB',
    ],
    [
      'dialog with a nameless user',
      conversation({ id: 1, participants: [me, nameless] }),
      'Unknown name',
      '',
    ],
    ['group with a title', conversation({ id: 1, isDialog: false, title: 'team' }), 'team', 'T'],
    [
      'group whose title starts beyond the 16-bit range',
      conversation({ id: 1, isDialog: false, title: '🎉 party' }),
      '🎉 party',
      '🎉',
    ],
    [
      'dialog: names that start beyond the 16-bit range',
      conversation({
        id: 1,
        participants: [me, { id: 5, first_name: '𝒵oe', last_name: 'ölund' } as UserRecord],
      }),
      '𝒵oe ölund',
      '𝒵Ö',
    ],
    [
      'group without a title',
      conversation({ id: 1, isDialog: false, title: '' }),
      'Unknown name',
      'UN',
    ],
  ])('%s', (_case, record, name, initials) => {
    // Name and picture are worked out separately from the same record, so both are checked for
    // each case.
    expect(getConversationName(record, me.id)).toBe(name);
    expect(getConversationAvatar(record, me.id)).toEqual({ isAvatar: false, value: initials });
  });

  it('uses the other user’s picture when there is one', () => {
    const record = conversation({ id: 1, participants: [me, cat] });
    expect(getConversationAvatar(record, me.id)).toEqual({ isAvatar: true, value: cat.avatar });
  });

  // 9 and 5 are padded to "09:05". For yesterday, month index 4 gets 1 added and becomes "05".
  // Unreadable text makes a date whose time is NaN, which gives an empty string.
  it.each([
    [today, '09:05'],
    [yesterday, '19/05/2026'],
    ['not a time', ''],
  ])('list time of %s is "%s"', (time, shown) => {
    // The fixed now is essential: against the real clock, the first case would read "20/05/2026"
    // on any other day.
    expect(listTime(time, now)).toBe(shown);
  });
});

describe('Talks screen states', () => {
  // A promise that never settles keeps the screen loading for as long as the test looks at it.
  const pending = () => new Promise<never>(() => undefined);
  it.each([
    {
      state: 'loading',
      reply: () => pending(),
      shows: ['talks-loading'],
      hides: ['talks-empty'],
    },
    {
      state: 'empty',
      reply: async () => page([]),
      shows: ['talks-empty'],
      hides: ['talks-loading'],
    },
    {
      state: 'error',
      // A first load that fails ends in the empty state and must not leave the loading mark
      // standing.
      reply: async () => Promise.reject(new HttpError(500, { error: 'x', message: 'x' })),
      shows: ['talks-empty'],
      hides: ['talks-loading'],
    },
    {
      state: 'list',
      reply: async () => page([conversation({ id: 7 })]),
      shows: ['talks-list', 'conversation-7'],
      hides: ['talks-empty', 'talks-loading'],
    },
  ])('$state', async ({ reply, shows, hides }) => {
    getConversations.mockImplementation(reply as never);
    await showScreen(TalksScreen, signedInStore(me));
    for (const id of shows) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of hides) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('empty: "New Message" opens the Contacts tab; the add button opens a new talk', async () => {
    const { navigation } = await showScreen(TalksScreen, signedInStore(me));
    expect(screen.getByText('You do not have talks yet')).toBeTruthy();
    await press(screen.getByText('New Message'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Contacts');
    // The add button sits in the header, outside the drawn screen, so its handler is called from
    // the header parameters.
    headerParam(navigation, 'onAddTap')();
    expect(navigation.navigate).toHaveBeenLastCalledWith('ChoiceTalk');
  });

  it('a failed reload keeps the list that was there', async () => {
    getConversations.mockResolvedValueOnce(page([conversation({ id: 7 })]) as never);
    await showScreen(TalksScreen, signedInStore(me));
    // Queued only after the mount, so the first load takes the good page and the refresh takes the
    // failure.
    getConversations.mockRejectedValueOnce(new Error('offline') as never);
    await act(async () => {
      fireEvent(screen.getByTestId('talks-list'), 'refresh');
    });
    expect(screen.getByTestId('conversation-7')).toBeTruthy();
  });
});

describe('Talks rows', () => {
  it('draws the tick, the time, two lines of body and the unread badge', async () => {
    // Only talk 7 has a message and unread ones. Talk 8 has neither, so exactly one tick and one
    // badge may appear; getByTestId would throw on a second badge.
    getConversations.mockResolvedValue(
      page([
        conversation({
          id: 7,
          unreadCount: { [me.id]: 3 },
          lastMessage: {
            id: 1,
            type: 'text',
            body: 'See you',
            author: bob,
            createdAt: today,
            isRead: false,
          },
        }),
        conversation({ id: 8, participants: [me, cat], updatedAt: yesterday }),
      ]) as never,
    );
    await showScreen(TalksScreen, signedInStore(me));
    // The row is named by what it shows; its picture's initials are drawn, not read.
    expect(screen.getByText('BB', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('BB')).toBeNull();
    // Compares the elements themselves: what is announced as "3 unread" must be the badge, not
    // some other image.
    expect(screen.getByRole('image', { name: '3 unread' })).toBe(
      screen.getByTestId('unread-badge'),
    );
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('3');
    expect(screen.getAllByTestId('tick-sent')).toHaveLength(1); // no tick without message or unread
    expect(screen.getByText('See you').props.numberOfLines).toBe(2);
  });

  // Each case lays its extras over the same talk, which fixes the order of precedence: typing
  // hides the draft, and the draft hides the last message. A notice has no author and no tick.
  it.each([
    ['the last message', {}, 'See you', true],
    ['the draft', { draft: 'half a thought' }, 'Draft: half a thought', true],
    ['who is typing, over the draft', { draft: 'x', typing: true }, 'typing…', true],
    ['a group notice, with no tick', { notice: true }, 'Ann Lee added Bob Brown', false],
  ])('shows %s in the second line', async (_, given, preview, ticked) => {
    const { draft, typing, notice } = given as { draft?: string; typing?: boolean; notice?: true };
    getConversations.mockResolvedValue(
      page([
        conversation({
          id: 7,
          lastMessage: {
            id: 1,
            type: notice ? 'notice' : 'text',
            body: notice ? 'Ann Lee added Bob Brown' : 'See you',
            author: notice ? null : bob,
            createdAt: today,
            isRead: true,
          },
        }),
      ]) as never,
    );
    const store = signedInStore(me);
    // Draft and typing are stored under talk id 7 before the list has loaded, so the row has to
    // pick them up when it is first drawn.
    if (draft) store.dispatch(draftEdited(7, draft));
    if (typing) store.dispatch(typingStarted({ conversationId: 7, userId: bob.id }));
    await showScreen(TalksScreen, store);
    const row = screen.getByTestId('conversation-7');
    expect(within(row).getByTestId('talk-preview')).toHaveTextContent(preview);
    // The pattern accepts any kind of tick, as the point here is only whether there is one.
    expect(within(row).queryAllByTestId(/^tick-/).length > 0).toBe(ticked);
  });

  // "Café Crew" is compared as "cafe crew", so "cafe" and "CREW" both find it. "bob b" runs across
  // first and last name. Cat is a member of talk 8, but "Cat" finds nothing because her name is
  // not in the shown title.
  it('search finds talks by the name they show, in any case and with or without accents', async () => {
    getConversations.mockResolvedValue(
      page([
        conversation({ id: 7 }),
        conversation({ id: 8, isDialog: false, title: 'Café Crew', participants: [me, cat, bob] }),
      ]) as never,
    );
    await showScreen(TalksScreen, signedInStore(me));
    const search = screen.getByPlaceholderText('Search');
    // A function, so the rows are looked up anew after every change of the text.
    const shown = () =>
      ['conversation-7', 'conversation-8'].filter((id) => screen.queryByTestId(id) !== null);
    for (const [text, expected] of [
      ['cafe', ['conversation-8']],
      ['CREW', ['conversation-8']],
      ['bob b', ['conversation-7']],
      ['Cat', []],
      ['', ['conversation-7', 'conversation-8']],
    ] as const) {
      fireEvent.changeText(search, text);
      expect(shown()).toEqual(expected);
    }
    fireEvent.changeText(search, 'Cat');
    expect(screen.getByText('No talks found')).toBeTruthy();
  });

  it('a tap selects the conversation and opens the chat', async () => {
    getConversations.mockResolvedValue(page([conversation({ id: 7 })]) as never);
    const { store, navigation } = await showScreen(TalksScreen, signedInStore(me));
    await press(screen.getByTestId('conversation-7'));
    expect(store.getState().ui.chat.selectedConversation).toBe(7);
    expect(navigation.navigate).toHaveBeenCalledWith('Chat');
  });

  it('asks for the next page near the end, and nothing once all is loaded', async () => {
    getConversations.mockResolvedValueOnce(page([conversation({ id: 7 })], 1, 2) as never);
    await showScreen(TalksScreen, signedInStore(me));
    // Queued after the mount so that it answers the second request. Being page 2 of 2, it also
    // tells the screen that everything is loaded.
    getConversations.mockResolvedValueOnce(page([conversation({ id: 8 })], 2, 2) as never);
    await act(async () => {
      fireEvent(screen.getByTestId('talks-list'), 'endReached');
    });
    expect(getConversations).toHaveBeenLastCalledWith(2);
    expect(screen.getByTestId('conversation-8')).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId('talks-list'), 'endReached');
    });
    // One request from the mount and one from the first end of the list; the second time the end
    // is reached must add none.
    expect(getConversations).toHaveBeenCalledTimes(2);
  });

  it('deletes a conversation only after "Delete" in the confirmation', async () => {
    getConversations.mockResolvedValue(page([conversation({ id: 7 })]) as never);
    await showScreen(TalksScreen, signedInStore(me));
    // The label carries the talk's shown name, so a screen reader user knows which chat the action
    // would delete.
    expect(screen.getByTestId('talk-row-7').props.accessibilityActions).toEqual([
      { name: 'delete', label: 'Delete chat with Bob Brown' },
    ]);
    await deleteAction('talk-row-7');
    const alert = lastAlert(showAlert as jest.Mock);
    expect([alert.title, alert.message, alert.buttons]).toEqual([
      'Confirmation',
      'Are you sure you want delete this chat?',
      ['Cancel', 'Delete'],
    ]);
    // The recorded alert stays usable after a press, so one alert serves for both answers:
    // "Cancel" must send nothing, "Delete" then sends id 7.
    alert.press('Cancel');
    expect(leave).not.toHaveBeenCalled();
    await act(async () => alert.press('Delete'));
    expect(leave).toHaveBeenCalledWith(7);
  });

  it('a failed deletion shows the system error', async () => {
    getConversations.mockResolvedValue(page([conversation({ id: 7 })]) as never);
    leave.mockRejectedValue(new Error('no') as never);
    await showScreen(TalksScreen, signedInStore(me));
    await deleteAction('talk-row-7');
    // The press replaces the latest alert: before it that is the confirmation, afterwards the
    // error. lastAlert is therefore called again below.
    await act(async () => lastAlert(showAlert as jest.Mock).press('Delete'));
    expect(lastAlert(showAlert as jest.Mock).title).toBe('Error');
  });
});

describe('searching messages', () => {
  // beforeEach sets no reply for this spy, so a test that expects a search to be sent provides its
  // own.
  const searchMessages = jest.spyOn(conversationsEndpoints, 'searchMessages');
  // Marks are pairs of start and end with the end left out: in "Meet at the Café" the pair [12,
  // 16] covers the four letters of "Café".
  const hit = (id: number, conversationId: number, text: string, marks: [number, number][]) => ({
    message: {
      id,
      type: 'text',
      body: text,
      author: bob,
      createdAt: yesterday,
      isRead: true,
    },
    conversationId,
    snippet: { text, marks: marks.map(([start, end]) => ({ start, end })) },
  });

  // With a fake clock the pause after typing passes only when a test advances it. The real timers
  // come back after each test so that others are not left with a stopped clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function typed(text: string) {
    getConversations.mockResolvedValue(page([conversation({ id: 7 })]) as never);
    const shown = await showScreen(TalksScreen, signedInStore(me));
    const search = screen.getByPlaceholderText('Search');
    // Types as a user would, one letter more each time: "c", "ca", "caf", "cafe". No time passes
    // between the changes, so none of them counts as a pause.
    for (let end = 1; end <= text.length; end += 1)
      fireEvent.changeText(search, text.slice(0, end));
    // Ends the pause. The async act also lets the search reply arrive and be drawn before the test
    // goes on.
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    return shown;
  }

  it('asks once the typing pauses, and shows each found message under "Messages"', async () => {
    // Talk 12 is not in the list reply, which holds only talk 7. Its title can reach the row only
    // through the conversations sent along with the search result.
    const group = conversation({ id: 12, isDialog: false, title: 'Trip', participants: [me, bob] });
    searchMessages.mockResolvedValue({
      result: [hit(40, 12, 'Meet at the Café', [[12, 16]])],
      conversations: [group],
    } as never);
    const { navigation, store } = await typed('cafe');
    // Four changes of the text lead to one request, carrying the full word.
    expect(searchMessages.mock.calls).toEqual([['cafe', undefined]]);
    expect(screen.getByText('Messages')).toBeTruthy();
    const row = screen.getByTestId('message-hit-40');
    // Author, time, talk title and snippet are joined without separators in the row's text. The
    // time is computed by listTime, so the check does not depend on the day it runs.
    expect(row).toHaveTextContent(`Bob Brown${listTime(yesterday)}TripMeet at the Café`);
    // Found by its whole text, so the marked word must be drawn as a text element of its own
    // inside the snippet.
    expect(within(row).getByText('Café')).toBeTruthy();
    await press(row);
    expect(store.getState().ui.chat.selectedConversation).toBe(12);
    // The selection names the talk; the route parameter adds which message in it was found.
    expect(navigation.navigate).toHaveBeenCalledWith('Chat', { messageId: 40 });
  });

  it.each([
    [
      'nothing found',
      () => Promise.resolve({ result: [], conversations: [] }),
      'No messages found',
    ],
    [
      'a refusal',
      () => Promise.reject(new HttpError(429, { error: 'rate', message: 'Too many searches.' })),
      'Too many searches.',
    ],
  ])('says so after %s', async (_case, reply, words) => {
    // The cases hold functions and not ready promises, so the rejection is created only when the
    // screen asks and has someone to handle it.
    searchMessages.mockImplementation(reply as never);
    await typed('zebra');
    expect(screen.getByText(words)).toBeTruthy();
  });

  it('asks nothing for punctuation alone', async () => {
    // Goes through the same typing and the same pause as the other searches, so the missing
    // request is not merely one that has yet to be sent.
    await typed('?!');
    expect(searchMessages).not.toHaveBeenCalled();
    expect(screen.queryByText('Messages')).toBeNull();
  });
});
