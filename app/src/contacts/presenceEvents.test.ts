/*
 * Checks how "online" and "offline" socket events change a user's stored presence, using the app's
 * own route table and store. Every case starts from a fresh store with one contact, routes its
 * events in order, then compares the contact list or the entities. The clock is faked, so stored
 * times are known in advance.
 */
import { eventRoutes } from '../assembly/eventRoutes';
import { routeEvent, type RouteContext } from '../realtime/eventRouting';
import type { SocketConnection } from '../realtime/SocketConnection';
import { createAppStore } from '../store/store';
import { contactsNormalize } from './normalize';
import { getUserContacts } from './selectors';

/**
 * The faked clock stands still here, so lastActivity can be compared exactly.
 */
const NOW = 1_700_000_000_000;

function arrive(...events: [string, unknown][]) {
  const store = createAppStore();
  contactsNormalize([{ id: 2, first_name: 'Bob', is_online: false }], store.dispatch);
  const context: RouteContext = {
    dispatch: store.dispatch,
    getState: store.getState,
    connection: {} as SocketConnection,
  };
  for (const [event, argument] of events) {
    // An event without a row in eventRoutes is skipped and leaves the state as it was.
    const route = eventRoutes.find((row) => row.event === event);
    if (route) routeEvent(route, argument, context);
  }
  return store.getState();
}

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('presence events', () => {
  it.each<[string, [string, unknown][], object]>([
    ['"online" marks the contact online', [['online', '{"userId":2}']], { is_online: true }],
    [
      '"offline" after "online" marks it offline and last seen',
      [
        ['online', '{"userId":2}'],
        ['offline', '{"userId":2}'],
      ],
      { is_online: false, lastActivity: NOW },
    ],
    ['an event without userId changes nothing', [['online', '{"id":2}']], { is_online: false }],
    ['an event that is not JSON changes nothing', [['online', '{userId']], { is_online: false }],
  ])('%s', (_case, events, expected) => {
    const [bob] = getUserContacts(arrive(...events));
    expect(bob).toMatchObject({ id: 2, first_name: 'Bob', ...expected });
  });

  it('presence of a user who is not a contact is kept but not listed', () => {
    // User 9 gets an entity with presence fields only, no id or name; the list still holds just
    // contact 2.
    const state = arrive(['online', '{"userId":9}']);
    expect(state.entities.contacts['9']).toEqual({ is_online: true, lastActivity: NOW });
    expect(getUserContacts(state).map(({ id }) => id)).toEqual([2]);
  });
});
