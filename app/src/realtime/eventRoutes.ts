import { SERVER_EVENTS } from '@varnel/protocol';

import { callMedia } from '../calls/callSession';
import {
  isAccepted,
  peerIdOf,
  receiveCallAccepted,
  receiveCallEnd,
  receivePeerOffline,
  startOnCall,
} from '../calls/operations';
import {
  onCallNoAnswer,
  onCancelCall,
  onCompleteCall,
  onRemoteAudioIsEnabled,
  onRemoteVideoIsEnabled,
} from '../calls/actions';
import type { RootState } from '../state/storeTypes';
import { updateContactStatus } from '../contacts/operations';
import type { AnyEventRoute } from './eventRouting';

/**
 * Guards the rows that end a call against late events: with call 8 in the tree, a record naming
 * call 7 is dropped. The comparison is strict, so "8" does not match 8.
 */
const isCurrentCall = (record: { call: unknown }, state: RootState) =>
  record.call === state.ui.call.callId;

// The media of a call is negotiated only with its peer, and only once the call is accepted.
const isFromPeer = (record: { caller: unknown }, state: RootState) =>
  isAccepted(state.ui.call) && record.caller === peerIdOf(state.ui.call);

/**
 * Every server event the app handles, one row each: the event, the handler set that attaches it,
 * how its argument is taken and which fields must be there, the condition under which it acts and
 * the operation it runs. Events without a row are ignored.
 */
export const eventRoutes: readonly AnyEventRoute[] = [
  {
    event: SERVER_EVENTS.MESSAGE_TOKEN,
    set: 'firstConnect',
    payload: 'record',
    reads: ['token'],
    run: (record, { connection }) => connection.receiveMessageToken(record.token),
  },
  {
    event: SERVER_EVENTS.ONLINE,
    set: 'initEvents',
    payload: 'record',
    reads: ['userId'],
    run: (record, { dispatch }) => dispatch(updateContactStatus(record, true)),
  },
  {
    event: SERVER_EVENTS.OFFLINE,
    set: 'initEvents',
    payload: 'record',
    reads: ['userId'],
    run: (record, { dispatch }) => {
      dispatch(updateContactStatus(record, false));
      // The contact's status is changed first, then the call side learns of the same user, who may
      // be the peer of a call.
      dispatch(receivePeerOffline(record.userId));
    },
  },
  {
    event: SERVER_EVENTS.CALL,
    set: 'initEvents',
    payload: 'text',
    // routeEvent has not parsed this text, so even malformed JSON gets here and the operation must
    // cope with it.
    run: (text, { dispatch }) => dispatch(startOnCall(text)),
  },
  {
    event: SERVER_EVENTS.CALL_ACCEPTED,
    set: 'initEvents',
    payload: 'record',
    reads: ['call'],
    // Unlike the rows that end a call, this one has no check: the operation receives the record
    // whichever call it names.
    run: (record, { dispatch }) => dispatch(receiveCallAccepted(record)),
  },
  {
    event: SERVER_EVENTS.CALL_NO_ANSWER,
    set: 'initEvents',
    payload: 'record',
    reads: ['call'],
    check: isCurrentCall,
    // The three endings share receiveCallEnd and differ only in the action creator they pass to
    // it.
    run: (record, { dispatch }) => dispatch(receiveCallEnd(onCallNoAnswer, record)),
  },
  {
    event: SERVER_EVENTS.CANCEL_CALL,
    set: 'initEvents',
    payload: 'record',
    reads: ['call'],
    check: isCurrentCall,
    run: (record, { dispatch }) => dispatch(receiveCallEnd(onCancelCall, record)),
  },
  {
    event: SERVER_EVENTS.COMPLETE_CALL,
    set: 'initEvents',
    payload: 'record',
    reads: ['call'],
    check: isCurrentCall,
    run: (record, { dispatch }) => dispatch(receiveCallEnd(onCompleteCall, record)),
  },
  {
    // No record means the peer's camera is off.
    event: SERVER_EVENTS.VIDEO,
    set: 'initEvents',
    payload: 'optional',
    reads: [],
    run: (record, { dispatch }) => dispatch(onRemoteVideoIsEnabled(record?.isEnabled === true)),
  },
  {
    // No record means the peer's microphone is on.
    event: SERVER_EVENTS.AUDIO,
    set: 'initEvents',
    payload: 'optional',
    reads: [],
    // Only a missing record defaults to on: an empty event gives true, while {} gives false
    // because isEnabled is not true.
    run: (record, { dispatch }) =>
      dispatch(onRemoteAudioIsEnabled(record ? record.isEnabled === true : true)),
  },
  {
    event: SERVER_EVENTS.SDP,
    set: 'initEvents',
    payload: 'record',
    reads: ['caller'],
    check: isFromPeer,
    run: (record) => callMedia.setRemoteSDP(record),
  },
  {
    event: SERVER_EVENTS.ICE,
    set: 'initEvents',
    payload: 'record',
    reads: ['candidate', 'caller'],
    check: isFromPeer,
    // Only an undefined field counts as lacking, so a record whose candidate is null still gets
    // through to the call media.
    run: (record) => callMedia.addIceCandidate(record),
  },
];
