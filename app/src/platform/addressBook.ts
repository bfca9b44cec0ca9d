import { Contact, ContactField, requestPermissionsAsync } from 'expo-contacts';

import type { AddressBookEntry, AddressBookPlatform } from './addressBook.types';

const PHONES = [ContactField.PHONES] as const;

// Android: the system permission prompt first (it returns at once once answered), then the phone
// numbers of every contact in one bulk query.
export const readAddressBook: AddressBookPlatform['readAddressBook'] = async () => {
  const { granted } = await requestPermissionsAsync();
  if (!granted) throw new Error('Access to the address book was refused.');
  const contacts = await Contact.getAllDetails(PHONES);
  const entries: AddressBookEntry[] = contacts.flatMap(({ phones }) =>
    (phones ?? []).map(({ number }) => ({ number })),
  );
  return JSON.stringify(entries);
};
