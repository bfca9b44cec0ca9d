/*
 * Runs the contact operations against a real store, with the server and the address book replaced
 * by mocks, and checks both the order of the plain actions and the state they leave. A case
 * describes its replies as data, `harness` turns them into promises, and the operation under test
 * runs through a dispatch that records as it goes. Many cases first seed the list with
 * `contactsNormalize` and then empty the record, so that only the operation's own actions are
 * compared. Some search cases use the real endpoint functions and REST client instead, to check
 * the address that is requested.
 */
import { HttpError } from '../api/restClient';
import type { AppAction } from '../state/action';
import {
  ADD_NEW_CONTACT_SUCCESS,
  GET_USER_CONTACTS_ERROR,
  GET_USER_CONTACTS_SHOW_LOADER,
  GET_USER_CONTACTS_SUCCESS,
  REFRESH_MY_CONTACTS,
  SEARCH_CONTACT_ERROR,
  SEARCH_CONTACT_REQUEST,
  SEARCH_CONTACT_SUCCESS,
  UPDATE_CONTACT_CS,
  UPDATE_CONTACT_CS_ERROR,
  UPDATE_CONTACT_CS_REQUEST,
} from '../state/actionTypes';
import type { AppThunk } from '../state/storeTypes';
import { createAppStore, type AppStore } from '../store/store';
import { selectContact } from './actions';
import { contactsNormalize } from './normalize';
import { addressBookNumbers, createContactOperations, type ContactServices } from './operations';
import { getUserContacts } from './selectors';

const bob = { id: 2, first_name: 'Bob', is_online: true };
const cat = { id: 3, first_name: 'Cat', is_online: false };
const dan = { id: 4, first_name: 'Dan', is_online: false };

/**
 * Presence of the `error` key picks the rejection, so `ok(null)` still counts as a success.
 */
type Reply = { value: unknown } | { error: Error };
const ok = (value: unknown): Reply => ({ value });
/**
 * A server that answered with status 500, while `offline` is a request that got no answer, which
 * fetch rejects with a TypeError. Both are single shared objects, so cases can check with `toBe`
 * that the very same error comes through.
 */
const failed: Reply = { error: new HttpError(500, { error: 'internal', message: 'Internal' }) };
const offline: Reply = { error: new TypeError('Network request failed') };

// A reply as the server may send it, whatever its type says: the operations check what comes.
const answer = (reply: Reply): Promise<never> =>
  'error' in reply ? Promise.reject(reply.error) : Promise.resolve(reply.value as never);

/**
 * What each service call gives. A field left out means success with an empty list, or with null
 * for `change`, which serves adding and deleting alike.
 */
interface Replies {
  sync?: Reply;
  mine?: Reply;
  search?: Reply;
  change?: Reply;
  addressBook?: () => Promise<string>;
}

/**
 * Builds a new store and new mocks per call, so no list, selection or call count carries over
 * between cases.
 */
function harness(replies: Replies = {}) {
  const store = createAppStore();
  // `satisfies` checks the mocks against the service type but keeps their jest types, which
  // `mockImplementationOnce` needs further down.
  const server = {
    getUserContacts: jest.fn((_body: { numbers: string[] | null }) =>
      answer(replies.sync ?? ok([])),
    ),
    getMyContacts: jest.fn(() => answer(replies.mine ?? ok([]))),
    searchContact: jest.fn((_text: string) => answer(replies.search ?? ok([]))),
    addContact: jest.fn((_id: number) => answer(replies.change ?? ok(null))),
    deleteContact: jest.fn((_id: number) => answer(replies.change ?? ok(null))),
  } satisfies ContactServices['contacts'];
  const readAddressBook = jest.fn(replies.addressBook ?? (async () => '[]'));
  const operations = createContactOperations({ contacts: server, readAddressBook });
  // Each dispatched action, its payload read whatever its type.
  const dispatched: (AppAction & { payload?: unknown })[] = [];
  // Runs operations as the store's runner does, recording every plain action on the way.
  const dispatch = ((item: AppAction | AppThunk<unknown>): unknown => {
    // Thunks get this same dispatch, so the actions of nested operations are recorded too. Handing
    // a thunk to `store.dispatch` would run its inner actions past the record.
    if (typeof item === 'function') return item(dispatch, store.getState, undefined);
    dispatched.push(item);
    return store.dispatch(item);
  }) as AppStore['dispatch'];
  // Functions rather than values, since they must read the record and the state at the moment of
  // the check.
  const types = () => dispatched.map(({ type }) => type);
  const listNames = () => getUserContacts(store.getState()).map(({ first_name }) => first_name);
  return { store, server, readAddressBook, operations, dispatch, dispatched, types, listNames };
}

describe('address-book numbers', () => {
  // The numeric 5551234 is skipped because only strings count. The number made of spaces passes
  // the first empty check, becomes empty once its spaces are removed and falls to the second,
  // which leaves no numbers and so null.
  it.each<[string, unknown[], string[] | null]>([
    ['spaces between digit groups go', [{ number: '020 7946 0958' }], ['02079460958']],
    ['only spaces are removed', [{ number: '+44 (20) 7946-0958' }], ['+44(20)7946-0958']],
    ['a leading plus stays', [{ number: '+15551234567' }], ['+15551234567']],
    [
      'entries without a number are skipped',
      [{ name: 'x' }, { number: '' }, { number: 5551234 }, 'text', null, { number: '555 1234' }],
      ['5551234'],
    ],
    ['a number of spaces only is skipped', [{ number: '   ' }], null],
    ['nothing to send is null', [], null],
  ])('%s', (_case, entries, expected) => {
    expect(addressBookNumbers(JSON.stringify(entries))).toEqual(expected);
  });

  // The first text fails in `JSON.parse`. The other three are valid JSON and fail the list check
  // after it.
  it.each(['not json', '{"number":"1"}', 'null', '"text"'])('%j is a failed read', (text) => {
    expect(() => addressBookNumbers(text)).toThrow();
  });
});

describe('loadContacts', () => {
  it('syncs the address book, appends the server list and ends the loader', async () => {
    // The entry without a number is dropped, so a single number goes out, with its spaces removed.
    const h = harness({
      addressBook: async () => JSON.stringify([{ number: '+1 555 123 4567' }, {}]),
      sync: ok([cat]),
      mine: ok([bob, cat]),
    });
    await h.dispatch(h.operations.loadContacts(true));
    expect(h.server.getUserContacts).toHaveBeenCalledWith({ numbers: ['+15551234567'] });
    // The first success is the address-book sync, the second the server's own list; the loader
    // actions around them carry true and then false.
    expect(h.types()).toEqual([
      GET_USER_CONTACTS_SHOW_LOADER,
      GET_USER_CONTACTS_SUCCESS,
      GET_USER_CONTACTS_SUCCESS,
      GET_USER_CONTACTS_SHOW_LOADER,
    ]);
    expect(h.dispatched[0].payload).toBe(true);
    expect(h.dispatched[3].payload).toBe(false);
    // Cat comes first because the sync reply lands first. The list reply [bob, cat] then adds only
    // Bob, as Cat's id is already there.
    expect(h.listNames()).toEqual(['Cat', 'Bob']);
    expect(h.store.getState().ui.contacts.loading).toBe(false);
  });

  // The default address book is an empty list. The sync request still goes out, with null in place
  // of an empty array.
  it('sends null when the address book has no numbers', async () => {
    const h = harness();
    await h.dispatch(h.operations.loadContacts(true));
    expect(h.server.getUserContacts).toHaveBeenCalledWith({ numbers: null });
  });

  // The first row rejects while reading; the second reads well but throws in `addressBookNumbers`,
  // being an object and not a list. Both reach `loadContacts` as the same failed outcome.
  it.each<[string, () => Promise<string>]>([
    [
      'refused permission',
      () => Promise.reject(new Error('Access to the address book was refused.')),
    ],
    ['malformed listing', async () => '{"number":"555"}'],
  ])('a %s ends the load with an error and keeps the list', async (_case, addressBook) => {
    // The server list holds Cat, so a load that wrongly went on would show up in the names.
    const h = harness({ addressBook, mine: ok([cat]) });
    contactsNormalize([bob], h.dispatch);
    // Emptied in place, because `dispatch` and `types` hold on to this same array.
    h.dispatched.length = 0;
    await h.dispatch(h.operations.loadContacts(true));
    // No closing loader action is sent on this path, so the error action itself has to reset
    // `loading`.
    expect(h.types()).toEqual([GET_USER_CONTACTS_SHOW_LOADER, GET_USER_CONTACTS_ERROR]);
    expect(h.server.getUserContacts).not.toHaveBeenCalled();
    expect(h.server.getMyContacts).not.toHaveBeenCalled();
    expect(h.listNames()).toEqual(['Bob']);
    expect(h.store.getState().ui.contacts.loading).toBe(false);
  });

  // The third column lists the actions between the two loader actions, the fourth the names left
  // in the list. Whichever request fails, the other one still delivers its contacts.
  it.each<[string, Replies, string[], string[]]>([
    [
      'a failed sync',
      { sync: failed, mine: ok([bob]) },
      [GET_USER_CONTACTS_ERROR, GET_USER_CONTACTS_SUCCESS],
      ['Bob'],
    ],
    [
      'a failed list',
      { sync: ok([cat]), mine: offline },
      [GET_USER_CONTACTS_SUCCESS, GET_USER_CONTACTS_ERROR],
      ['Cat'],
    ],
  ])('%s reports its error and the load goes on', async (_case, replies, middle, names) => {
    const h = harness(replies);
    await h.dispatch(h.operations.loadContacts(true));
    expect(h.types()).toEqual([
      GET_USER_CONTACTS_SHOW_LOADER,
      ...middle,
      GET_USER_CONTACTS_SHOW_LOADER,
    ]);
    expect(h.listNames()).toEqual(names);
  });
});

describe('getMyContacts', () => {
  // The flags are `refresh` and `replace`. The list starts as Bob, Dan and the server sends Cat,
  // Bob: appending keeps Bob and Dan in place and puts Cat last, while replacing takes the
  // server's order and drops Dan.
  it.each<[string, [boolean?, boolean?], string[], string[]]>([
    ['appends by default', [], [GET_USER_CONTACTS_SUCCESS], ['Bob', 'Dan', 'Cat']],
    [
      'refresh announces itself',
      [true],
      [REFRESH_MY_CONTACTS, GET_USER_CONTACTS_SUCCESS],
      ['Bob', 'Dan', 'Cat'],
    ],
    [
      'replace drops ids the server no longer sends',
      [true, true],
      [REFRESH_MY_CONTACTS, GET_USER_CONTACTS_SUCCESS],
      ['Cat', 'Bob'],
    ],
  ])('%s', async (_case, flags, expectedTypes, names) => {
    const h = harness({ mine: ok([cat, bob]) });
    contactsNormalize([bob, dan], h.dispatch);
    h.dispatched.length = 0;
    await h.dispatch(h.operations.getMyContacts(...flags));
    expect(h.types()).toEqual(expectedTypes);
    expect(h.listNames()).toEqual(names);
    expect(h.store.getState().ui.contacts.refreshing).toBe(false);
  });

  it('a failure ends the refresh and clears the selection', async () => {
    const h = harness({ mine: failed });
    contactsNormalize([bob], h.dispatch);
    h.dispatch(selectContact(2));
    await h.dispatch(h.operations.getMyContacts(true));
    // Only the last two actions count here, as the record also holds the seeding and the
    // selection.
    expect(h.types().slice(-2)).toEqual([REFRESH_MY_CONTACTS, GET_USER_CONTACTS_ERROR]);
    expect(h.store.getState().ui.contacts).toMatchObject({ refreshing: false, selected: null });
    expect(h.listNames()).toEqual(['Bob']);
  });

  it('a reload after a presence event takes the server record whole', async () => {
    const h = harness({ mine: ok([{ ...bob, is_online: false }]) });
    contactsNormalize([bob], h.dispatch);
    h.dispatch(h.operations.updateContactStatus({ userId: 2 }, true));
    // The presence update adds `lastActivity`, a field the server's record in this case lacks, so
    // the next check can tell a replaced record from a merged one.
    expect(h.store.getState().entities.contacts['2'].lastActivity).toEqual(expect.any(Number));
    await h.dispatch(h.operations.getMyContacts(true, true));
    expect(h.store.getState().entities.contacts['2']).toEqual({ ...bob, is_online: false });
  });

  it('leaves out reply entries that are not records with an id', async () => {
    const h = harness({ mine: ok([bob, { first_name: 'No id' }, 'text', null]) });
    await h.dispatch(h.operations.getMyContacts());
    expect(h.store.getState().ui.contacts.list).toEqual([2]);
    // The list and the entity map are checked separately: an entry without an id must not leave a
    // record under a key such as "undefined" either.
    expect(Object.keys(h.store.getState().entities.contacts)).toEqual(['2']);
  });
});

describe('contactsNormalize', () => {
  it('appends the records at once, each id once', () => {
    const h = harness();
    contactsNormalize([bob, cat], h.dispatch);
    // Bob and Cat are already listed and keep their places, whatever their order in this call;
    // only Dan is appended.
    contactsNormalize([cat, dan, bob], h.dispatch);
    expect(h.types()).toEqual([GET_USER_CONTACTS_SUCCESS, GET_USER_CONTACTS_SUCCESS]);
    expect(h.listNames()).toEqual(['Bob', 'Cat', 'Dan']);
    expect(h.server.getMyContacts).not.toHaveBeenCalled();
  });
});

describe('searchContact', () => {
  /** The operation over the real endpoint functions and REST client, on a fetch that answers `bob`. */
  function searchThroughClient() {
    // `requireActual` loads the real modules even where a mock is registered for them.
    const { createContactsEndpoints } = jest.requireActual('../api/endpoints');
    const { createRestClient } = jest.requireActual('../api/restClient');
    const fetch = jest.fn(async (_url: string) => new Response(JSON.stringify([bob])));
    const client = createRestClient({ apiRoot: 'http://server/api', getToken: () => '', fetch });
    const operations = createContactOperations({
      contacts: createContactsEndpoints(client),
      readAddressBook: async () => '[]',
    });
    return { fetch, operations };
  }

  // Dots alone would be resolved as path steps ("..": the user's own profile) and a slash
  // would split the path, so the text travels in the query.
  it.each<[string, string]>([
    ['bob', 'text=bob'],
    ['+1 555/123', 'text=%2B1%20555%2F123'],
    ['.', 'text=.'],
    ['..', 'text=..'],
  ])('searches for %j with the text in the query', async (text, query) => {
    const { fetch, operations } = searchThroughClient();
    const h = harness();
    await h.dispatch(operations.searchContact(text));
    // Parsing with `URL` resolves dot steps as a real request would, so a ".." placed in the path
    // would show up here as a different address.
    expect(new URL(fetch.mock.calls[0][0]).href).toBe(`http://server/api/user/search?${query}`);
    expect(h.types()).toEqual([SEARCH_CONTACT_REQUEST, SEARCH_CONTACT_SUCCESS]);
    expect(h.store.getState().ui.contacts.search).toEqual([bob]);
  });

  it('a text that cannot be sent (half an emoji) ends the search as a failure', async () => {
    const { fetch, operations } = searchThroughClient();
    const h = harness();
    // Half a surrogate pair cannot be percent-encoded. The failure has to reach the operation as a
    // rejected promise: thrown directly, it would skip `outcomeOf` and leave the search loading
    // with no error action.
    await h.dispatch(operations.searchContact('smile \ud83d'));
    expect(fetch).not.toHaveBeenCalled();
    expect(h.types()).toEqual([SEARCH_CONTACT_REQUEST, SEARCH_CONTACT_ERROR]);
    expect(h.store.getState().ui.contacts.searchLoading).toBe(false);
  });

  it('an empty text dispatches nothing and keeps the last result', async () => {
    const h = harness({ search: ok([bob]) });
    await h.dispatch(h.operations.searchContact('bo'));
    h.dispatched.length = 0;
    await h.dispatch(h.operations.searchContact(''));
    expect(h.dispatched).toEqual([]);
    // The one call is the earlier search for "bo"; the empty text returns before the request
    // action and the request.
    expect(h.server.searchContact).toHaveBeenCalledTimes(1);
    expect(h.store.getState().ui.contacts.search).toEqual([bob]);
  });

  it.each([
    ['a failure', failed],
    ['no network', offline],
  ])('%s gives an empty result', async (_case, reply) => {
    const h = harness({ search: reply });
    await h.dispatch(h.operations.searchContact('bob'));
    expect(h.types()).toEqual([SEARCH_CONTACT_REQUEST, SEARCH_CONTACT_ERROR]);
    // The result is an empty list and not null, since the AddContact screen shows its message only
    // when `search` has length 0.
    expect(h.store.getState().ui.contacts).toMatchObject({ search: [], searchLoading: false });
  });

  it('of two overlapping searches the later reply decides', async () => {
    const h = harness();
    // The placeholder is replaced as soon as the first search is dispatched, because a promise
    // runs its executor at once.
    let answerFirst: (value: unknown) => void = () => undefined;
    h.server.searchContact
      .mockImplementationOnce(
        () => new Promise<never>((resolve) => (answerFirst = resolve as (value: unknown) => void)),
      )
      .mockImplementationOnce(async () => [cat] as never);
    // Not awaited, as this search stays pending until `answerFirst` is called. The search for "c"
    // finishes first and stores Cat, then the reply for "b" overwrites it with Bob.
    const first = h.dispatch(h.operations.searchContact('b'));
    await h.dispatch(h.operations.searchContact('c'));
    answerFirst([bob]);
    await first;
    expect(h.store.getState().ui.contacts.search).toEqual([bob]);
  });
});

describe('adding and deleting', () => {
  it.each(['addContact', 'deleteContact'] as const)(
    '%s hands the request result back and dispatches nothing',
    async (name) => {
      const h = harness({ change: failed });
      // These two return the bare request promise, so a failure rejects with the original error,
      // unlike `saveContact` and `removeContact`, which resolve to an outcome.
      await expect(h.dispatch(h.operations[name](3) as AppThunk<Promise<unknown>>)).rejects.toBe(
        (failed as { error: Error }).error,
      );
      expect(h.server[name]).toHaveBeenCalledWith(3);
      expect(h.dispatched).toEqual([]);
    },
  );

  it.each([
    ['saveContact', 'addContact', ok(null), true],
    ['saveContact', 'addContact', failed, false],
    ['saveContact', 'addContact', offline, false],
    ['removeContact', 'deleteContact', ok(null), true],
    ['removeContact', 'deleteContact', failed, false],
  ] as const)(
    '%s: %s answering %p gives ok %p, and the list reloads only then',
    async (operation, endpoint, reply, succeeded) => {
      const h = harness({ change: reply, mine: ok([bob]) });
      const outcome = await h.dispatch(h.operations[operation](3));
      expect(h.server[endpoint]).toHaveBeenCalledWith(3);
      expect(outcome.ok).toBe(succeeded);
      if (!outcome.ok) expect(outcome.error).toBe((reply as { error: Error }).error);
      // The reload is started without being awaited, but it runs synchronously up to its request,
      // so the call is already counted when the outcome arrives. The new list itself may still be
      // on its way, which is why the refresh action is checked and not the success.
      expect(h.server.getMyContacts).toHaveBeenCalledTimes(succeeded ? 1 : 0);
      expect(h.types().includes(REFRESH_MY_CONTACTS)).toBe(succeeded);
    },
  );

  it('addContactSuccess spins the header until the replaced list arrives', async () => {
    const h = harness({ mine: ok([bob, cat]) });
    contactsNormalize([bob], h.dispatch);
    h.dispatched.length = 0;
    // Left pending on purpose, so the spinner flag can be read before the list reply is handled.
    const done = h.dispatch(h.operations.addContactSuccess());
    expect(h.store.getState().ui.contacts.searchLoading).toBe(true);
    await done;
    expect(h.types()).toEqual([
      ADD_NEW_CONTACT_SUCCESS,
      REFRESH_MY_CONTACTS,
      GET_USER_CONTACTS_SUCCESS,
    ]);
    expect(h.store.getState().ui.contacts.searchLoading).toBe(false);
    expect(h.listNames()).toEqual(['Bob', 'Cat']);
  });

  it('addContactSuccess stops the header spinner when the reload fails', async () => {
    const h = harness({ mine: offline });
    contactsNormalize([bob], h.dispatch);
    await h.dispatch(h.operations.addContactSuccess());
    expect(h.types()).toContain(GET_USER_CONTACTS_ERROR);
    // The failed reload must reset the same flag a successful one does, or the header would spin
    // on; the old list stays.
    expect(h.store.getState().ui.contacts).toMatchObject({ searchLoading: false, list: [2] });
  });
});

describe('updateContactStatus', () => {
  // A missing `userId` ends quietly after the request action, while one that is present but not an
  // id also reports an error.
  it.each<[string, unknown, boolean | undefined, string[]]>([
    ['online', { userId: 2 }, true, [UPDATE_CONTACT_CS_REQUEST, UPDATE_CONTACT_CS]],
    [
      'offline by default',
      { userId: 2 },
      undefined,
      [UPDATE_CONTACT_CS_REQUEST, UPDATE_CONTACT_CS],
    ],
    ['no userId', {}, true, [UPDATE_CONTACT_CS_REQUEST]],
    ['no record', undefined, true, [UPDATE_CONTACT_CS_REQUEST]],
    [
      'a userId that is no id',
      { userId: { id: 2 } },
      true,
      [UPDATE_CONTACT_CS_REQUEST, UPDATE_CONTACT_CS_ERROR],
    ],
  ])('%s', (_case, record, online, expected) => {
    const h = harness();
    h.dispatch(h.operations.updateContactStatus(record as { userId?: unknown }, online));
    expect(h.types()).toEqual(expected);
    if (expected.includes(UPDATE_CONTACT_CS)) {
      // Index 1 is the action after the request. An omitted `online` counts as false, so the
      // status is true only for an explicit true.
      expect(h.dispatched[1].payload).toEqual({ userId: 2, status: online === true });
    }
  });
});
