import { SERVER_EVENTS } from '@varnel/protocol';

import { updateContactStatus } from '../contacts/operations';
import type { AnyEventRoute } from './eventRouting';

/**
 * Every server event the app handles, one row each: the event, the handler set that attaches it,
 * how its argument is taken and which fields must be there, the condition under which it acts and
 * the operation it runs. Events without a row are ignored. The call screen's "ice" and "sdp" are
 * not routed here: its media connection subscribes to them while it is open.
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
    run: (record, { dispatch }) => dispatch(updateContactStatus(record, false)),
  },
];
