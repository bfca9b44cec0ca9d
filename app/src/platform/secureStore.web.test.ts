/*
 * Exercises the sealed store on a fake IndexedDB with Node's WebCrypto. Each test starts from a
 * fresh database, and pages of one profile share theirs, which stands for closing and reopening
 * the site. Some tests go past the store to the records beneath, where a value lies under "entry:"
 * plus its name and the key under "key", to inspect what is kept or to tamper with it.
 */
import { webcrypto } from 'node:crypto';
import { runInThisContext } from 'node:vm';

import { IDBFactory } from 'fake-indexeddb';

import { createSealedStore, indexedDbRecords, type RecordStore } from './secureStore.web';

const nodeCrypto = () => webcrypto as unknown as Crypto;

// One browser profile: a database that outlives the page, opened again by each new page.
function browserProfile() {
  // One factory per profile is all that its pages share; each page gets its own records and store,
  // so anything found later came from the database.
  const factory = new IDBFactory();
  const openPage = () => {
    const records = indexedDbRecords(() => factory);
    return { records, store: createSealedStore(records, nodeCrypto) };
  };
  return { openPage };
}

const bytesOf = (value: unknown) => {
  const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
  // A view on the same buffer, not a copy: a byte changed through it changes what `data.buffer`
  // holds.
  return { iv, data: new Uint8Array(data) };
};

// Browsers clone CryptoKey objects into IndexedDB. The test environment swaps in a structuredClone
// that cannot, so the fake database clones with Node's own while these tests run.
const environmentClone = globalThis.structuredClone;
beforeAll(() => {
  // Evaluated in Node's main context, outside the test environment's globals, where the name still
  // means Node's own function.
  globalThis.structuredClone = runInThisContext('structuredClone');
});
afterAll(() => {
  globalThis.structuredClone = environmentClone;
});

describe('web secure store', () => {
  it('gives back what was stored, also to a page opened later', async () => {
    const profile = browserProfile();
    const { store } = profile.openPage();
    expect(await store.getItem('tokens')).toBeNull();
    await store.setItem('tokens', '{"5":"secret"}');
    expect(await store.getItem('tokens')).toBe('{"5":"secret"}');
    expect(await profile.openPage().store.getItem('tokens')).toBe('{"5":"secret"}');
  });

  it('keeps only sealed bytes and a key whose bytes cannot be read', async () => {
    const { records, store } = browserProfile().openPage();
    await store.setItem('tokens', 'secret-token');
    const sealed = bytesOf(await records.get('entry:tokens'));
    // Latin-1 turns each byte into one character, so text stored in the clear would show up here.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret-token');
    expect(sealed.iv).toHaveLength(12);

    const key = (await records.get('key')) as CryptoKey;
    // Read back from the database, so the flag has to survive being cloned into it.
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
  });

  it('seals each write afresh', async () => {
    const { records, store } = browserProfile().openPage();
    await store.setItem('tokens', 'same');
    const first = bytesOf(await records.get('entry:tokens'));
    await store.setItem('tokens', 'same');
    const second = bytesOf(await records.get('entry:tokens'));
    // The same text under the same key: the new IV is what makes the two writes differ.
    expect(second.iv).not.toEqual(first.iv);
  });

  it('forgets a deleted value', async () => {
    const { store } = browserProfile().openPage();
    await store.setItem('tokens', 'secret');
    await store.deleteItem('tokens');
    expect(await store.getItem('tokens')).toBeNull();
  });

  it.each<[string, (records: RecordStore) => Promise<void>]>([
    [
      'altered bytes',
      async (records) => {
        const sealed = bytesOf(await records.get('entry:a'));
        // Flipping the lowest bit always changes the byte, whatever it was: 0x40 becomes 0x41, and
        // 0x41 becomes 0x40.
        sealed.data[0] ^= 1;
        await records.put('entry:a', { iv: sealed.iv, data: sealed.data.buffer });
      },
    ],
    [
      'a value moved from another name',
      async (records) => records.put('entry:a', await records.get('entry:b')),
    ],
    ['a value that is not sealed', async (records) => records.put('entry:a', 'plain text')],
  ])('refuses %s', async (_name, tamper) => {
    const { records, store } = browserProfile().openPage();
    await store.setItem('a', 'value a');
    // Sealed by the same store, so moving it to "a" tests that a sealed value is tied to its name,
    // not merely that it is intact.
    await store.setItem('b', 'value b');
    await tamper(records);
    // A rejection, not null: a damaged value must not pass for a missing one.
    await expect(store.getItem('a')).rejects.toThrow();
  });

  it('makes one key when two pages start at once', async () => {
    const profile = browserProfile();
    const [one, two] = [profile.openPage(), profile.openPage()];
    // Neither page finds a key when it starts. Had each kept its own, the third page, with the one
    // stored key, could not open both values.
    await Promise.all([one.store.setItem('a', 'from one'), two.store.setItem('b', 'from two')]);
    const third = profile.openPage().store;
    expect(await third.getItem('a')).toBe('from one');
    expect(await third.getItem('b')).toBe('from two');
  });

  it('fails clearly where the browser offers no IndexedDB, and works once it does', async () => {
    const browser: { indexedDB?: IDBFactory } = {};
    // Creating the store must not throw here; the missing database shows only when a value is
    // written.
    const store = createSealedStore(
      indexedDbRecords(() => {
        if (!browser.indexedDB) throw new Error('no IndexedDB');
        return browser.indexedDB;
      }),
      nodeCrypto,
    );
    await expect(store.setItem('a', 'x')).rejects.toThrow('no IndexedDB');
    browser.indexedDB = new IDBFactory();
    // The same store object is used again, so the earlier failure must not have been remembered.
    await store.setItem('a', 'x');
    expect(await store.getItem('a')).toBe('x');
  });
});
