/*
 * Runs `startCallDuties` against a real store, with the connection, the system call interface and
 * the placing of calls replaced by doubles. `harness` builds one set per test: store actions drive
 * the duties through their subscription, and `raise` plays the phone's events. Results are read
 * back from the call state, the recorded action types and `mockSent`, which the whole file shares
 * and which is emptied before each test. Tests whose duties wait for the connection must call
 * `settle` before checking what follows it.
 */
import { onCallAccepted, resetCallNow, onEndSystemCall, onStartSystemCall } from '../calls/actions';
import { callOperations } from '../calls/operations';
import { getUserContactsSuccess } from '../contacts/actions';
import { normalizeContacts } from '../contacts/normalize';
import type { SystemCallEvents, SystemCalls } from '../platform/systemCalls';
import { createAppStore, type AppStore } from '../store/store';
import { startCallDuties } from './callDuties';

// The app's call operations keep their closure across tests: each test uses calls of its own ids.
// The connection the call operations signal through: up, and recording what they send.
const mockSent: [string, unknown][] = [];
// Jest lifts this call above the imports, so the operations already load with the fake; `mockSent`
// is read only when something is emitted, by which time it exists.
jest.mock('../realtime/SocketConnection', () => {
  const connection = {
    connected: true,
    emit: (event: string, record: unknown) => mockSent.push([event, record]),
  };
  // Constructing a connection and asking for the instance both give the same object, so either
  // route records into `mockSent`.
  return {
    ...jest.requireActual('../realtime/SocketConnection'),
    SocketConnection: Object.assign(
      jest.fn(() => connection),
      { getInstance: () => connection },
    ),
  };
});
// Only `createCall` is replaced, by a thunk that does nothing. callDuties.ts takes it out of
// `callOperations` while loading, so a spy set later, inside a test, would not reach it.
jest.mock('../calls/operations', () => {
  const actual = jest.requireActual<typeof import('../calls/operations')>('../calls/operations');
  return {
    ...actual,
    callOperations: { ...actual.callOperations, createCall: jest.fn(() => () => undefined) },
  };
});

const bob = { id: 2, first_name: 'Bob', last_name: 'Brown', avatar: '' };
const announcement = (call: number, video = true) => JSON.stringify({ call, video, caller: bob });

/** A system call interface whose events the test raises. */
function fakeSystemCalls() {
  // One listener per event name: a second `on` for the same event would replace the first, and
  // unsubscribing deletes by name.
  const listeners = new Map<string, (payload: never) => void>();
  const phone: SystemCalls = {
    available: true,
    setUp: jest.fn(async () => undefined),
    on: (event, listener) => {
      listeners.set(event, listener as (payload: never) => void);
      return () => listeners.delete(event);
    },
    displayIncomingCall: jest.fn(),
    startOutgoingCall: jest.fn(),
    endAllCalls: jest.fn(),
  };
  const raise = <E extends keyof SystemCallEvents>(event: E, payload: SystemCallEvents[E]) =>
    listeners.get(event)?.(payload as never);
  return { phone, raise, listeners };
}

function harness() {
  const store: AppStore = createAppStore();
  const dispatched: string[] = [];
  const dispatch = store.dispatch;
  // The spy must be in place before `startCallDuties`, which takes `dispatch` off the store once,
  // at its start. Thunks are functions and are passed on unrecorded; plain actions are noted by
  // type.
  jest.spyOn(store, 'dispatch').mockImplementation(((action: { type?: string }) => {
    if (typeof action === 'object' && action.type) dispatched.push(action.type);
    return dispatch(action as never);
  }) as typeof store.dispatch);
  // Does nothing until `socketStart` is called, so `settle` also works in tests where the start is
  // refused before connecting.
  let connect: () => void = () => undefined;
  const socketStart = jest.fn(() => new Promise<void>((resolve) => (connect = resolve)));
  const dismissKeyboard = jest.fn();
  const system = fakeSystemCalls();
  const duties = startCallDuties({
    store,
    socketStart,
    systemCalls: system.phone,
    dismissKeyboard,
  });
  // Ends the pending connection attempt, then waits for a timer turn, by which time the promise
  // callbacks queued behind it have run.
  const settle = async () => {
    connect();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const opened = () => dispatched.filter((type) => type === 'OPEN_CALL_SCREEEN').length;
  const call = () => store.getState().ui.call;
  return { store, duties, socketStart, settle, dismissKeyboard, system, opened, call };
}
type Harness = ReturnType<typeof harness>;

const ringIn = (h: Harness, call = 7, video = true) =>
  h.store.dispatch(callOperations.startOnCall(announcement(call, video)));
/**
 * Plays by hand the actions of an outgoing call with id 10, since `createCall` is stubbed.
 * `EMIT_CALL` comes last and is what raises the call screen.
 */
const ringOut = (h: Harness, video = true) => {
  h.store.dispatch({ type: 'CREATE_CALL_REQUEST' });
  h.store.dispatch({ type: 'SET_CALL_ID', payload: 10 });
  h.store.dispatch({ type: 'SET_VIDEO_CALL', payload: video });
  h.store.dispatch({ type: 'EMIT_CALL', payload: bob });
};

beforeEach(() => {
  // Emptied in place, because the mocked `emit` holds this very array. `clearAllMocks` forgets
  // calls but keeps implementations, so the `createCall` stub still returns its thunk.
  mockSent.length = 0;
  jest.clearAllMocks();
});

describe('raising the call screen', () => {
  // The screen is raised when `onCall` or `emitCall` goes from unset to set. A repeated
  // announcement of call 5, or the acceptance of call 10, leaves the record set and must not raise
  // it again.
  it.each([
    ['an incoming call', (h: Harness) => ringIn(h, 5), (h: Harness) => ringIn(h, 5)],
    ['an outgoing call', ringOut, (h: Harness) => h.store.dispatch(onCallAccepted({ call: 10 }))],
  ])('opens it once for %s, with the keyboard put away', (_case, start, goOn) => {
    const h = harness();
    start(h);
    expect(h.opened()).toBe(1);
    expect(h.dismissKeyboard).toHaveBeenCalledTimes(1);
    // The record stays in place through the call: nothing more is raised.
    goOn(h);
    expect(h.opened()).toBe(1);
    expect(h.store.getState().userNav).toMatchObject({ index: 1 });
    h.duties.stop();
  });

  it('raises nothing once stopped', () => {
    const h = harness();
    h.duties.stop();
    ringIn(h);
    expect(h.opened()).toBe(0);
    expect(h.system.listeners.size).toBe(0);
  });
});

describe('the camera while the app is in the background', () => {
  // While a call only rings, the camera state changes locally and no `video` message may go out,
  // hence the empty lists.
  it.each([
    ['ringing out', ringOut, []],
    ['ringing in', (h: Harness) => ringIn(h), []],
  ] as const)('%s: pauses the camera here only, and the call goes on', (_case, start, sent) => {
    const h = harness();
    start(h);
    expect(h.duties.inCall()).toBe(true);
    h.duties.toBackground();
    expect(h.call()).toMatchObject({ callId: expect.any(Number), localVideo: false });
    expect(mockSent.filter(([event]) => event === 'video')).toEqual(sent);
    h.duties.toForeground();
    expect(h.call().localVideo).toBe(true);
    h.duties.stop();
  });

  // Once call 10 is accepted, each switch is also sent, in order: off on leaving, on again on
  // return.
  it('during an accepted call tells the peer, and switches back on return', () => {
    const h = harness();
    ringOut(h);
    h.store.dispatch(onCallAccepted({ call: 10 }));
    h.duties.toBackground();
    h.duties.toForeground();
    expect(mockSent.filter(([event]) => event === 'video')).toEqual([
      ['video', { call: 10, isEnabled: false }],
      ['video', { call: 10, isEnabled: true }],
    ]);
    expect(h.call()).toMatchObject({ callId: 10, localVideo: true });
    h.duties.stop();
  });

  // In both cases `localVideo` is already false when the app leaves, so `toBackground` returns
  // before noting a call and `toForeground` has nothing to restore.
  it.each([
    ['an audio call', (h: Harness) => ringOut(h, false)],
    [
      'a camera the user had switched off',
      (h: Harness) => {
        ringOut(h);
        h.store.dispatch(callOperations.setEnableLocalVideo(false));
      },
    ],
  ])('leaves the camera of %s off on return', (_case, start) => {
    const h = harness();
    start(h);
    h.duties.toBackground();
    h.duties.toForeground();
    expect(h.call().localVideo).toBe(false);
    expect(mockSent.filter(([event]) => event === 'video')).toEqual([]);
    h.duties.stop();
  });

  // The pause is noted for call 17, but call 18 is current on return; the ids differ, so the
  // camera stays as it is.
  it('does not switch on the camera of a newer call on return', () => {
    const h = harness();
    ringIn(h, 17);
    h.duties.toBackground();
    h.store.dispatch(resetCallNow());
    ringIn(h, 18);
    // Without this the camera of call 18 could be on already, and the check below would not show
    // that the return left it alone.
    h.store.dispatch(callOperations.setEnableLocalVideo(false));
    h.duties.toForeground();
    expect(h.call()).toMatchObject({ callId: 18, localVideo: false });
    h.duties.stop();
  });

  it('without a call there is nothing to keep', () => {
    const h = harness();
    expect(h.duties.inCall()).toBe(false);
    h.duties.stop();
  });
});

describe('the system call interface', () => {
  // Handle '2' becomes id 2, which must be among the stored contacts for the selection to yield
  // someone to call.
  const withContact = (h: Harness) =>
    h.store.dispatch(
      getUserContactsSuccess(
        normalizeContacts([
          { ...bob, username: 'bob', email: '', mobile_number: '2', is_online: true },
        ]),
      ),
    );

  it('places a call started from the system call history, once', async () => {
    const h = harness();
    withContact(h);
    expect(h.system.phone.setUp).toHaveBeenCalledWith('Varnel Talk');
    h.system.raise('didReceiveStartCallAction', { handle: '2', video: true });
    expect(callOperations.createCall).not.toHaveBeenCalled(); // the connection first
    await h.settle();
    expect(callOperations.createCall).toHaveBeenCalledTimes(1);
    expect(callOperations.createCall).toHaveBeenCalledWith(
      expect.objectContaining({ id: 2 }),
      true,
    );
    // The stub changes no state, so the request is dispatched here; the state change runs the
    // duties again, and they must not place a second call.
    h.store.dispatch({ type: 'CREATE_CALL_REQUEST' });
    expect(callOperations.createCall).toHaveBeenCalledTimes(1);
    h.duties.stop();
  });

  // The first handle is a valid id, so only the system call's UUID can stop it; the second has no
  // system call, and `Number('someone')` is NaN, which is no entity id.
  it.each([
    ['while a system call is in progress', { handle: '2', video: false }, true],
    ['for a handle that is no user id', { handle: 'someone', video: false }, false],
  ])('ignores a start %s', async (_case, payload, systemCall) => {
    const h = harness();
    withContact(h);
    if (systemCall)
      h.store.dispatch(onStartSystemCall('uuid-1', { call: 47, video: false, caller: bob }));
    h.system.raise('didReceiveStartCallAction', payload);
    await h.settle();
    expect(callOperations.createCall).not.toHaveBeenCalled();
    h.store.dispatch(onEndSystemCall());
    h.duties.stop();
  });

  it('an answer from the system screen takes the call it showed; its end declines', async () => {
    const h = harness();
    const record = { call: 37, video: false, caller: bob };
    h.store.dispatch(onStartSystemCall('uuid-1', record));
    // The listener ignores the payload: the call taken is the one `onStartSystemCall` stored, read
    // once the connection attempt is over.
    h.system.raise('answerCall', { callUUID: 'uuid-1' });
    await h.settle();
    expect(h.call()).toMatchObject({ callId: 37, onCall: record });
    // Ending does not wait for the connection, so the cancel is checked without another `settle`.
    h.system.raise('endCall', { callUUID: 'uuid-1' });
    expect(mockSent).toContainEqual(['cancel_call', { call: 37 }]);
    h.duties.stop();
  });
});
