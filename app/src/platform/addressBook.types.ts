export interface AddressBookPlatform {
  /**
   * Lists the device's contacts as JSON text of a list of entries, one per phone number, each
   * `{ "number": text }`. Rejects when the address book cannot be read (permission refused, the
   * platform failed); an address book without numbers yields "[]".
   */
  readAddressBook(): Promise<string>;
}

/** One entry of the listing. */
export interface AddressBookEntry {
  number?: string;
}
