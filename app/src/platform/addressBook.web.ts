import type { AddressBookEntry, AddressBookPlatform } from './addressBook.types';

// The Contact Picker API (Chrome on Android) is not in the DOM typings yet.
interface ContactPicker {
  select(properties: 'tel'[], options: { multiple: boolean }): Promise<{ tel?: string[] }[]>;
}

function contactPicker(): ContactPicker | undefined {
  if (typeof navigator === 'undefined' || !('contacts' in navigator)) return undefined;
  const picker = (navigator as { contacts?: Partial<ContactPicker> }).contacts;
  return typeof picker?.select === 'function' ? (picker as ContactPicker) : undefined;
}

// The browser only opens the picker right after a tap, so without one (or without the API) there
// is nothing to offer and the listing is empty. A closed picker answers with no contacts.
export const readAddressBook: AddressBookPlatform['readAddressBook'] = async () => {
  const picker = contactPicker();
  if (!picker || navigator.userActivation?.isActive === false) return '[]';
  const picked = await picker.select(['tel'], { multiple: true });
  const entries: AddressBookEntry[] = picked.flatMap(({ tel }) =>
    (tel ?? []).map((number) => ({ number })),
  );
  return JSON.stringify(entries);
};
