/*
 * Checks the Android and the web address book against the same contract: JSON text with one entry
 * per phone number, and a rejection when reading fails. The Android half fakes the expo-contacts
 * module, while the web half installs a navigator object for each case and removes it afterwards.
 */
import { Contact, requestPermissionsAsync } from 'expo-contacts';

import { readAddressBook } from './addressBook';
import { readAddressBook as readWebAddressBook } from './addressBook.web';

// The native contacts module is absent under Jest; the two calls the module makes are faked.
jest.mock('expo-contacts', () => ({
  ContactField: { PHONES: 'phones' },
  Contact: { getAllDetails: jest.fn() },
  requestPermissionsAsync: jest.fn(),
}));

const getAllDetails = Contact.getAllDetails as jest.Mock;
const requestPermissions = requestPermissionsAsync as jest.Mock;

describe('Android address book', () => {
  it('lists one entry per phone number once access is granted', async () => {
    requestPermissions.mockResolvedValue({ granted: true, status: 'granted' });
    // Four contacts give three entries: two numbers from the first, none from the empty or absent
    // phone lists, and one from the last. That phone has no number, and JSON.stringify drops an
    // undefined property, so its entry reads back as an empty object.
    getAllDetails.mockResolvedValue([
      {
        phones: [
          { id: '1', number: '+44 20 7946 0958' },
          { id: '2', number: '555-1234' },
        ],
      },
      { phones: [] },
      {},
      { phones: [{ id: '3', label: 'home' }] },
    ]);
    expect(JSON.parse(await readAddressBook())).toEqual([
      { number: '+44 20 7946 0958' },
      { number: '555-1234' },
      {},
    ]);
    expect(getAllDetails).toHaveBeenCalledWith(['phones']);
  });

  it('fails when access is refused, without reading', async () => {
    requestPermissions.mockResolvedValue({ granted: false, status: 'denied' });
    // Forgets the calls of the earlier case, so the check below counts this read alone.
    getAllDetails.mockClear();
    await expect(readAddressBook()).rejects.toThrow('refused');
    expect(getAllDetails).not.toHaveBeenCalled();
  });
});

describe('web address book', () => {
  // Node has no navigator; each case gives the browser facilities it needs.
  const withNavigator = (fields: object) =>
    Object.defineProperty(globalThis, 'navigator', { value: fields, configurable: true });
  // The delete works because withNavigator defines the property as configurable.
  afterEach(() => {
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('is empty where the browser has no contact picker', async () => {
    withNavigator({});
    expect(await readWebAddressBook()).toBe('[]');
  });

  it('is empty when the picker cannot open because no tap preceded it', async () => {
    const select = jest.fn();
    withNavigator({ contacts: { select }, userActivation: { isActive: false } });
    expect(await readWebAddressBook()).toBe('[]');
    expect(select).not.toHaveBeenCalled();
  });

  it('lists the numbers of the picked contacts', async () => {
    // Two numbers of one contact become two entries; a missing and an empty tel list add nothing.
    const select = jest.fn(async () => [{ tel: ['+1 555 123 4567', '555'] }, {}, { tel: [] }]);
    withNavigator({ contacts: { select }, userActivation: { isActive: true } });
    expect(JSON.parse(await readWebAddressBook())).toEqual([
      { number: '+1 555 123 4567' },
      { number: '555' },
    ]);
    expect(select).toHaveBeenCalledWith(['tel'], { multiple: true });
  });

  it('fails when the picker fails', async () => {
    // With no userActivation here, the tap check lets the call through, since only an explicit
    // false stops it.
    withNavigator({
      contacts: { select: () => Promise.reject(new DOMException('busy', 'InvalidStateError')) },
    });
    await expect(readWebAddressBook()).rejects.toThrow('busy');
  });
});
