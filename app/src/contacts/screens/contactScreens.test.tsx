/*
 * Renders the contact screens against a real store with the endpoint functions replaced, so that
 * reducers, operations and screens are tested together. A typical test sets the server's answers,
 * renders through show, taps a button or calls a header handler from the route parameters, then
 * checks requests, store state and navigation. Navigation and alerts are recorded, not performed,
 * so a screen stays mounted after it has navigated. Tests about repeated taps hold the request
 * open with a promise they resolve themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import type { ContactRecord } from '@varnel/protocol';

import {
  calls as callsEndpoints,
  contacts as contactsEndpoints,
  conversations as conversationsEndpoints,
} from '../../api';
import { resetCallNow } from '../../calls/actions';
import { HttpError } from '../../api/restClient';
import type { ScreenNavigation, ScreenProps } from '../../navigation/handles';
import type { RouteName } from '../../navigation/routes';
import { showAlert, type AlertButton } from '../../platform/alert';
import { CHAT_CREATE_CONVERSATION_ERROR, LOGIN_SUCCESS } from '../../state/actionTypes';
import { createAppStore, type AppStore } from '../../store/store';
import { press } from '../../testing/shellHarness';
import { addNewContact, getUserContactsSuccess, selectContact } from '../actions';
import { normalizeContacts } from '../normalize';
import AddContact from './AddContact';
import ContactDetails from './ContactDetails';
import ContactsScreen from './ContactsScreen';

// Jest lifts this above the imports, so the screens get the mock too. No dialog appears; lastAlert
// reads the recorded arguments and presses the buttons.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * The signed-in user. Her phone number is what the details screen compares to recognise her own
 * record.
 */
const ann = {
  id: 1,
  first_name: 'Ann',
  last_name: 'Lee',
  mobile_number: '+15550000001',
  token: 't',
};
/**
 * The existing contact, with username, phone and email, so that each line of the details has
 * something to show.
 */
const bob = {
  id: 2,
  first_name: 'Bob',
  last_name: 'Brown',
  username: 'bob',
  mobile_number: '+15550000002',
  email: 'bob@example.test',
  is_online: true,
};
/**
 * Not among the contacts at first, so she serves as the search result or the newly arrived
 * contact. She is offline and has no last-seen time.
 */
const cat = { id: 3, first_name: 'Cat', last_name: 'Cole', is_online: false, mobile_number: '3' };

const serverFailure = new HttpError(500, { error: 'internal', message: 'Internal' });

/** The endpoint functions, answered here; each test sets what it needs. */
const server = {
  getUserContacts: jest.spyOn(contactsEndpoints, 'getUserContacts'),
  getMyContacts: jest.spyOn(contactsEndpoints, 'getMyContacts'),
  searchContact: jest.spyOn(contactsEndpoints, 'searchContact'),
  addContact: jest.spyOn(contactsEndpoints, 'addContact'),
  deleteContact: jest.spyOn(contactsEndpoints, 'deleteContact'),
};

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the default answers are set again
  // below; otherwise a rejection set by one test would carry over to the next.
  jest.clearAllMocks();
  server.getUserContacts.mockResolvedValue([] as never);
  server.getMyContacts.mockResolvedValue([] as never);
  server.searchContact.mockResolvedValue([] as never);
  server.addContact.mockResolvedValue(null as never);
  server.deleteContact.mockResolvedValue(null as never);
});

/** A screen's navigation object that records its moves; `params` follows `setParams`. */
function fakeNavigation() {
  // The object refers to itself inside setParams, which works because that function runs after the
  // assignment.
  const navigation = {
    state: { routeName: 'Screen', key: 'Screen', params: {} as Record<string, unknown> },
    getParam: jest.fn(),
    navigate: jest.fn(),
    goBack: jest.fn(),
    pop: jest.fn(),
    setParams: jest.fn((params: Record<string, unknown>) => {
      // Merges into a new object, so parameters set earlier survive and param sees the latest
      // handlers.
      navigation.state.params = { ...navigation.state.params, ...params };
    }),
    dispatch: jest.fn(),
  };
  return navigation;
}
type FakeNavigation = ReturnType<typeof fakeNavigation>;

/**
 * Signs in by dispatching the normalized login payload: the user sits under her id, and result
 * points to it. No login request is needed.
 */
function signedInStore(): AppStore {
  const store = createAppStore();
  store.dispatch({
    type: LOGIN_SUCCESS,
    payload: { entities: { users: { [ann.id]: ann } }, result: ann.id, apiEndpoint: '' },
  });
  return store;
}

/**
 * Takes a store so that a test can prepare what is selected before the first render, and returns
 * it with the navigation for the checks.
 */
async function show<R extends RouteName>(
  Screen: ComponentType<ScreenProps<R>>,
  store = signedInStore(),
) {
  const navigation = fakeNavigation();
  render(
    <Provider store={store}>
      <Screen navigation={navigation as unknown as ScreenNavigation<R>} />
    </Provider>,
  );
  // The empty act lets effects and already resolved answers settle, so a test starts with the
  // first load applied.
  await act(async () => {});
  return { store, navigation };
}

/**
 * Reads a header parameter as the header would. Callers cast the result, as it may be a handler, a
 * title or undefined.
 */
const param = (navigation: FakeNavigation, name: string) =>
  navigation.state.params[name] as (() => void) | string | undefined;

/** The buttons of the last alert shown, by label. */
function lastAlert() {
  const calls = (showAlert as jest.Mock).mock.calls;
  // Takes the latest call, since a test may raise a confirmation and then an error. If no alert
  // was shown, the destructuring throws and the test fails.
  const [title, message, buttons = []] = calls[calls.length - 1] as [string, string, AlertButton[]];
  return {
    title,
    message,
    buttons,
    // Returns what the handler returns, so an act around it can wait for an asynchronous delete. A
    // button without a handler gives undefined.
    press: (text: string) => buttons.find((b) => b.text === text)?.onPress?.(),
  };
}

describe('contact list', () => {
  it('loads once; without contacts it shows the empty state', async () => {
    const { navigation } = await show(ContactsScreen);
    // The first load calls both endpoints, this one with null numbers.
    expect(server.getUserContacts).toHaveBeenCalledWith({ numbers: null });
    expect(server.getMyContacts).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Empty contacts')).toBeTruthy();
    expect(screen.getByText('Your contacts may register soon - ')).toBeTruthy();
    expect(screen.getByText('help them out, invite to the app')).toBeTruthy();
    expect(screen.getByText('Share link')).toBeTruthy();
    // Add lives in the header, which is not rendered here, so its handler is called from the
    // parameters.
    (param(navigation, 'onAddTap') as () => void)();
    expect(navigation.navigate).toHaveBeenCalledWith('AddContact');
  });

  it('shows each contact with its presence and opens its details on a tap', async () => {
    server.getMyContacts.mockResolvedValue([bob, cat] as never);
    const { store, navigation } = await show(ContactsScreen);
    expect(screen.getByText('Bob Brown')).toBeTruthy();
    expect(screen.getByText(/Online/)).toBeTruthy();
    expect(screen.queryByText('Empty contacts')).toBeNull();
    // The tap has two effects: the id goes into the store for the details screen to read, and then
    // navigation opens that screen.
    await press(screen.getByText('Cat Cole'));
    expect(store.getState().ui.contacts.selected).toBe(3);
    expect(navigation.navigate).toHaveBeenCalledWith('ContactDetails', { isNewContact: false });
  });

  it('a presence change redraws the row without a reload', async () => {
    server.getMyContacts.mockResolvedValue([cat] as never);
    const { store } = await show(ContactsScreen);
    expect(screen.queryByText(/Last seen/)).toBeNull();
    await act(async () => {
      // Cat was offline already, yet the event gives her row a last-seen text, which was absent
      // before.
      store.dispatch({ type: 'UPDATE_CONTACT_CS', payload: { userId: 3, status: false } });
    });
    expect(screen.getByText(/Last seen a few seconds ago/)).toBeTruthy();
  });

  it('pull to refresh reloads the list without replacing it', async () => {
    server.getMyContacts.mockResolvedValue([bob] as never);
    const { store } = await show(ContactsScreen);
    // The second answer leaves Bob out on purpose: the list ends as 2, 3, which shows that a
    // refresh adds to the list instead of replacing it.
    server.getMyContacts.mockResolvedValue([cat] as never);
    await act(async () => {
      // Calls the list's property directly in place of a pull gesture.
      screen.getByTestId('contacts-list').props.onRefresh();
    });
    expect(store.getState().ui.contacts.list).toEqual([2, 3]);
  });
});

describe('contact details', () => {
  // Builds a store with Bob as the one contact, then applies the action that chooses whom the
  // details show: selectContact for a contact, addNewContact for a search result.
  function storeShowing(action: ReturnType<typeof selectContact | typeof addNewContact>) {
    const store = signedInStore();
    store.dispatch(getUserContactsSuccess(normalizeContacts([bob])));
    store.dispatch(action);
    return store;
  }

  it('a contact shows its details, actions and deletion, and no Save', async () => {
    const { navigation } = await show(ContactDetails, storeShowing(selectContact(2)));
    expect(screen.getByText('Bob Brown')).toBeTruthy();
    expect(screen.getByText('@bob')).toBeTruthy();
    expect(screen.getByText('+15550000002')).toBeTruthy();
    expect(screen.getByText('bob@example.test')).toBeTruthy();
    expect(screen.getByText('Delete Contact')).toBeTruthy();
    for (const label of ['Message', 'Audio call', 'Video call']) {
      expect(screen.getByRole('button', { name: label })).toBeEnabled();
    }
    // An undefined title is how the screen tells the header to show no Save.
    expect(param(navigation, 'rightTitle')).toBeUndefined();
    (param(navigation, 'onBackTap') as () => void)();
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it.each([
    ['Audio call', false],
    ['Video call', true],
  ])(
    '%s places the call; both call buttons stay disabled until it is over',
    async (label, video) => {
      // Receives the promise's resolve function once createCall is called, so the test decides
      // when the server answers and can look at the pending state until then.
      let answer: (record: { id: number; recipient: number }) => void = () => undefined;
      const created = jest
        .spyOn(callsEndpoints, 'createCall')
        .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const { store } = await show(ContactDetails, storeShowing(selectContact(2)));
      await press(screen.getByRole('button', { name: label }));
      expect(created).toHaveBeenCalledWith(2);
      expect(store.getState().ui.call).toMatchObject({ pending: true, isVideoCall: video });
      for (const name of ['Audio call', 'Video call']) {
        expect(screen.getByRole('button', { name })).toBeDisabled();
      }
      // A second tap while the call is being placed asks nothing more.
      await press(screen.getByRole('button', { name: 'Audio call' }));
      expect(created).toHaveBeenCalledTimes(1);
      // The answer carries two ids: 40 is the call and 2 the person called. The check below
      // expects emitCall to describe the person.
      await act(async () => answer({ id: 40, recipient: 2 }));
      expect(store.getState().ui.call.emitCall).toMatchObject({ id: 2, first_name: 'Bob' });
      // The answer alone does not end the pending state; this reset does, and the buttons become
      // usable again.
      act(() => store.dispatch(resetCallNow()));
      expect(screen.getByRole('button', { name: 'Audio call' })).toBeEnabled();
    },
  );

  it('Message opens the dialog with the contact in the chat, once however often it is tapped', async () => {
    let answer: (record: object) => void = () => undefined;
    const created = jest
      .spyOn(conversationsEndpoints, 'createConversation')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
    const { store, navigation } = await show(ContactDetails, storeShowing(selectContact(2)));
    // Two taps before the screen is drawn again, then one on the disabled button.
    const button = screen.getByRole('button', { name: 'Message' });
    // Both presses share one act, so no render falls between them and the button is not disabled
    // yet. The ref in the screen is what stops the second one.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByRole('button', { name: 'Message' })).toBeDisabled();
    // By now the disabled state has been drawn, so this tap tests the button itself.
    await press(screen.getByRole('button', { name: 'Message' }));
    expect(created).toHaveBeenCalledTimes(1);
    expect(created).toHaveBeenCalledWith(2);
    // Resolving inside act lets the dialog reach the store, the navigation run and the button be
    // enabled again before the checks.
    await act(async () =>
      answer({ id: 70, isDialog: true, title: '', participants: [ann, bob], owner: ann }),
    );
    expect(store.getState().ui.chat.selectedConversation).toBe(70);
    expect(navigation.navigate).toHaveBeenCalledWith('Chat');
    expect(screen.getByRole('button', { name: 'Message' })).toBeEnabled();
  });

  it('a failed Message shows nothing, stays, and can be tapped again', async () => {
    jest.spyOn(conversationsEndpoints, 'createConversation').mockRejectedValue(serverFailure);
    const store = storeShowing(selectContact(2));
    // The spy has to be in place before rendering, because the screen takes dispatch from the
    // store while it renders.
    const dispatched = jest.spyOn(store, 'dispatch');
    const { navigation } = await show(ContactDetails, store);
    await press(screen.getByRole('button', { name: 'Message' }));
    expect(dispatched).toHaveBeenCalledWith({ type: CHAT_CREATE_CONVERSATION_ERROR });
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Message' })).toBeEnabled();
  });

  // Both records carry Ann's number, which is what identifies her; the second has no name at all.
  // They enter as new contacts, so it is the comparison with the signed-in user that hides Save.
  it.each([
    ['the user himself found by search', { ...ann, id: 1 }],
    ['the user himself as a contact record', { id: 1, mobile_number: ann.mobile_number }],
  ])('%s opens without Save, actions or deletion', async (_case, record) => {
    const { navigation } = await show(ContactDetails, storeShowing(addNewContact(record as never)));
    expect(param(navigation, 'rightTitle')).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
    expect(screen.queryByText('Delete Contact')).toBeNull();
  });

  it('a search result offers Save; saving adds it, reloads the list and goes back two screens', async () => {
    // The reload after saving returns both people, so the list is expected to grow from 2 to 2, 3.
    server.getMyContacts.mockResolvedValue([bob, cat] as never);
    const { store, navigation } = await show(
      ContactDetails,
      storeShowing(addNewContact(cat as never)),
    );
    expect(param(navigation, 'rightTitle')).toBe('Save');
    expect(screen.queryByText('Delete Contact')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
    // The async act waits for the add request, the reload and the navigation that follows them.
    await act(async () => (param(navigation, 'onSaveTap') as () => void)());
    expect(server.addContact).toHaveBeenCalledWith(3);
    expect(navigation.pop).toHaveBeenCalledWith(2);
    expect(server.getMyContacts).toHaveBeenCalled();
    expect(store.getState().ui.contacts.list).toEqual([2, 3]);
  });

  it('a refused save shows the error and stays', async () => {
    // The rejection does not escape from the save handler; it surfaces as the error alert.
    server.addContact.mockRejectedValue(serverFailure);
    const { navigation } = await show(ContactDetails, storeShowing(addNewContact(cat as never)));
    await act(async () => (param(navigation, 'onSaveTap') as () => void)());
    expect(lastAlert()).toMatchObject({
      title: 'Error',
      message: 'System error. Please try again later.',
      buttons: [{ text: 'OK', style: 'cancel' }],
    });
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  it('a second Save while the first is on its way sends no second add', async () => {
    let answer: (value: ContactRecord) => void = () => {};
    server.addContact.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { navigation } = await show(ContactDetails, storeShowing(addNewContact(cat as never)));
    const save = param(navigation, 'onSaveTap') as () => void;
    // Both calls use the same handler from the same render, as two quick taps would, so a guard
    // based on state would still read the old value in the second call.
    await act(async () => {
      save();
      save();
    });
    expect(server.addContact).toHaveBeenCalledTimes(1);
    await act(async () =>
      answer({ ...cat, username: 'cat', email: 'cat@example.test', avatar: '' }),
    );
    // One pop of two screens. A second one would take the user further back than the search.
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it('deletes only after the confirmation, then reloads and returns to the list', async () => {
    const { store, navigation } = await show(ContactDetails, storeShowing(selectContact(2)));
    await press(screen.getByText('Delete Contact'));
    // Kept in a variable because the same alert is pressed twice, first with Cancel and then with
    // Delete.
    const confirmation = lastAlert();
    expect(confirmation).toMatchObject({
      title: 'Confirmation',
      message: 'Are you sure you want to delete this contact?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
    });
    // Cancel has no handler of its own, so pressing it does nothing, and no request may have gone
    // out.
    confirmation.press('Cancel');
    expect(server.deleteContact).not.toHaveBeenCalled();
    await act(async () => confirmation.press('Delete'));
    expect(server.deleteContact).toHaveBeenCalledWith(2);
    expect(navigation.navigate).toHaveBeenCalledWith('Contacts');
    expect(store.getState().ui.contacts.list).toEqual([]);
  });

  it('a failed delete shows the error and stays', async () => {
    // Stands for a request that got no response, as opposed to serverFailure, where the server
    // answered with an error status. Both have to end in the same alert.
    server.deleteContact.mockRejectedValue(new TypeError('Network request failed'));
    const { navigation } = await show(ContactDetails, storeShowing(selectContact(2)));
    await press(screen.getByText('Delete Contact'));
    await act(async () => lastAlert().press('Delete'));
    // The confirmation came first, so the last alert is now the error.
    expect(lastAlert().title).toBe('Error');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('new contact search', () => {
  // The search waits for a pause in typing, so the clock is controlled by hand. Real timers return
  // after each test to keep the other groups unaffected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A function, not a stored element, so each use finds the field as currently rendered.
  const field = () => screen.getByPlaceholderText('Type username or phone number');
  const typeText = (text: string) => act(async () => fireEvent.changeText(field(), text));
  // Advancing inside an async act also applies the search's answer when the delay runs out.
  const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  it('sends one search for the full text 700 ms after the last keystroke', async () => {
    server.searchContact.mockResolvedValue([cat] as never);
    await show(AddContact);
    expect(screen.getByText('Add Contact')).toBeTruthy();
    await typeText('c');
    await wait(300);
    await typeText('ca');
    await wait(300);
    await typeText('cat');
    // Each keystroke restarts the delay. By now 1299 ms have passed since the first letter but 699
    // since the last, so nothing has been sent; one more millisecond sends a single search for
    // cat.
    await wait(699);
    expect(server.searchContact).not.toHaveBeenCalled();
    await wait(1);
    expect(server.searchContact).toHaveBeenCalledTimes(1);
    expect(server.searchContact).toHaveBeenCalledWith('cat');
    expect(screen.getByText('Cat Cole')).toBeTruthy();
  });

  it('clearing the field hides the results at once; typing again shows the last result', async () => {
    server.searchContact.mockResolvedValue([cat] as never);
    await show(AddContact);
    await typeText('cat');
    await wait(700);
    await typeText('');
    expect(screen.queryByText('Cat Cole')).toBeNull();
    // Waits out the full delay to show that an empty field sends no search: the count stays at
    // one.
    await wait(700);
    expect(server.searchContact).toHaveBeenCalledTimes(1);
    // No wait follows, so the name seen here comes from the earlier result and not from a search
    // for ca.
    await typeText('ca');
    expect(screen.getByText('Cat Cole')).toBeTruthy();
  });

  it('a tap on a result opens it for saving', async () => {
    server.searchContact.mockResolvedValue([cat] as never);
    const { store, navigation } = await show(AddContact);
    await typeText('cat');
    await wait(700);
    await press(screen.getByText('Cat Cole'));
    // The whole record is stored with the flag added, since the details screen reads isNewContact
    // from the record.
    expect(store.getState().ui.contacts.addContact).toEqual({ ...cat, isNewContact: true });
    expect(navigation.navigate).toHaveBeenCalledWith('ContactDetails', { isNewContact: true });
  });

  it('a result tapped before the search for new text goes out stays chosen for saving', async () => {
    // The last result still shows while a new text waits for its search; a tap on it opens it,
    // and the search that was waiting must not go out afterwards and clear the choice.
    server.searchContact.mockResolvedValue([cat] as never);
    const { store } = await show(AddContact);
    await typeText('cat');
    await wait(700);
    await typeText('+1555');
    await press(screen.getByText('Cat Cole'));
    // Enough time for the search for +1555 to go out if the tap had not cancelled it.
    await wait(700);
    expect(server.searchContact).toHaveBeenCalledTimes(1);
    expect(store.getState().ui.contacts.addContact).toEqual({ ...cat, isNewContact: true });
  });

  it('back clears the text and goes back', async () => {
    const { navigation } = await show(AddContact);
    await typeText('cat');
    await act(async () => (param(navigation, 'onBackTap') as () => void)());
    // The field is still mounted because goBack is a mock, which makes the cleared text visible to
    // the test.
    expect(field().props.value).toBe('');
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
