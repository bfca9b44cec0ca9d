/*
 * Renders the call history screen on a signed-in store and checks what it requests, shows and
 * dispatches. The history endpoint is spied on and the operation that places a call is replaced,
 * while the rest of the operations module stays real. Replies are queued before the screen opens,
 * because opening it takes the first one; later loads take the following ones, then an empty page
 * once the queue is used up. Tab changes go through the store, while gestures are fired at the
 * list or a row.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { CallHistoryRecord, PageRecord, UserRecord } from '@varnel/protocol';

import { calls as callsEndpoints } from '../../api';
import { navigate } from '../../navigation/actions';
import { USER_ROUTER_ID } from '../../navigation/routes';
import type { AppAction } from '../../state/action';
import type { AppStore } from '../../store/store';
import { press } from '../../testing/shellHarness';
import { showScreen, signedInStore } from '../../testing/screenHarness';
import { themes } from '../../ui/theme';

const theme = themes.standard;
import { createCallRequest } from '../actions';
import { callOperations } from '../operations';
import CallsScreen from './CallsScreen';

// Jest hoists this above the imports, so the screen gets the replaced `createCall` too. It returns
// a function that does nothing, which keeps a dispatched call from starting while its arguments
// are still recorded.
jest.mock('../operations', () => {
  const actual = jest.requireActual<typeof import('../operations')>('../operations');
  return {
    ...actual,
    callOperations: { ...actual.callOperations, createCall: jest.fn(() => () => undefined) },
  };
});

const user = (id: number, first_name: string, last_name: string): UserRecord => ({
  id,
  first_name,
  last_name,
  username: first_name.toLowerCase(),
  email: `${first_name.toLowerCase()}@example.test`,
  mobile_number: `+1555000000${id}`,
  avatar: '',
});
const me = user(1, 'Ann', 'Lee');
const bob = user(2, 'Bob', 'Brown');
const cat = user(3, 'Cat', 'Cole');

const today = new Date();
// Set in local time, as the label reads it; hour and minute both have one digit, so "09:07" also
// checks the padding.
today.setHours(9, 7, 0, 0);
const yesterday = new Date(today);
yesterday.setDate(today.getDate() - 1);
// Only about nine hours before 09:07 today, so a label that went by elapsed time instead of the
// calendar day would fail here.
yesterday.setHours(23, 59);
const dateText = `${String(yesterday.getDate()).padStart(2, '0')}/${String(
  yesterday.getMonth() + 1,
).padStart(2, '0')}/${yesterday.getFullYear()}`;

let nextId = 100;
/**
 * `fields` comes last and overrides the defaults. There is no `from` or `to` by default, so a
 * record made from `{}` has no party.
 */
const record = (fields: Partial<CallHistoryRecord>): CallHistoryRecord => ({
  id: nextId++,
  type: 'OUTCOMING',
  status: 'COMPLETED',
  video: false,
  duration: 0,
  date: today.toISOString(),
  ...fields,
});
const page = (n: number, pages: number, result: CallHistoryRecord[]) => ({
  result,
  page: n,
  pages,
});

const history = jest.spyOn(callsEndpoints, 'getCallHistory');

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations, so `createCall` still returns its
  // do-nothing function.
  jest.clearAllMocks();
  history.mockResolvedValue(page(1, 1, []));
});

/**
 * The id is written after the spread, so it replaces any `routerId` the action already has.
 */
const inUserTree = (action: object) => ({ ...action, routerId: USER_ROUTER_ID }) as AppAction;
const showTab = (store: AppStore, tab: 'Calls' | 'Talks') =>
  act(() => {
    store.dispatch(inUserTree(navigate(tab, { key: tab })));
  });

/**
 * Queues the replies in the order they will be asked for, then activates the tab and renders. A
 * test that needs another first reply queues it before calling this.
 */
async function openHistory(...pages: PageRecord<CallHistoryRecord>[]) {
  for (const reply of pages) history.mockResolvedValueOnce(reply);
  const store = signedInStore(me);
  await showTab(store, 'Calls');
  return showScreen(CallsScreen, store);
}

const rows = () => screen.queryAllByTestId('call-log-row');
const infoOf = (index: number) => within(rows()[index]!).getByTestId('call-log-info');

describe('the call history states', () => {
  it('loads page 1 on opening and shows the empty state when there are no calls', async () => {
    await openHistory(page(1, 0, []));
    expect(history).toHaveBeenCalledWith(1);
    screen.getByText('No calls yet');
    screen.getByText(
      'No phone calls were done yet. Start calling your friends and you will see the history of your calls here',
    );
  });

  it('shows the spinner while a page loads, and the rows when it has come', async () => {
    let answer: (reply: PageRecord<CallHistoryRecord>) => void = () => undefined;
    // The promise stays open until the test calls `answer`; its executor runs at once, so `answer`
    // is already the real resolver when the screen renders.
    history.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await openHistory();
    // The list is empty here as well, but without a reply that must not read as an empty history.
    expect(screen.queryByText('No calls yet')).toBeNull();
    screen.getByTestId('calls-loading');
    await act(async () => answer(page(1, 1, [record({ to: bob, duration: 65 })])));
    expect(screen.queryByTestId('calls-loading')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  // The durations follow `hhmmss`: 3725 s is 62 whole minutes and 5 s, so "1h 2mim 5s ". Zero
  // parts are dropped, and the space after each unit stays, even at the end.
  it.each([
    [
      'an outgoing call',
      { to: bob, type: 'OUTCOMING', duration: 65 },
      'Bob Brown',
      'Outgoing - 1mim 5s ',
    ],
    [
      'an incoming call',
      { from: cat, type: 'INCOMING', duration: 3725 },
      'Cat Cole',
      'Incoming - 1h 2mim 5s ',
    ],
    [
      'a missed call',
      { from: cat, type: 'INCOMING', status: 'MISSED', duration: 0 },
      'Cat Cole',
      'Missed call',
    ],
    ['a call of 0 s, not missed', { to: bob, type: 'OUTCOMING', duration: 0 }, 'Bob Brown', ''],
    ...(
      [
        ['DECLINED', 'Declined'],
        ['NO_ANSWER', 'No answer'],
        ['BUSY', 'Busy'],
        ['CANCELLED', 'Cancelled'],
      ] as const
    ).map(
      ([status, words]) =>
        [
          `an outgoing call ${status}`,
          { to: bob, type: 'OUTCOMING', status, duration: 0 },
          'Bob Brown',
          words,
        ] as const,
    ),
    ['a call of another type', { to: bob, type: 'OTHER', duration: 5 }, 'Bob Brown', ' 5s '],
  ] as const)('a row of %s: name and bottom line', async (_case, fields, name, info) => {
    await openHistory(page(1, 1, [record(fields as Partial<CallHistoryRecord>)]));
    within(rows()[0]!).getByText(name);
    // Compares the raw child, because text queries trim and collapse spaces by default and would
    // miss the leading and trailing ones expected here.
    expect(infoOf(0).props.children).toBe(info);
  });

  // A screen reader reads the row's own words, then what a tap does.
  it('names a row by its words, says that it calls back, and leaves its picture unread', async () => {
    await openHistory(page(1, 1, [record({ to: bob, duration: 65 })]));
    const row = screen.getByRole('button', { name: /Bob Brown/ });
    expect(row).toBe(rows()[0]);
    expect(row.props.accessibilityHint).toBe('Calls back');
    expect(within(row).queryByRole('image')).toBeNull();
    // Proves that the picture is drawn, so the check before it cannot pass merely because the row
    // has no image.
    expect(within(row).UNSAFE_getByType(Image)).toBeTruthy();
  });

  it('draws "Missed call" in red with its icon invisible, and the others grey', async () => {
    await openHistory(
      page(1, 1, [
        record({ from: cat, type: 'INCOMING', status: 'MISSED' }),
        record({ to: bob, duration: 5 }),
      ]),
    );
    expect(infoOf(0)).toHaveStyle({ color: theme.red });
    expect(infoOf(1)).not.toHaveStyle({ color: theme.red });
    // The outermost drawing of each row's 15-point icon: the one the row asked for.
    const icons = rows().map((row) => within(row).UNSAFE_getAllByProps({ size: 15 })[0]!);
    // The missed call keeps its incoming icon, only coloured transparent, rather than leaving it
    // out.
    expect(icons.map((icon) => [icon.props.name, icon.props.color])).toEqual([
      ['phone-incoming', 'transparent'],
      ['phone-outgoing', '#8E8E93'],
    ]);
  });

  it('shows the time of a call made today and the date of one made yesterday at 23:59', async () => {
    await openHistory(
      page(1, 1, [record({ to: bob }), record({ to: bob, date: yesterday.toISOString() })]),
    );
    within(rows()[0]!).getByText('09:07');
    within(rows()[1]!).getByText(dateText);
  });
});

describe('the call history paging and refreshing', () => {
  it('asks for the next page at the end of the list until all are loaded', async () => {
    const { view } = await openHistory(
      page(1, 2, [record({ to: bob })]),
      page(2, 2, [record({ to: cat })]),
    );
    const list = view.getByTestId('calls-list');
    await act(async () => fireEvent(list, 'onEndReached'));
    expect(history).toHaveBeenLastCalledWith(2);
    expect(rows()).toHaveLength(2);
    // Page 2 of 2 is loaded by now, so reaching the end again must leave the count at two
    // requests.
    await act(async () => fireEvent(list, 'onEndReached'));
    expect(history).toHaveBeenCalledTimes(2);
  });

  it('a single-page history asks for nothing more at the end of the list', async () => {
    const { view } = await openHistory(page(1, 1, [record({ to: bob })]));
    await act(async () => fireEvent(view.getByTestId('calls-list'), 'onEndReached'));
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('pull-down replaces the list with page 1', async () => {
    const { view } = await openHistory(
      page(1, 1, [record({ to: bob })]),
      page(1, 1, [record({ to: cat }), record({ to: bob })]),
    );
    await act(async () => fireEvent(view.getByTestId('calls-list'), 'refresh'));
    expect(history).toHaveBeenLastCalledWith(1);
    // Two rows, not three: each record has its own id, so adding the reply to the old row would
    // show three.
    expect(rows()).toHaveLength(2);
    within(rows()[0]!).getByText('Cat Cole');
  });

  it('refreshes each time the Calls tab becomes active again, not while it stays', async () => {
    const { store } = await openHistory(page(1, 1, [record({ to: bob })]));
    // The tab is already active, so this must not load again; the one request counted is from
    // opening.
    await showTab(store, 'Calls');
    expect(history).toHaveBeenCalledTimes(1);
    await showTab(store, 'Talks');
    await showTab(store, 'Calls');
    // Leaving for Talks and coming back adds exactly one request, which gets the default empty
    // page.
    expect(history).toHaveBeenCalledTimes(2);
    expect(store.getState().ui.callLog.refreshing).toBe(false);
  });

  it('keeps the rows when a refresh fails', async () => {
    const { view } = await openHistory(page(1, 1, [record({ to: bob })]));
    // Queued after opening, so that the refresh meets the failure and not the first load.
    history.mockRejectedValueOnce(new Error('down'));
    await act(async () => fireEvent(view.getByTestId('calls-list'), 'refresh'));
    expect(rows()).toHaveLength(1);
  });
});

describe('calling back from the history', () => {
  it.each([
    ['the callee of a call placed', { to: bob }, bob],
    ['the caller of a call received', { from: cat, type: 'INCOMING' }, cat],
  ] as const)('a tap calls %s, by audio', async (_case, fields, party) => {
    await openHistory(page(1, 1, [record(fields as Partial<CallHistoryRecord>)]));
    await press(rows()[0]!);
    // The party comes from `to` for a placed call and from `from` for a received one; `false` asks
    // for a call without video.
    expect(callOperations.createCall).toHaveBeenCalledWith(party, false);
  });

  // The first case lacks a party; the second has one, so only the call request already in the
  // store can hold the tap back.
  it.each([
    ['on a row without a party', async () => undefined, {}],
    [
      'while a call is being placed',
      (store: AppStore) => store.dispatch(createCallRequest()),
      { to: bob },
    ],
  ] as const)('a tap does nothing %s', async (_case, before, fields) => {
    const { store } = await openHistory(page(1, 1, [record(fields as Partial<CallHistoryRecord>)]));
    // Runs after the screen has opened and before the tap, so the row has rendered with the new
    // state when it is pressed.
    await act(async () => {
      await before(store);
    });
    await press(rows()[0]!);
    expect(callOperations.createCall).not.toHaveBeenCalled();
  });
});
