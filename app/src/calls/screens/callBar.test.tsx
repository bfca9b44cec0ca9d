/*
 * Runs the signed-in app shell against its store and checks the call bar seen outside the call
 * screen: its text, its buttons and when it disappears. Each test starts from `ringingIn`, moves
 * the call on with plain actions, then reads the bar or the front route. Time is faked, so the
 * running time advances only when a test says so.
 */
import { act, screen } from '@testing-library/react-native';

import { config } from '../../config';
import { REHYDRATE_COMPLETE } from '../../state/actionTypes';
import { restoreSavedState } from '../../state/restoreAction';
import { press, renderShell } from '../../testing/shellHarness';
import { navigate } from '../../navigation/actions';
import {
  clearCallEnd,
  emitCallAccepted,
  onCall,
  resetCallNow,
  setCallId,
  setConnectionState,
  setVideoCall,
  showCallEnd,
} from '../actions';
import { callOperations } from '../operations';

// Only the two operations behind the bar's buttons are replaced. Each returns a function that does
// nothing, so it can still be dispatched as a thunk while its calls are counted.
jest.mock('../operations', () => {
  const actual = jest.requireActual<typeof import('../operations')>('../operations');
  return {
    ...actual,
    callOperations: {
      ...actual.callOperations,
      emitCancelCall: jest.fn(() => () => undefined),
      emitCompleteCall: jest.fn(() => () => undefined),
    },
  };
});

const bob = { id: 2, first_name: 'Bob', last_name: 'Brown', avatar: '' };

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the mock factory; without
  // those, a press would dispatch undefined.
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** The signed-in app, Bob's call ringing in while the Talks tab is in front. */
async function ringingIn() {
  const store = renderShell();
  await act(async () => {
    store.dispatch(
      restoreSavedState({
        entities: { users: { '5': { id: 5, first_name: 'Ada', token: 'secret' } } },
        ui: { users: { current: 5 }, app: { apiEndpoint: config.api.endpoint } },
      }),
    );
    store.dispatch({ type: REHYDRATE_COMPLETE });
    store.dispatch(setCallId(7));
    store.dispatch(setVideoCall(false));
    store.dispatch(onCall({ call: 7, video: false, caller: bob }));
  });
  return store;
}

/**
 * Holds only while the status text has a single string child; several children would arrive as an
 * array and fail `toBe`.
 */
const barText = () => screen.getByTestId('call-bar-status').props.children as string;
const front = (store: Awaited<ReturnType<typeof ringingIn>>) => {
  const { index, routes } = store.getState().userNav;
  return routes[index]?.routeName;
};

describe('the way back to a call', () => {
  it('shows the other person and the running time, and leads back to the call screen', async () => {
    const store = await ringingIn();
    expect(barText()).toBe('Bob Brown · Incoming audio call');
    await act(async () => {
      store.dispatch(emitCallAccepted(7));
      store.dispatch(setConnectionState('connected'));
    });
    await act(async () => jest.advanceTimersByTime(3000));
    expect(barText()).toBe('Bob Brown · 00:03');
    await press(screen.getByRole('button', { name: /^Return to call/ }));
    expect(front(store)).toBe('Call');
    expect(screen.queryByTestId('call-bar')).toBeNull();
    // Back again: the bar is there again, with the time still counted from the acceptance.
    await act(async () => store.dispatch(navigate('Chat')));
    // 3000 ms before the bar went and 2000 ms after it returned make 00:05; a count begun anew
    // with the bar would read 00:02.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(barText()).toBe('Bob Brown · 00:05');
  });

  // `as const` keeps the operation names as literals, so they can index `callOperations` below.
  it.each([
    ['declines a call that rings in', false, 'Decline call', 'emitCancelCall'],
    ['hangs up a call in progress', true, 'Hang up', 'emitCompleteCall'],
  ] as const)('%s', async (_name, accepted, button, operation) => {
    const store = await ringingIn();
    // Id 7 is the call that `ringingIn` set up. The first case skips this step, so its call is
    // still ringing when the button is pressed.
    if (accepted) await act(async () => store.dispatch(emitCallAccepted(7)));
    await press(screen.getByRole('button', { name: button }));
    expect(callOperations[operation]).toHaveBeenCalledTimes(1);
  });

  it('says for a moment why a call ended unanswered, then goes', async () => {
    const store = await ringingIn();
    await act(async () => {
      // The notice goes in before the reset, so the store never passes through a state with
      // neither a call nor a reason to show. It carries its own peer, which the bar can name once
      // the call is gone.
      store.dispatch(showCallEnd({ id: 1, peer: bob, reason: 'no_answer' }));
      store.dispatch(resetCallNow());
    });
    expect(barText()).toBe('Bob Brown · No answer');
    expect(screen.queryByRole('button', { name: /Return to call|Hang up/ })).toBeNull();
    // The id is that of the notice shown above.
    await act(async () => store.dispatch(clearCallEnd(1)));
    expect(screen.queryByTestId('call-bar')).toBeNull();
  });
});
