/*
 * Runs the call operations against a real store with the real call middleware, while device audio,
 * REST calls and the connection are fakes. A dispatched operation sends frames into one ordered
 * list, may fall back to REST, and dispatches plain actions that reach the audio fakes through the
 * middleware before the reducer stores them. Time is faked, so announcements, the ring timeout and
 * the delayed reset move only when a test advances the clock. Tests then compare frames, REST
 * calls, audio calls and the call slice. The media session that follows the slice is not started
 * here, so nothing it would send appears.
 */
import type { CreatedCallRecord } from '@varnel/protocol';

import { HttpError } from '../api/restClient';
import { SocketNotConnectedError } from '../realtime/SocketConnection';
import { featureMiddlewares } from '../store/middlewares';
import { createAppStore } from '../store/store';
import { fakeInCallAudio } from '../testing/fakeInCallAudio';
import { onCallNoAnswer, onCallRinging, onCancelCall, resetCallNow } from './actions';
import { createCallMiddleware } from './callMiddleware';
import { initialCallState } from './callReducer';
import {
  CALL_END_NOTICE_MS,
  OFFLINE_ALERT,
  RESET_DELAY_MS,
  RING_TIMEOUT_MS,
  createCallOperations,
} from './operations';

/**
 * The same person serves as callee and as default caller, which is what turns an incoming
 * announcement during an outgoing call into glare.
 */
const bob = { id: 2, first_name: 'Bob', last_name: 'B', avatar: '' };
/**
 * Announcements are handed over as JSON text, the form startOnCall takes, not as objects.
 */
const announce = (call: number, caller = bob, video = true) =>
  JSON.stringify({ call, video, caller });

/**
 * A function lets a test decide when and how the creation settles; an Error makes the request
 * reject; a record is returned as the server's answer.
 */
type Reply = CreatedCallRecord | Error | (() => Promise<CreatedCallRecord>);

/** A real store with the call middleware over fake device audio, and a fake server and connection. */
function harness(reply: Reply = { id: 10, recipient: bob.id }) {
  const audio = fakeInCallAudio();
  const systemCalls = { endAllCalls: jest.fn() };
  const callService = { start: jest.fn(), stop: jest.fn() };
  const installed = [...featureMiddlewares];
  // The shared middleware array is changed in place just for the creation of this store. It has to
  // be put back right after createAppStore, or later stores would get this harness's fakes.
  featureMiddlewares.splice(
    0,
    featureMiddlewares.length,
    createCallMiddleware({ audio, callService, systemCalls, dismissKeyboard: jest.fn() }),
  );
  const store = createAppStore();
  featureMiddlewares.splice(0, featureMiddlewares.length, ...installed);

  // One list for all events keeps the order between different events visible, which the hang-up
  // and glare tests rely on.
  const emitted: [string, unknown][] = [];
  // Two separate failures: without an instance there is no connection object at all, while a
  // disconnected one exists but throws on emit. Both are read on each use, so a test can flip them
  // in the middle of a call.
  const link = { instance: true, connected: true };
  const signal = {
    emit: (event: string, record: unknown) => {
      // Throwing before the push means that a frame that could not be sent is never recorded.
      if (!link.connected) throw new SocketNotConnectedError();
      emitted.push([event, record]);
    },
  };
  const calls = {
    createCall: jest.fn(async () => {
      if (typeof reply === 'function') return reply();
      if (reply instanceof Error) throw reply;
      return reply;
    }),
    cancelCall: jest.fn(async () => null),
  };
  const showAlert = jest.fn();
  const ops = createCallOperations({
    calls,
    currentConnection: () => (link.instance ? signal : undefined),
    // This getter hands out the signal even when link.instance is false; only currentConnection
    // reports a missing connection.
    connection: () => signal,
    audio,
    systemCalls,
    showAlert,
  });
  const call = () => store.getState().ui.call;
  const events = (name: string) => emitted.filter(([event]) => event === name);
  return { store, ops, audio, callService, emitted, events, link, calls, showAlert, call };
}

type Harness = ReturnType<typeof harness>;

// The fake clock is installed anew for each test, so a timer left over from one call cannot fire
// in the next test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Waits for the create request and what follows it, without moving the clock. The first
 * announcement has been tried by the time this returns.
 */
async function placeCall(h: Harness, video = true) {
  await h.store.dispatch(h.ops.createCall(bob, video));
}

function ringIn(h: Harness, call = 7) {
  h.store.dispatch(h.ops.startOnCall(announce(call)));
}

describe('placing a call', () => {
  it('announces at once and 9 more times, 5000 ms apart, then gives up 6000 ms after the last', async () => {
    const h = harness();
    await placeCall(h);
    expect(h.call()).toMatchObject({ pending: true, callId: 10, emitCall: bob, isVideoCall: true });
    expect(h.audio.setSpeakerphoneOn).toHaveBeenCalledWith(true);
    // Nine gaps of 5000 ms make 45000 ms, so announcements at 0, 5000 and so on up to 45000 add up
    // to ten.
    await jest.advanceTimersByTimeAsync(45000);
    expect(h.events('call')).toHaveLength(10);
    expect(h.events('call')[9]).toEqual(['call', { video: true, recipient: bob.id, call: 10 }]);
    // Stopping 1 ms short and then adding 1 ms pins the exact moment of giving up, counted from
    // the tenth announcement and not from the start of the call.
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS - 1);
    expect(h.events('stop_calling')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    // The first ten frames are the announcements, so the slice leaves just what giving up sent, in
    // order.
    expect(h.emitted.slice(10)).toEqual([
      ['stop_calling', { call: 10 }],
      ['cancel_call', { call: 10 }],
    ]);
    await jest.advanceTimersByTimeAsync(RESET_DELAY_MS);
    expect(h.call()).toEqual(initialCallState);
    // A minute more shows that no announcement timer survived the reset.
    await jest.advanceTimersByTimeAsync(60000);
    expect(h.events('call')).toHaveLength(10);
  });

  it("gives the call's sound the call's route on acceptance, whatever the ringback's was", async () => {
    const h = harness();
    await placeCall(h, false);
    // Placing the call has already set the route once. Clearing that record leaves only what the
    // acceptance does, and an audio call expects exactly one call with false.
    h.audio.setSpeakerphoneOn.mockClear();
    h.store.dispatch(h.ops.receiveCallAccepted({ call: 10 }));
    expect(h.audio.setSpeakerphoneOn.mock.calls).toEqual([[false]]);
  });

  it.each([
    ['the callee accepts', (h: Harness) => h.ops.receiveCallAccepted({ call: 10 }), 'In call'],
    [
      'the callee declines',
      (h: Harness) => h.ops.receiveCallEnd(onCancelCall, { call: 10 }),
      'Idle',
    ],
    [
      'the server gives up',
      (h: Harness) => h.ops.receiveCallEnd(onCallNoAnswer, { call: 10 }),
      'Idle',
    ],
    ['the callee goes offline', (h: Harness) => h.ops.receivePeerOffline(bob.id), 'Idle'],
    ['the user hangs up', (h: Harness) => h.ops.emitCompleteCall(), 'Idle after 500 ms'],
    ['the call is reset', () => resetCallNow(), 'Idle'],
  ])('stops announcing when %s', async (_name, stop, after) => {
    const h = harness();
    await placeCall(h);
    // At 12000 ms the announcements of 0, 5000 and 10000 have gone out and the next is due at
    // 15000, so a count of 3 later on proves that the stop took effect.
    await jest.advanceTimersByTimeAsync(12000);
    h.store.dispatch(stop(h));
    // Read before the clock moves, to tell the ways that reset the call at once from the user's
    // own hang-up, which waits for the delayed reset.
    const idleAtOnce = h.call().callId === null;
    await jest.advanceTimersByTimeAsync(60000);
    expect(h.events('call')).toHaveLength(3);
    expect(idleAtOnce).toBe(after === 'Idle');
    expect(h.call().callId).toBe(after === 'In call' ? 10 : null);
  });

  it.each([
    [
      'refused as offline',
      new HttpError(409, { error: 'recipient_offline', message: '' }),
      OFFLINE_ALERT,
    ],
    ['not reaching the server', new TypeError('Network request failed'), OFFLINE_ALERT],
  ])('tells the user when the call is %s', async (_name, error, alert) => {
    const h = harness(error);
    await placeCall(h);
    expect(h.showAlert).toHaveBeenCalledWith(alert.title, alert.message, [{ text: 'OK' }]);
    // The failed call stays in the slice until the delayed reset, so it is still pending right
    // after the alert.
    expect(h.call().pending).toBe(true);
    await jest.advanceTimersByTimeAsync(RESET_DELAY_MS);
    expect(h.call()).toEqual(initialCallState);
  });

  it.each([
    [
      'refused: the callee is busy',
      harness(new HttpError(409, { error: 'busy', message: 'This contact is busy.' })),
      () => undefined,
      'busy',
    ],
    [
      'declined by the callee',
      harness(),
      (h: Harness) =>
        h.store.dispatch(h.ops.receiveCallEnd(onCancelCall, { call: 10, end: 'declined' })),
      'declined',
    ],
    [
      'given up by the server',
      harness(),
      (h: Harness) => h.store.dispatch(h.ops.receiveCallEnd(onCallNoAnswer, { call: 10 })),
      'no_answer',
    ],
    [
      'left unanswered by a callee whose device went away',
      harness(),
      (h: Harness) =>
        h.store.dispatch(h.ops.receiveCallEnd(onCancelCall, { call: 10, end: 'no_answer' })),
      'no_answer',
    ],
    [
      'given up here after the last announcement',
      harness(),
      () => jest.advanceTimersByTimeAsync(45000 + RING_TIMEOUT_MS),
      'no_answer',
    ],
  ] as const)('says for a moment why a call placed here ended: %s', async (_n, h, end, reason) => {
    await placeCall(h);
    // Some rows return the result of a dispatch and the last returns the promise of advancing the
    // clock; awaiting covers both.
    await end(h);
    expect(h.store.getState().ui.callEnd).toMatchObject({ peer: bob, reason });
    expect(h.showAlert).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(RESET_DELAY_MS);
    expect(h.call()).toEqual(initialCallState);
    // The notice counts from the end of the call and RESET_DELAY_MS of it has already passed, so
    // only the rest is advanced. It outlives the call because it is kept in a slice of its own.
    await jest.advanceTimersByTimeAsync(CALL_END_NOTICE_MS - RESET_DELAY_MS);
    expect(h.store.getState().ui.callEnd).toBeNull();
  });

  it.each([
    [
      'a cancel without a reason (another device of the user)',
      (h: Harness) => h.ops.receiveCallEnd(onCancelCall, { call: 10, end: 'cancelled' }),
    ],
    [
      'a reason that is no reason',
      (h: Harness) => h.ops.receiveCallEnd(onCancelCall, { call: 10, end: 'toString' as never }),
    ],
    [
      'an accepted call that completes',
      (h: Harness) => h.ops.receiveCallEnd(onCallNoAnswer, { call: 11 }),
    ],
  ])('says nothing for %s', async (_name, end) => {
    const h = harness();
    await placeCall(h);
    // The 'toString' row uses a name that every plain object inherits, so a bare key lookup would
    // find a function there and show a notice for it.
    h.store.dispatch(end(h));
    expect(h.store.getState().ui.callEnd).toBeNull();
  });

  it('says "Ringing" once a device of the callee rings, not for another call', async () => {
    const h = harness();
    await placeCall(h);
    // The reducer compares the payload with the current call id: 9 is not 10, so the state stays
    // as it is.
    h.store.dispatch(onCallRinging({ call: 9 }));
    expect(h.call().peerRinging).toBe(false);
    h.store.dispatch(onCallRinging({ call: 10 }));
    expect(h.call().peerRinging).toBe(true);
  });

  it('cancels over REST a created call that cannot be announced, and one whose repeat fails', async () => {
    const h = harness();
    // The link is down before the call is placed: the server still creates call 10, but announcing
    // it throws, and the created call has to be cancelled by REST.
    h.link.connected = false;
    await placeCall(h);
    expect(h.showAlert).toHaveBeenCalledWith(OFFLINE_ALERT.title, OFFLINE_ALERT.message, [
      { text: 'OK' },
    ]);
    expect(h.calls.cancelCall).toHaveBeenCalledWith(10);

    const later = harness();
    await placeCall(later);
    later.link.connected = false;
    // 5000 ms reaches the first repeat, whose emit now throws, and RESET_DELAY_MS more lets the
    // delayed reset clear the slice.
    await jest.advanceTimersByTimeAsync(5000 + RESET_DELAY_MS);
    expect(later.calls.cancelCall).toHaveBeenCalledWith(10);
    expect(later.call()).toEqual(initialCallState);
  });
});

describe('an incoming call', () => {
  it('rings once and ends 6000 ms after the last announcement', async () => {
    const h = harness();
    ringIn(h);
    expect(h.call()).toMatchObject({ callId: 7, onCall: { call: 7 }, isVideoCall: true });
    await jest.advanceTimersByTimeAsync(5000);
    ringIn(h);
    await jest.advanceTimersByTimeAsync(5000);
    ringIn(h);
    // The middleware sees the same call id already ringing and leaves the ringtone alone for the
    // second and third announcement.
    expect(h.audio.startRingtone).toHaveBeenCalledTimes(1);
    // The caller hears that it rings, with each announcement in case one went astray.
    expect(h.events('call_ringing')).toEqual([
      ['call_ringing', { call: 7 }],
      ['call_ringing', { call: 7 }],
      ['call_ringing', { call: 7 }],
    ]);
    // Each repeat restarts the ring timer. The last came at 10000 ms, so the call lasts until
    // RING_TIMEOUT_MS after that, not after the first announcement.
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS - 1);
    expect(h.call().callId).toBe(7);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.call()).toEqual(initialCallState);
    expect(h.audio.stopCallAudio).toHaveBeenCalled();
    // A repeat still on its way for the call that ended does not ring again.
    ringIn(h);
    expect(h.call()).toEqual(initialCallState);
  });

  it('keeps ringing past the ring timer once accepted, and stops the ringtone', async () => {
    const h = harness();
    ringIn(h);
    h.store.dispatch(h.ops.emitAcceptCall());
    // The first frame is the call_ringing sent when the call rang in, so it is skipped.
    expect(h.emitted.slice(1)).toEqual([['accept_call', { call: 7 }]]);
    expect(h.audio.stopRingtone).toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(RING_TIMEOUT_MS * 2);
    expect(h.call().emitCallAccepted).toEqual({ call: 7 });
  });

  it('is declined over REST when it is accepted without a connection', async () => {
    const h = harness();
    ringIn(h);
    // Here the connection object is missing altogether, so the operation has nothing to emit on
    // and turns to REST.
    h.link.instance = false;
    h.store.dispatch(h.ops.emitAcceptCall());
    expect(h.events('accept_call')).toEqual([]);
    expect(h.calls.cancelCall).toHaveBeenCalledWith(7);
    await jest.advanceTimersByTimeAsync(RESET_DELAY_MS);
    expect(h.call()).toEqual(initialCallState);
  });
});

describe('a call in the background', () => {
  it.each([
    ['an outgoing video call from its start', 'out', true, 'video'],
    ['an outgoing audio call from its start', 'out', false, 'audio'],
    ['an incoming call once accepted', 'in', true, 'video'],
  ] as const)('keeps its media going: %s, until it ends', async (_name, side, video, kind) => {
    const h = harness();
    if (side === 'out') await placeCall(h, video);
    else {
      ringIn(h, 10);
      // Ringing holds no microphone yet.
      expect(h.callService.start).not.toHaveBeenCalled();
      h.store.dispatch(h.ops.emitAcceptCall());
    }
    expect(h.callService.start).toHaveBeenCalledWith(kind);
    h.store.dispatch(h.ops.emitCompleteCall());
    // Hanging up alone leaves the service running. The middleware stops it on the RESET_CALL that
    // ends the call, which comes after the delay.
    expect(h.callService.stop).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(RESET_DELAY_MS);
    expect(h.callService.stop).toHaveBeenCalledTimes(1);
  });
});

describe('hanging up', () => {
  it.each([
    ['an outgoing call that rings', 'out', false, [['stop_calling'], ['cancel_call']]],
    ['an accepted outgoing call', 'out', true, [['complete_call']]],
    ['an accepted incoming call', 'in', true, [['complete_call']]],
  ] as const)('%s', async (_name, side, accepted, expected) => {
    const h = harness();
    // The incoming call gets id 10 like the placed one, so the three rows can share one expected
    // payload.
    if (side === 'out') await placeCall(h);
    else ringIn(h, 10);
    if (accepted && side === 'out') h.store.dispatch(h.ops.receiveCallAccepted({ call: 10 }));
    if (accepted && side === 'in') h.store.dispatch(h.ops.emitAcceptCall());
    // Empties the same array the fake connection pushes to; a new array would not receive the
    // later frames.
    h.emitted.length = 0;
    h.store.dispatch(h.ops.emitCompleteCall());
    expect(h.emitted).toEqual(expected.map(([event]) => [event, { call: 10 }]));
    await jest.advanceTimersByTimeAsync(RESET_DELAY_MS - 1);
    expect(h.call().callId).toBe(10);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.call()).toEqual(initialCallState);
  });

  it('declining keeps the ringtone until the delayed reset', async () => {
    const h = harness();
    ringIn(h);
    h.store.dispatch(h.ops.emitCancelCall());
    expect(h.events('cancel_call')).toEqual([['cancel_call', { call: 7 }]]);
    // The middleware stops the sound on a reset that applies, not on the sending of cancel_call,
    // so nothing has stopped yet.
    expect(h.audio.stopCallAudio).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(RESET_DELAY_MS);
    expect(h.audio.stopCallAudio).toHaveBeenCalledTimes(1);
  });

  it('ends the call over REST when the connection object has been disconnected', async () => {
    const h = harness();
    await placeCall(h);
    h.store.dispatch(h.ops.receiveCallAccepted({ call: 10 }));
    h.link.connected = false;
    // The connection object is still there but its emit throws. The operation has to catch that
    // and end the call over REST instead of letting the error reach the caller.
    expect(() => h.store.dispatch(h.ops.emitCompleteCall())).not.toThrow();
    expect(h.calls.cancelCall).toHaveBeenCalledWith(10);
    await jest.advanceTimersByTimeAsync(RESET_DELAY_MS);
    expect(h.call()).toEqual(initialCallState);
  });

  it('a delayed reset does not wipe the next call', async () => {
    const h = harness();
    ringIn(h, 7);
    h.store.dispatch(h.ops.emitCancelCall());
    // The caller's own cancel ends the call at once, and a new call rings in before 500 ms pass.
    h.store.dispatch(h.ops.receiveCallEnd(onCancelCall, { call: 7 }));
    ringIn(h, 8);
    // The decline of 7 left a reset for 7 waiting. When it fires the current id is 8, so
    // resetApplies is false and the new call keeps ringing.
    await jest.advanceTimersByTimeAsync(RESET_DELAY_MS);
    expect(h.call()).toMatchObject({ callId: 8, onCall: { call: 8 } });
    expect(h.audio.startRingtone).toHaveBeenCalledTimes(2);
  });
});

describe('two calls at once', () => {
  it('glare: the call with the higher id gives way and its caller rings in for the other', async () => {
    const h = harness({ id: 11, recipient: bob.id });
    await placeCall(h);
    h.store.dispatch(h.ops.startOnCall(announce(10)));
    // The own call 11 is withdrawn before 10 is answered with call_ringing; the slice drops the
    // initial announcement of 11.
    expect(h.emitted.slice(1)).toEqual([
      ['stop_calling', { call: 11 }],
      ['cancel_call', { call: 11 }],
      ['call_ringing', { call: 10 }],
    ]);
    expect(h.call()).toMatchObject({
      pending: false,
      callId: 10,
      onCall: { call: 10 },
      emitCall: null,
    });
    // Long enough for a reset or a repeat of call 11 to show up if either were still active, yet
    // shorter than the ring timeout, so call 10 is still ringing.
    await jest.advanceTimersByTimeAsync(RESET_DELAY_MS + 5000);
    expect(h.call().callId).toBe(10);
    expect(h.events('call')).toHaveLength(1);
  });

  it('glare: the call with the lower id stays', async () => {
    const h = harness({ id: 10, recipient: bob.id });
    await placeCall(h);
    // The announced 11 is higher than the own 10, so the own call is kept and the other side is
    // the one to give way.
    h.store.dispatch(h.ops.startOnCall(announce(11)));
    expect(h.call()).toMatchObject({ callId: 10, emitCall: bob, onCall: null });
    expect(h.audio.startRingtone).not.toHaveBeenCalled();
  });

  it('glare while the own call is being created: the server keeps the other call, which rings in', async () => {
    let refuse!: () => void;
    const h = harness(
      () =>
        new Promise<CreatedCallRecord>((_resolve, reject) => {
          refuse = () => reject(new HttpError(409, { error: 'busy', message: '', call: 10 }));
        }),
    );
    // Not awaited, because the request settles only through refuse. The dispatch has to reach
    // createCall synchronously, or refuse would still be unset when it is called below.
    const placing = placeCall(h);
    h.store.dispatch(h.ops.startOnCall(announce(10)));
    // With the own call's id still unknown the two ids cannot be compared, so the announcement
    // does not ring in yet.
    expect(h.call().onCall).toBeNull();
    // The refusal names call 10, the one just announced, so it leads to ringing instead of an
    // alert.
    refuse();
    await placing;
    expect(h.call()).toMatchObject({ pending: false, callId: 10, onCall: { call: 10 } });
    expect(h.showAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['in an accepted incoming call', 'in'],
    ['while placing a call to someone else', 'out'],
  ] as const)('busy: another announcement does not replace the call %s', async (_name, side) => {
    const h = harness();
    if (side === 'in') {
      ringIn(h, 7);
      h.store.dispatch(h.ops.emitAcceptCall());
    } else {
      await placeCall(h);
    }
    const before = h.call();
    // The caller is person 3, not Bob, so this is not glare and the comparison of ids does not
    // come into it.
    h.store.dispatch(h.ops.startOnCall(announce(20, { ...bob, id: 3 })));
    // Identity, not equality: the announcement must not touch the slice at all, so code that
    // follows it sees no change.
    expect(h.call()).toBe(before);
    expect(h.audio.startRingtone).toHaveBeenCalledTimes(side === 'in' ? 1 : 0);
  });

  it('an idle second device ignores the acceptance of a call it is not part of', async () => {
    const h = harness();
    // This device never had call 9, so it must stay silent; a complete_call from here would
    // concern a call that other devices are holding.
    h.store.dispatch(h.ops.receiveCallAccepted({ call: 9 }));
    expect(h.emitted).toEqual([]);
    expect(h.call()).toEqual(initialCallState);

    // The device that placed the call and hung up tells the server it is over.
    await placeCall(h);
    h.store.dispatch(h.ops.emitCompleteCall());
    await jest.advanceTimersByTimeAsync(RESET_DELAY_MS);
    h.emitted.length = 0;
    // The acceptance crossed with the hang-up. The slice is already empty, so the operation has to
    // remember having placed call 10 in order to answer with complete_call.
    h.store.dispatch(h.ops.receiveCallAccepted({ call: 10 }));
    expect(h.emitted).toEqual([['complete_call', { call: 10 }]]);
    expect(h.call()).toEqual(initialCallState);
  });
});

describe('the camera switch', () => {
  it('before acceptance changes only this side; after it the peer is told', async () => {
    const h = harness();
    await placeCall(h);
    h.store.dispatch(h.ops.setEnableLocalVideo(false));
    expect(h.call()).toMatchObject({ callId: 10, localVideo: false });
    // The slice changes at once, but no frame goes out while the call is still unanswered.
    expect(h.events('video')).toEqual([]);
    h.store.dispatch(h.ops.receiveCallAccepted({ call: 10 }));
    h.store.dispatch(h.ops.setEnableLocalVideo(true));
    // Just one frame is expected, from switching the camera on after acceptance. Reporting a
    // camera that was switched off while ringing is the job of followCall, which does not run in
    // this harness.
    expect(h.events('video')).toEqual([['video', { call: 10, isEnabled: true }]]);
    expect(h.call().localVideo).toBe(true);
  });
});
