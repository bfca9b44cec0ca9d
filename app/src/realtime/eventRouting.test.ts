/**
 * @jest-environment node
 */
import { store } from '../store/store';
import { routeEvent, type AnyEventRoute, type RouteContext } from './eventRouting';
import type { SocketConnection } from './SocketConnection';

/**
 * The real store is used because a row's check receives the current tree as its second argument.
 */
const context = (): RouteContext => ({
  dispatch: store.dispatch,
  getState: store.getState,
  // The rows here do not use the connection.
  connection: {} as SocketConnection,
});

/**
 * An empty event on an optional row does run, with undefined, so a plain undefined could not stand
 * for "did not run".
 */
type Outcome = { ran: unknown } | 'dropped';

describe('routing an arriving event through its row', () => {
  // One mock serves all the rows, which is why it has to be reset before each test.
  const run = jest.fn();
  const rows: Record<string, AnyEventRoute> = {
    record: { event: 'online', set: 'initEvents', payload: 'record', reads: ['userId'], run },
    optional: {
      event: 'unread_conversation_count',
      set: 'initChatEvents',
      payload: 'optional',
      reads: ['total'],
      run,
    },
    text: { event: 'call', set: 'initEvents', payload: 'text', run },
    checked: {
      event: 'cancel_call',
      set: 'initEvents',
      payload: 'record',
      reads: ['call'],
      check: (record) => record.call === 7,
      run,
    },
  };

  // Each case holds its title, the key of its row, the raw argument and the outcome. The optional
  // row still lists total in reads, so {} is dropped there although no argument at all is
  // accepted.
  const CASES: [string, string, unknown, Outcome][] = [
    ['a record', 'record', '{"userId":4,"extra":true}', { ran: { userId: 4, extra: true } }],
    ['no argument', 'record', undefined, 'dropped'],
    ['text that is not JSON', 'record', '{userId:4', 'dropped'],
    ['JSON that is not a record', 'record', '[4]', 'dropped'],
    ['JSON null', 'record', 'null', 'dropped'],
    ['an argument that is not text', 'record', { userId: 4 }, 'dropped'],
    ['a record lacking a field the row reads', 'record', '{"id":4}', 'dropped'],
    ['an empty event where one may come empty', 'optional', undefined, { ran: undefined }],
    ['a record where one may come empty', 'optional', '{"total":3}', { ran: { total: 3 } }],
    ['broken JSON where one may come empty', 'optional', '{', 'dropped'],
    ['a record lacking its field where one may come empty', 'optional', '{}', 'dropped'],
    [
      'text passed on unparsed',
      'text',
      '{"call":1,"video":true}',
      { ran: '{"call":1,"video":true}' },
    ],
    ['no text for a text row', 'text', undefined, 'dropped'],
    ['a record that passes the check', 'checked', '{"call":7}', { ran: { call: 7 } }],
    ['a record that fails the check', 'checked', '{"call":8}', 'dropped'],
  ];

  // Resetting clears the recorded calls and any queued one-time implementation.
  beforeEach(() => run.mockReset());

  it.each(CASES)('%s', (_case, row, argument, outcome) => {
    routeEvent(rows[row], argument, context());
    if (outcome === 'dropped') {
      expect(run).not.toHaveBeenCalled();
    } else {
      expect(run).toHaveBeenCalledTimes(1);
      // Only the first argument is compared; the second is the context.
      expect(run.mock.calls[0][0]).toEqual(outcome.ran);
    }
  });

  it('contains an operation that throws or rejects, so later events are still handled', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    // The first event throws, the second rejects, and the third meets the bare mock.
    run.mockImplementationOnce(() => {
      throw new Error('broken operation');
    });
    run.mockImplementationOnce(() => Promise.reject(new Error('failed request')));
    expect(() => routeEvent(rows.record, '{"userId":1}', context())).not.toThrow();
    routeEvent(rows.record, '{"userId":2}', context());
    routeEvent(rows.record, '{"userId":3}', context());
    // Node reports an unhandled rejection only after the pending microtasks have run, so the
    // listener must stay attached until a timer has fired.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    // Three calls prove that neither failure kept the next event from its operation.
    expect(run).toHaveBeenCalledTimes(3);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
