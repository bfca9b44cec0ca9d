/*
 * Checks the typing feature from three sides: the line of text shown, the user's own typing as
 * sent to the others, and the others' typing as kept in the store. The line is tested as a pure
 * function of a conversation and a list of ids. The other two go through `setUp`, which joins a
 * real store to typing operations whose connection only records what is emitted. Time moves only
 * when a test advances the fake clock, so each expectation belongs to an exact millisecond.
 */
import type { ClientEventName, UserRecord } from '@varnel/protocol';

import { LOGIN_SUCCESS, SOCKET_DISCONNECT } from '../state/actionTypes';
import { createAppStore } from '../store/store';
import {
  createTypingOperations,
  TYPING_IDLE_MS,
  TYPING_REPEAT_MS,
  TYPING_SHOWN_MS,
} from './typingOperations';
import { getTypingIn, typingLine } from './typingSelectors';

const person = (id: number, first_name: string): UserRecord => ({
  id,
  first_name,
  last_name: 'X',
  username: '',
  email: '',
  mobile_number: '',
  avatar: '',
});
const [ME, ANA, BEN, CID, DOT] = [
  person(1, 'Me'),
  person(2, 'Ana'),
  person(3, 'Ben'),
  person(4, 'Cid'),
  person(5, 'Dot'),
];

describe('the typing line', () => {
  const group = { isDialog: false, participants: [ME, ANA, BEN, CID, DOT] };
  // The names follow the order of the typing ids, not of the participants: [3, 2] gives "Ben and
  // Ana". From three ids on, only the first is named and the rest counted, so four ids give 4 - 1
  // = 3 others.
  it.each([
    ['nobody', group, [], null],
    ['the other one of a dialog', { isDialog: true, participants: [ME, ANA] }, [2], 'typing…'],
    ['one member', group, [2], 'Ana is typing…'],
    ['two members, in the order they started', group, [3, 2], 'Ben and Ana are typing…'],
    ['four members', group, [2, 3, 4, 5], 'Ana and 3 others are typing…'],
    ['a member the record does not hold yet', group, [99], 'Someone is typing…'],
  ])('for %s', (_, conversation, typing, line) => {
    expect(typingLine(conversation, typing)).toBe(line);
  });
});

/** A store signed in as "Me" and the typing operations over a fake connection and clock. */
function setUp() {
  // Comes before the operations are used, so that `Date.now` and `setTimeout` run on the same fake
  // clock; the rate limit compares the one and waits with the other.
  jest.useFakeTimers();
  const store = createAppStore();
  // Makes user 1 the current user, whose id `onTyping` compares with the sender of each notice.
  store.dispatch({
    type: LOGIN_SUCCESS,
    payload: { entities: { users: { '1': { ...ME, token: 't' } } }, result: 1, apiEndpoint: 'x' },
  });
  const emitted: [ClientEventName, object][] = [];
  // A plain object that a test can change: the operations ask for the connection at each emit, so
  // setting `connected` to false takes effect at once.
  const connection = {
    connected: true,
    emit: (event: ClientEventName, record: object) => emitted.push([event, record]),
  };
  const ops = createTypingOperations({
    connection: () => connection as never,
    now: () => Date.now(),
  });
  return { store, emitted, connection, ops };
}

afterEach(() => jest.useRealTimers());

describe('the user typing', () => {
  const on = (conversationId: number, typing: boolean) => ['typing', { conversationId, typing }];

  // The key at 1000 ms sends nothing and plans nothing, since the others are already told. The one
  // at 3000 ms is exactly one repeat time after the first, so it goes out, and it restarts the
  // idle timer, which ends at 3000 + 5000 = 8000 ms.
  it('is told at most every 3 s while keys come, and stopped 5 s after the last one', () => {
    const { emitted, ops } = setUp();
    ops.userTyped(9, 'h');
    jest.advanceTimersByTime(1000);
    ops.userTyped(9, 'he');
    jest.advanceTimersByTime(TYPING_REPEAT_MS - 1000);
    ops.userTyped(9, 'hel');
    expect(emitted).toEqual([on(9, true), on(9, true)]);
    jest.advanceTimersByTime(TYPING_IDLE_MS - 1);
    expect(emitted).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(emitted).toEqual([on(9, true), on(9, true), on(9, false)]);
  });

  it.each([
    ['leaving the chat', (ops: Ops) => ops.stopTyping()],
    ['emptying the input', (ops: Ops) => ops.userTyped(9, '')],
  ])('is stopped at once by %s, and not again when idle', (_, stop) => {
    const { emitted, ops } = setUp();
    ops.userTyped(9, 'hi');
    stop(ops);
    // Runs through the whole idle time to prove that the stop cancelled the idle timer; otherwise
    // a second stop would appear here.
    jest.advanceTimersByTime(TYPING_IDLE_MS);
    expect(emitted).toEqual([on(9, true), on(9, false)]);
  });

  it('ends with a send without a stop of its own, and stays within its rate over many sends', () => {
    const { emitted, ops } = setUp();
    // A message every half second for a minute: the message itself ends the typing each time.
    for (let i = 0; i < 120; i += 1) {
      ops.userTyped(9, `message ${i}`);
      ops.messageSent();
      jest.advanceTimersByTime(500);
    }
    // No timer may survive the last send: a waiting start or an idle stop would show up in this
    // stretch.
    jest.advanceTimersByTime(TYPING_IDLE_MS);
    // The loop covers 120 × 500 = 60,000 ms. Starts go out at 0, 3000 and so on up to 57,000 ms,
    // which makes 20; sending a message resets neither the clock of the rate nor its limit.
    expect(emitted).toHaveLength(60_000 / TYPING_REPEAT_MS);
    expect(emitted.every(([, record]) => (record as { typing: boolean }).typing)).toBe(true);
  });

  // The second start comes at 1000 ms, 2000 ms too early, so a timer holds it until 3000 ms. The
  // idle time still counts from the keystroke, so the stop falls at 6000 ms, within the last
  // advance.
  it('tells a start that came too soon for the rate once the rate allows', () => {
    const { emitted, ops } = setUp();
    ops.userTyped(9, 'sent');
    ops.messageSent();
    jest.advanceTimersByTime(1000);
    ops.userTyped(9, 'more');
    expect(emitted).toEqual([on(9, true)]);
    jest.advanceTimersByTime(TYPING_REPEAT_MS - 1000);
    expect(emitted).toEqual([on(9, true), on(9, true)]);
    jest.advanceTimersByTime(TYPING_IDLE_MS);
    expect(emitted).toEqual([on(9, true), on(9, true), on(9, false)]);
  });

  it('moves with the user to another chat, and says nothing while offline', () => {
    const { emitted, connection, ops } = setUp();
    ops.userTyped(9, 'a');
    // The rate is shared by all conversations. Without this wait the start in chat 10 would be
    // held back, while the stop for chat 9 would still go out at once.
    jest.advanceTimersByTime(TYPING_REPEAT_MS);
    ops.userTyped(10, 'b');
    expect(emitted).toEqual([on(9, true), on(9, false), on(10, true)]);
    connection.connected = false;
    ops.stopTyping();
    expect(emitted).toHaveLength(3);
  });
});

type Ops = ReturnType<typeof createTypingOperations>;

describe('others typing', () => {
  const notice = (userId: number, typing: boolean, conversationId = 9) => ({
    conversationId,
    userId,
    typing,
  });

  it('shows each member until their stop, their message, or a silence longer than their repeat', () => {
    const { store, ops } = setUp();
    const typing = (conversationId = 9) => getTypingIn(store.getState(), conversationId);
    store.dispatch(ops.onTyping(notice(2, true)));
    store.dispatch(ops.onTyping(notice(3, true)));
    // The same notice in another conversation, to show that the lists are kept apart.
    store.dispatch(ops.onTyping(notice(4, true, 10)));
    expect(typing()).toEqual([2, 3]);

    store.dispatch(ops.onTyping(notice(2, false)));
    // A message counts as a stop only if its author is listed as typing there; here it empties the
    // list of conversation 10 and leaves Ben in 9.
    store.dispatch(ops.messageFrom(10, 4));
    expect([typing(), typing(10)]).toEqual([[3], []]);

    // A repeat within the time keeps Ben shown; then nothing more comes.
    jest.advanceTimersByTime(TYPING_SHOWN_MS - 1);
    // The repeat arrives at 5999 ms and replaces Ben's timer, so he stays until 5999 + 6000 =
    // 11,999 ms. The reducer ignores the second start, so he is not listed twice.
    store.dispatch(ops.onTyping(notice(3, true)));
    jest.advanceTimersByTime(TYPING_SHOWN_MS - 1);
    expect(typing()).toEqual([3]);
    jest.advanceTimersByTime(1);
    expect(typing()).toEqual([]);
  });

  it("ignores the user's own other devices, and forgets everyone when the connection goes", () => {
    const { store, ops } = setUp();
    store.dispatch(ops.onTyping(notice(1, true)));
    store.dispatch(ops.onTyping(notice(2, true)));
    expect(getTypingIn(store.getState(), 9)).toEqual([2]);
    store.dispatch({ type: SOCKET_DISCONNECT });
    // Compares the whole slice, not one conversation, as a disconnect must leave no key behind.
    expect(store.getState().ui.typing).toEqual({});
  });
});
