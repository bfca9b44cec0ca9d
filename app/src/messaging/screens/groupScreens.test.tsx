/*
 * Drives the screens for a new message, contact choice, group creation and group editing against a
 * signed-in store, with endpoint functions spied on instead of a server. A test sets the replies
 * it needs, mounts one screen with showScreen, and acts through drawn elements or the handlers the
 * screen placed in its header parameters. It then checks the requests, the recorded navigation
 * calls, the alerts and the store. Spies and the alert mock are shared by the module, so
 * beforeEach clears their records and sets the default replies again, while each mount gets a
 * store of its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ConversationRecord, UserRecord } from '@varnel/protocol';

import { contacts as contactsEndpoints, conversations as conversationsEndpoints } from '../../api';
import { getUserContactsSuccess } from '../../contacts/actions';
import { normalizeContacts } from '../../contacts/normalize';
import { showAlert } from '../../platform/alert';
import type { AppStore } from '../../store/store';
import { press } from '../../testing/shellHarness';
import {
  headerParam,
  lastAlert,
  showScreen,
  signedInStore,
  type FakeNavigation,
} from '../../testing/screenHarness';
import { choiceContactTalk, getConversationsSuccess, selectConversation } from '../actions';
import { normalizeConversations } from '../normalize';
import { talksOperations } from '../operations';
import ChoiceTalkContactScreen from './ChoiceTalkContactScreen';
import ChoiceTalkScreen from './ChoiceTalkScreen';
import CreateTalkScreen from './CreateTalkScreen';
import EditTalkScreen from './EditTalkScreen';

/**
 * Dispatched directly by the late-reply test, which needs to decide itself in which order two
 * requests start and end.
 */
const { deleteParticipantFromConversation, getConversations } = talksOperations;

// Jest hoists this call above the imports, so the screens receive the mock too. No real alert
// opens: a button does nothing until a test presses it through lastAlert.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const me = { id: 1, first_name: 'Ann', last_name: 'Lee' } as UserRecord;
const bob = { id: 2, first_name: 'Bob', last_name: 'Brown' } as UserRecord;
/**
 * Cat is a contact but not a member of the group below, which leaves her free to be added; Bob is
 * both.
 */
const cat = { id: 3, first_name: 'Cat', last_name: 'Cole' } as UserRecord;

/**
 * Starts with member ids [1, 2]: adding Cat must give [1, 2, 3], removing Bob must give [1].
 */
const group: ConversationRecord = {
  id: 9,
  isDialog: false,
  title: 'Team',
  participants: [me, bob],
  owner: me,
  unreadCount: {},
  createdAt: '2026-05-20T10:00:00.000Z',
  updatedAt: '2026-05-20T10:00:00.000Z',
};

/**
 * The spies replace properties of the endpoint objects once, when the module loads.
 * createConversation gets no default reply in beforeEach, so a test that opens a dialog has to
 * queue its own.
 */
const server = {
  getMyContacts: jest.spyOn(contactsEndpoints, 'getMyContacts'),
  createConversation: jest.spyOn(conversationsEndpoints, 'createConversation'),
  createGroup: jest.spyOn(conversationsEndpoints, 'createConversationGroup'),
  rename: jest.spyOn(conversationsEndpoints, 'renameConversationGroup'),
  leave: jest.spyOn(conversationsEndpoints, 'leaveConversationGroup'),
  add: jest.spyOn(conversationsEndpoints, 'addParticipantsToConversationGroup'),
  remove: jest.spyOn(conversationsEndpoints, 'deleteParticipantFromConversationGroup'),
  list: jest.spyOn(conversationsEndpoints, 'getConversations'),
};

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations. The replies are therefore set
  // again below; otherwise the never-settling contacts reply of the "loading" case would carry
  // over into later tests.
  jest.clearAllMocks();
  server.getMyContacts.mockResolvedValue([bob, cat] as never);
  server.list.mockResolvedValue({ result: [], page: 1, pages: 1 } as never);
  // Rename also answers with the title "Team", whatever was sent, so a rename is checked by its
  // request and not by the title in the store.
  for (const call of [server.createGroup, server.rename, server.add]) {
    call.mockResolvedValue(group as never);
  }
  // Leaving and removing answer null: a member list that has changed afterwards cannot have come
  // from the reply.
  server.leave.mockResolvedValue(null as never);
  server.remove.mockResolvedValue(null as never);
});

/** A signed-in store that holds the contacts and the group. */
function storeWithContacts(): AppStore {
  // The success actions put the data in as if the replies had already arrived, so a screen finds
  // contacts and group on its first draw.
  const store = signedInStore(me);
  store.dispatch(getUserContactsSuccess(normalizeContacts([bob, cat])));
  store.dispatch(
    getConversationsSuccess({ ...normalizeConversations([group]), page: 1, pages: 1 }),
  );
  return store;
}

/** The members of the group as the store holds them. */
const memberIds = (store: AppStore) =>
  store.getState().entities.conversations['9']?.participants.map((user) => user.id);

/**
 * Title and disabled state are a snapshot, so tests call this again after each change. The handler
 * is looked up only when pressed, and is called directly: pressing works even while the button is
 * disabled. The async act lets the request and the redraw after it settle.
 */
const rightButton = (navigation: FakeNavigation) => ({
  disabled: headerParam<boolean>(navigation, 'disabled'),
  title: headerParam<string>(navigation, 'rightTitle'),
  press: () => act(async () => headerParam(navigation, 'onNextTap')()),
});

describe('new message', () => {
  // The loading reply never settles, which holds the screen in that state for the whole test; the
  // failed one has no contact rows to expect either.
  it.each([
    { state: 'loading', reply: () => new Promise<never>(() => undefined), rows: [] as string[] },
    { state: 'error', reply: async () => Promise.reject(new Error('offline')), rows: [] },
    { state: 'list', reply: async () => [bob, cat], rows: ['Bob Brown', 'Cat Cole'] },
  ])('$state: "New Group" always heads the list', async ({ reply, rows }) => {
    server.getMyContacts.mockImplementation(reply as never);
    await showScreen(ChoiceTalkScreen, signedInStore(me));
    expect(screen.getByText('New Group')).toBeTruthy();
    for (const name of rows) expect(screen.getByText(name)).toBeTruthy();
  });

  // "Co" occurs in "Cole" but in neither "Bob" nor "Brown". "New Group" does not contain it either
  // and must stay all the same.
  it('filters contacts by name, case-sensitive, never the action row', async () => {
    await showScreen(ChoiceTalkScreen, signedInStore(me));
    fireEvent.changeText(screen.getByPlaceholderText('Type name of the user'), 'Co');
    expect(screen.queryByText('Bob Brown')).toBeNull();
    expect(screen.getByText('Cat Cole')).toBeTruthy();
    expect(screen.getByText('New Group')).toBeTruthy();
    // The same letters in lower case match nobody, since "Cole" has a capital C.
    fireEvent.changeText(screen.getByPlaceholderText('Type name of the user'), 'co');
    expect(screen.queryByText('Cat Cole')).toBeNull();
  });

  it('a contact opens its dialog in the chat; a failure says so and stays', async () => {
    // The dialog's id 4 differs from Bob's user id 2, so the checks can tell the selected
    // conversation from the tapped contact.
    server.createConversation.mockResolvedValueOnce({ ...group, id: 4, isDialog: true } as never);
    const { store, navigation } = await showScreen(ChoiceTalkScreen, signedInStore(me));
    await press(screen.getByText('Bob Brown'));
    expect(server.createConversation).toHaveBeenCalledWith(2);
    expect(store.getState().ui.chat.selectedConversation).toBe(4);
    expect(navigation.goBack).toHaveBeenCalled();
    expect(navigation.navigate).toHaveBeenCalledWith('Chat');

    // Without this, the "Chat" call of the first half would still be on record and break the last
    // check.
    navigation.navigate.mockClear();
    server.createConversation.mockRejectedValueOnce(new Error('offline') as never);
    await press(screen.getByText('Cat Cole'));
    expect(lastAlert(showAlert as jest.Mock)).toMatchObject({
      title: 'Error',
      message: 'System error. Please try again later.',
      buttons: ['OK'],
    });
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('"New Group" opens the contact choice', async () => {
    const { navigation } = await showScreen(ChoiceTalkScreen, signedInStore(me));
    await press(screen.getByText('New Group'));
    expect(navigation.navigate).toHaveBeenCalledWith('ChoiceTalkContact');
  });
});

describe('contact choice', () => {
  it('"Next" follows the choice; going back empties it', async () => {
    const store = storeWithContacts();
    const { navigation } = await showScreen(ChoiceTalkContactScreen, store);
    expect(rightButton(navigation)).toMatchObject({ title: 'Next', disabled: true });
    // Two taps on the same contact choose and unchoose it: the button goes from enabled back to
    // disabled.
    await press(screen.getByText('Bob Brown'));
    expect(rightButton(navigation).disabled).toBe(false);
    await press(screen.getByText('Bob Brown'));
    expect(rightButton(navigation).disabled).toBe(true);
    await press(screen.getByText('Cat Cole'));
    await rightButton(navigation).press();
    expect(navigation.navigate).toHaveBeenCalledWith('CreateTalk');
    // The choice lives in the store and would outlast the screen, so the back handler has to empty
    // it.
    await act(async () => headerParam(navigation, 'onBackTap')());
    expect(store.getState().ui.talks.choiceContacts).toEqual([]);
  });

  it('a choice kept from before shows chosen, the button waiting for a toggle', async () => {
    const store = storeWithContacts();
    // Chosen before the mount, so the screen starts with [2] in the store. The button is still
    // disabled: a choice that is merely present does not enable it.
    store.dispatch(choiceContactTalk(2));
    const { navigation } = await showScreen(ChoiceTalkContactScreen, store);
    expect(rightButton(navigation).disabled).toBe(true);
    expect(store.getState().ui.talks.choiceContacts).toEqual([2]);
  });

  it('in adding mode "Add" adds the choice to the group of the route and returns', async () => {
    // Takes the place of the default two-member reply for one call, so that Cat can reach the
    // store through the answer.
    server.add.mockResolvedValueOnce({ ...group, participants: [me, bob, cat] } as never);
    const store = storeWithContacts();
    const { navigation } = await showScreen(ChoiceTalkContactScreen, store, {
      isAddParticipant: true,
      conversationId: 9,
    });
    expect(rightButton(navigation).title).toBe('Add');
    await press(screen.getByText('Cat Cole'));
    await rightButton(navigation).press();
    expect(server.add).toHaveBeenCalledWith(9, [3]);
    // Adding goes back a single step, unlike creating a group, which pops three.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.pop).not.toHaveBeenCalled();
    // The group as the server answered, before any event or reload.
    expect(memberIds(store)).toEqual([1, 2, 3]);
  });

  it('in adding mode with no group to add to, says so and sends nothing', async () => {
    // The route asks for adding mode but carries no conversationId, so there is no group to send
    // Cat to; the screen stays open behind the error.
    const { navigation } = await showScreen(ChoiceTalkContactScreen, storeWithContacts(), {
      isAddParticipant: true,
    });
    await press(screen.getByText('Cat Cole'));
    await rightButton(navigation).press();
    expect(server.add).not.toHaveBeenCalled();
    expect(lastAlert(showAlert as jest.Mock).title).toBe('Error');
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('new group', () => {
  // Three spaces count as no title, just like the empty text.
  it.each([
    ['', true],
    ['   ', true],
    ['Team', false],
  ])('title "%s": Create disabled %s', async (title, disabled) => {
    const store = storeWithContacts();
    // With a participant already chosen, the title alone decides whether the button is enabled.
    store.dispatch(choiceContactTalk(2));
    const { navigation } = await showScreen(CreateTalkScreen, store);
    fireEvent.changeText(screen.getByPlaceholderText('Group Name'), title);
    // An empty act lets the updates started by typing finish, so the header parameters are current
    // when read.
    await act(async () => {});
    expect(rightButton(navigation)).toMatchObject({ title: 'Create', disabled });
  });

  it('creates the group of the chosen contacts and opens its chat', async () => {
    const store = storeWithContacts();
    store.dispatch(choiceContactTalk(3));
    const { navigation } = await showScreen(CreateTalkScreen, store);
    expect(screen.getByText('Participants')).toBeTruthy();
    expect(screen.getByText('Cat Cole')).toBeTruthy();
    // The spaces around the title are there to be trimmed: the request must carry "Team". It lists
    // only the chosen id 3, not the creator's.
    fireEvent.changeText(screen.getByPlaceholderText('Group Name'), ' Team ');
    await rightButton(navigation).press();
    expect(server.createGroup).toHaveBeenCalledWith({ title: 'Team', participants: [3] });
    expect(navigation.pop).toHaveBeenCalledWith(3);
    // The creator goes on in the new group's chat.
    expect(store.getState().ui.chat.selectedConversation).toBe(group.id);
    // The chat is looked up in the navigation state the store holds, at its active index, because
    // the fake navigation records only the pop.
    const { routes, index } = store.getState().userNav;
    expect(routes[index]?.routeName).toBe('Chat');
  });

  it('a failure says so and keeps what was typed', async () => {
    server.createGroup.mockRejectedValueOnce(new Error('offline') as never);
    const store = storeWithContacts();
    store.dispatch(choiceContactTalk(3));
    const { navigation } = await showScreen(CreateTalkScreen, store);
    // The failed request must leave this text in the field, so that the user can try again without
    // retyping.
    fireEvent.changeText(screen.getByPlaceholderText('Group Name'), 'Team');
    await rightButton(navigation).press();
    expect(lastAlert(showAlert as jest.Mock).title).toBe('Error');
    expect(screen.getByPlaceholderText('Group Name').props.value).toBe('Team');
    expect(navigation.pop).not.toHaveBeenCalled();
  });
});

describe('edit group', () => {
  // Opened from the chat: the group is selected while this screen first draws, then the closing
  // chat clears the selection. Only the route names the group from then on.
  const openEdit = async () => {
    const store = storeWithContacts();
    store.dispatch(selectConversation(9));
    const opened = await showScreen(EditTalkScreen, store, { conversationId: 9 });
    await act(async () => {
      store.dispatch(selectConversation(null));
    });
    return opened;
  };

  it('keeps its group from the route parameter and renames that group', async () => {
    const { store, navigation } = await openEdit();
    expect(store.getState().ui.chat.selectedConversation).toBeNull();
    expect(screen.getByPlaceholderText('Group Name').props.value).toBe('Team');
    expect(screen.getByText('Bob Brown')).toBeTruthy();
    // The field still holds the stored title, so there is nothing to save yet; "Team B" below is
    // the change that enables the button.
    expect(rightButton(navigation)).toMatchObject({ title: 'Save', disabled: true });
    fireEvent.changeText(screen.getByPlaceholderText('Group Name'), 'Team B');
    await act(async () => {});
    expect(rightButton(navigation).disabled).toBe(false);
    await rightButton(navigation).press();
    expect(server.rename).toHaveBeenCalledWith(9, 'Team B');
    expect(navigation.pop).toHaveBeenCalledWith(3);
  });

  it('offers "Delete" on other members only, and removes after the confirmation', async () => {
    await openEdit();
    // Participant 1 is the signed-in user, who gets no deletable row; leaving has its own button.
    expect(screen.queryByTestId('participant-1')).toBeNull();
    // The accessibility action reaches "Delete" without imitating a swipe.
    await act(async () => {
      fireEvent(screen.getByTestId('participant-2'), 'accessibilityAction', {
        nativeEvent: { actionName: 'delete' },
      });
    });
    const alert = lastAlert(showAlert as jest.Mock);
    expect([alert.title, alert.message, alert.buttons]).toEqual([
      'Confirmation',
      'Are you sure you want delete this participant?',
      ['Cancel', 'Delete'],
    ]);
    // Pressing runs the button's handler. The async act waits for the null reply and the redraw,
    // after which Bob's row is gone.
    await act(async () => alert.press('Delete'));
    expect(server.remove).toHaveBeenCalledWith(9, [2]);
    expect(screen.queryByText('Bob Brown')).toBeNull();
  });

  it('a list reply asked for before a member change does not bring the old members back', async () => {
    const { store } = await openEdit();
    // Will hold the resolver of the pending list request; the empty function only gives the
    // variable a value until then.
    let answerOld: (page: unknown) => void = () => undefined;
    // Queued after the screen is open, so the request made below takes this reply and not one made
    // while mounting.
    server.list.mockImplementationOnce(
      () => new Promise((resolve) => (answerOld = resolve)) as never,
    );
    // Deliberately not awaited: the list request must stay open while the member is removed. Its
    // promise is kept so that the test can wait for it later.
    const older = store.dispatch(getConversations(1));
    await act(async () => {
      await store.dispatch(deleteParticipantFromConversation(2, 9));
    });
    await act(async () => {
      // The late page still shows members [1, 2], as they were when it was asked for. The store
      // must keep [1], or Bob would reappear.
      answerOld({ result: [group], page: 1, pages: 1 });
      await older;
    });
    expect(memberIds(store)).toEqual([1]);
    expect(screen.queryByText('Bob Brown')).toBeNull();
  });

  it('leaves after the confirmation; "Add new participant" opens the choice in adding mode', async () => {
    const { navigation } = await openEdit();
    // Navigation is only recorded here, so the edit screen stays mounted and "Leave chat" can be
    // pressed on it next.
    await press(screen.getByText('Add new participant'));
    expect(navigation.navigate).toHaveBeenCalledWith('ChoiceTalkContact', {
      isAddParticipant: true,
      conversationId: 9,
    });
    await press(screen.getByText('Leave chat'));
    const alert = lastAlert(showAlert as jest.Mock);
    expect([alert.message, alert.buttons]).toEqual([
      'Are you sure you want leave this chat?',
      ['Cancel', 'Leave'],
    ]);
    await act(async () => alert.press('Leave'));
    expect(server.leave).toHaveBeenCalledWith(9);
  });

  it('the back arrow clears the selection', async () => {
    const { store, navigation } = await openEdit();
    await act(async () => headerParam(navigation, 'onBackTap')());
    expect(store.getState().ui.chat.selectedConversation).toBeNull();
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
