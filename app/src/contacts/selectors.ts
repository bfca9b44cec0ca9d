import type { EntityId } from '@varnel/protocol';
import { createSelector } from 'reselect';

import { hasOwn } from '../state/action';
import { uniqueById, type EntityMap } from '../state/entities';
import type { ContactsState } from './contactsReducer';
import type { ContactEntity } from './types';

/** The parts of the tree the contact selectors read. */
interface ContactsSource {
  entities: { contacts: EntityMap<ContactEntity> };
  ui: { contacts: ContactsState };
}

/** ...and the contact choice for a new group, kept by the conversation list. */
export interface ChoiceSource extends ContactsSource {
  ui: ContactsSource['ui'] & { talks?: { choiceContacts?: readonly EntityId[] | null } };
}

/** The action row at the top of the new-message list. */
export interface ListAction {
  id: string;
  isAction: true;
  isLast: boolean;
  icon: string;
  name: string;
}

export const LIST_ACTIONS: readonly ListAction[] = [
  {
    id: 'create-new-group-talk',
    isAction: true,
    isLast: true,
    icon: 'ios-people',
    name: 'New Group',
  },
];

interface ContactSection<T> {
  key: string;
  data: readonly T[];
  /** When the section was computed; lists redraw when it changes. */
  createAt: number;
}

const recordOf = (contacts: EntityMap<ContactEntity>, id: EntityId | null | undefined) => {
  if (id === null || id === undefined) return null;
  const key = String(id);
  return hasOwn(contacts, key) ? contacts[key] : null;
};

const idOf = (contact: ContactEntity) => contact.id;

const chosenIds = (state: ChoiceSource) => state.ui.talks?.choiceContacts;

const isChosen = (chosen: readonly EntityId[] | null | undefined, id: EntityId) =>
  (chosen ?? []).some((other) => String(other) === String(id));

/** The user's contacts in list order; ids without a record are left out. */
export const getUserContacts = createSelector(
  [
    (state: ContactsSource) => state.ui.contacts.list,
    (state: ContactsSource) => state.entities.contacts,
  ],
  (list, contacts): ContactEntity[] =>
    list
      .map((id) => recordOf(contacts, id))
      .filter((record): record is ContactEntity => record !== null),
);

/** The contact shown on the details screen, or null. */
export const getSelectedContact = (state: ContactsSource): ContactEntity | null =>
  recordOf(state.entities.contacts, state.ui.contacts.selected);

/** The new-message list: the action row, then the contacts. */
export const getUserContactsNewMessageList = createSelector(
  [getUserContacts],
  (contacts): [ContactSection<ListAction>, ContactSection<ContactEntity>] => {
    const createAt = Date.now();
    return [
      { key: 'Actions', data: LIST_ACTIONS, createAt },
      { key: 'Contacts', data: uniqueById(contacts, idOf), createAt },
    ];
  },
);

/** The contacts, each marked with whether it is chosen for the new group. */
export const getChoiceTalkContact = createSelector(
  [getUserContacts, chosenIds],
  (contacts, chosen): ContactEntity[] =>
    uniqueById(contacts, idOf).map((contact) => ({
      ...contact,
      isChoice: isChosen(chosen, contact.id),
    })),
);

/** The contacts chosen for the new group, in list order. */
export const getSelectedTalkContacts = createSelector(
  [getUserContacts, chosenIds],
  (contacts, chosen): ContactEntity[] =>
    uniqueById(contacts, idOf).filter((contact) => isChosen(chosen, contact.id)),
);
