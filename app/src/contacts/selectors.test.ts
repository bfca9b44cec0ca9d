/*
 * Exercises the contact selectors against a real store: contacts go in through dispatched actions,
 * and the selectors then read the resulting state. Besides the values returned, the tests pin the
 * identity of the `getUserContacts` result, because an unchanged array is what keeps the selectors
 * built on it from running again. The choice for a new group is laid over the state by hand
 * instead of being dispatched.
 */
import { refreshUserSuccess } from '../accounts/actions';
import { TALKS_CHOICE_CONTACT } from '../state/actionTypes';
import { normalizeRecord, usersSchema } from '../state/entities';
import type { RootState } from '../state/storeTypes';
import { createAppStore } from '../store/store';
import { getUserContactsSuccess, selectContact, updateContactStatusSuccess } from './actions';
import { normalizeContacts } from './normalize';
import {
  LIST_ACTIONS,
  getChoiceTalkContact,
  getSelectedContact,
  getSelectedTalkContacts,
  getUserContacts,
  getUserContactsNewMessageList,
  type ChoiceSource,
} from './selectors';

const bob = { id: 2, first_name: 'Bob' };
const cat = { id: 3, first_name: 'Cat' };
const dan = { id: 4, first_name: 'Dan' };

/**
 * Each call makes its own store, so no contacts or memoized input carry over from another test.
 * The order of the arguments becomes the order of the list.
 */
function storeWith(...records: object[]) {
  const store = createAppStore();
  store.dispatch(getUserContactsSuccess(normalizeContacts(records)));
  return store;
}

// The conversation list keeps the contact choice; here it is given directly.
const withChoice = (state: RootState, choiceContacts: number[]): ChoiceSource => ({
  ...state,
  ui: { ...state.ui, talks: { choiceContacts } },
});

describe('getUserContacts', () => {
  it('gives the records of the list in order and leaves out presence of non-contacts', () => {
    const store = storeWith(cat, bob);
    // User 9 is not in the list. The selector walks the list and not the map, so nothing kept for
    // 9 can appear in the result.
    store.dispatch(updateContactStatusSuccess({ userId: 9, status: true }));
    expect(getUserContacts(store.getState())).toEqual([cat, bob]);
  });

  it('is recomputed only when the list or the contacts map change', () => {
    const store = storeWith(bob);
    const first = getUserContacts(store.getState());
    store.dispatch({ type: TALKS_CHOICE_CONTACT, payload: 2 });
    // `toBe` compares references: an equal but newly built array would fail here.
    expect(getUserContacts(store.getState())).toBe(first);
    // A change to the users map alone (a refreshed profile) leaves the contacts as they were.
    store.dispatch(refreshUserSuccess(normalizeRecord({ id: 1, username: 'me' }, usersSchema)));
    expect(getUserContacts(store.getState())).toBe(first);
    store.dispatch(updateContactStatusSuccess({ userId: 2, status: true }));
    expect(getUserContacts(store.getState())).not.toBe(first);
    expect(getUserContacts(store.getState())[0].is_online).toBe(true);
  });
});

describe('the other contact selectors', () => {
  it('getSelectedContact gives the selected record, or null', () => {
    const store = storeWith(bob);
    expect(getSelectedContact(store.getState())).toBeNull();
    store.dispatch(selectContact(2));
    expect(getSelectedContact(store.getState())).toEqual(bob);
    // No record has id 7, so the lookup gives null even though a contact id is selected.
    store.dispatch(selectContact(7));
    expect(getSelectedContact(store.getState())).toBeNull();
  });

  it('getUserContactsNewMessageList gives the action row, then the contacts', () => {
    const sections = getUserContactsNewMessageList(storeWith(bob, cat).getState());
    // `createAt` comes from the clock, so it is dropped before comparing.
    expect(sections.map(({ key, data }) => ({ key, data }))).toEqual([
      { key: 'Actions', data: LIST_ACTIONS },
      { key: 'Contacts', data: [bob, cat] },
    ]);
    expect(LIST_ACTIONS).toEqual([
      {
        id: 'create-new-group-talk',
        isAction: true,
        isLast: true,
        icon: 'ios-people',
        name: 'New Group',
      },
    ]);
  });

  // Each row holds the chosen ids, the expected marks for Bob, Cat and Dan, and the expected
  // selection. Choosing [4, 2] still gives Bob before Dan, since the list sets the order; 9
  // matches no contact and marks nothing.
  it.each<[number[], boolean[], object[]]>([
    [[], [false, false, false], []],
    [
      [4, 2],
      [true, false, true],
      [bob, dan],
    ],
    [[9], [false, false, false], []],
  ])('with the choice %j marks %j and selects %j', (chosen, marks, selected) => {
    const state = withChoice(storeWith(bob, cat, dan).getState(), chosen);
    expect(getChoiceTalkContact(state).map((contact) => contact.isChoice)).toEqual(marks);
    expect(getSelectedTalkContacts(state)).toEqual(selected);
  });
});
