/**
 * @jest-environment node
 */
import { SERVER_EVENTS, type ServerEventName } from '@varnel/protocol';

import { eventRoutes } from '../assembly/eventRoutes';
import { routeEvent } from '../realtime/eventRouting';
import type { SocketConnection } from '../realtime/SocketConnection';
import { createAppStore } from '../store/store';
import { emitCallAccepted, onCall, setCallId, setVideoCall } from './actions';
import { callMedia } from './callSession';

// Jest hoists this call above the imports, so the event routes get these two mocks instead of the
// real call media. Only these two methods exist here; a route that calls another one would throw.
jest.mock('./callSession', () => ({
  callMedia: { setRemoteSDP: jest.fn(), addIceCandidate: jest.fn() },
}));

const caller = { id: 2, first_name: 'Bob', last_name: 'B', avatar: '' };

/** A store holding an incoming call 7 from user 2, accepted here. */
function inCall() {
  const store = createAppStore();
  store.dispatch(setCallId(7));
  store.dispatch(setVideoCall(true));
  store.dispatch(onCall({ call: 7, video: true, caller }));
  store.dispatch(emitCallAccepted(7));
  const deliver = (event: ServerEventName, argument?: unknown) => {
    const route = eventRoutes.find((row) => row.event === event);
    // Some cases below expect that nothing reaches the media. Without this throw, an event with no
    // row would satisfy them by doing nothing.
    if (!route) throw new Error(`no row for ${event}`);
    routeEvent(route, argument, {
      dispatch: store.dispatch,
      getState: store.getState,
      connection: {} as SocketConnection,
    });
  };
  return { store, deliver };
}

describe('call events', () => {
  it.each([
    [
      '"sdp" from the peer reaches the media',
      SERVER_EVENTS.SDP,
      { user: 1, caller: 2, offer: 'v=0' },
      'sdp',
    ],
    [
      '"sdp" from anybody else does not',
      SERVER_EVENTS.SDP,
      { user: 1, caller: 3, offer: 'v=0' },
      null,
    ],
    [
      '"ice" from the peer reaches the media',
      SERVER_EVENTS.ICE,
      { user: 1, caller: 2, candidate: {} },
      'ice',
    ],
    [
      '"ice" from anybody else does not',
      SERVER_EVENTS.ICE,
      { user: 1, caller: 3, candidate: {} },
      null,
    ],
  ] as const)('%s', (_n, event, record, to) => {
    const { deliver } = inCall();
    // The mocks live as long as the module, so counts are cleared for each row. Otherwise the one
    // "sdp" call of the first row would still be counted in the second, which expects 0.
    jest.mocked(callMedia.setRemoteSDP).mockClear();
    jest.mocked(callMedia.addIceCandidate).mockClear();
    deliver(event, JSON.stringify(record));
    // Both mocks are checked in each row: `to` "sdp" expects 1 and 0, "ice" expects 0 and 1, and
    // null expects 0 for both, so a record delivered to the wrong method fails too.
    expect(jest.mocked(callMedia.setRemoteSDP).mock.calls.length).toBe(to === 'sdp' ? 1 : 0);
    expect(jest.mocked(callMedia.addIceCandidate).mock.calls.length).toBe(to === 'ice' ? 1 : 0);
  });

  it.each([
    [
      '"video" without record turns the peer picture off',
      SERVER_EVENTS.VIDEO,
      undefined,
      'remoteVideo',
      false,
    ],
    [
      '"audio" without record means the peer microphone is on',
      SERVER_EVENTS.AUDIO,
      undefined,
      'remoteAudio',
      true,
    ],
    ['"audio" off', SERVER_EVENTS.AUDIO, '{"call":7,"isEnabled":false}', 'remoteAudio', false],
  ] as const)('%s', (_name, event, argument, field, value) => {
    // Here the argument goes in as raw text or undefined, so the rows without a record exercise
    // the values assumed when the peer sends nothing.
    const { store, deliver } = inCall();
    deliver(event, argument);
    expect(store.getState().ui.call[field]).toBe(value);
  });

  it.each([
    ['"complete_call" for another call is ignored', SERVER_EVENTS.COMPLETE_CALL, '{"call":8}', 7],
    ['"complete_call" ends the call at once', SERVER_EVENTS.COMPLETE_CALL, '{"call":7}', null],
    ['"offline" of someone else leaves the call', SERVER_EVENTS.OFFLINE, '{"userId":3}', 7],
    ['"offline" of the peer ends the call', SERVER_EVENTS.OFFLINE, '{"userId":2}', null],
  ] as const)('%s', (_name, event, argument, callId) => {
    const { store, deliver } = inCall();
    deliver(event, argument);
    // Read straight after delivery with no waiting, so a call that ends has to be cleared
    // synchronously. The stored call is 7 and its peer is user 2; the ids 8 and 3 belong to
    // neither and must leave 7 in place.
    expect(store.getState().ui.call.callId).toBe(callId);
  });
});
