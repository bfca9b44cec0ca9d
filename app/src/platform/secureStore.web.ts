import type { SecureStore } from './secureStore.types';

export type { SecureStore } from './secureStore.types';

// The browser has no keystore, so each value is sealed with AES-GCM under a key that WebCrypto
// made non-extractable: the key object lives in IndexedDB, and page scripts can use it but can
// never read its bytes. The sealed values sit beside it in the same database.

/** The few record operations the store needs, over IndexedDB in the browser. */
export interface RecordStore {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
  /** Stores `value` unless the name already holds one; resolves with what the name then holds. */
  putIfAbsent(name: string, value: unknown): Promise<unknown>;
  /** Every name that holds a value. */
  names(): Promise<string[]>;
}

type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_RECORD = 'key';
const entryName = (name: string) => `entry:${name}`;

const isAesKey = (value: unknown): value is CryptoKey =>
  typeof value === 'object' &&
  value !== null &&
  (value as CryptoKey).type === 'secret' &&
  (value as CryptoKey).algorithm?.name === 'AES-GCM';

const isSealedValue = (value: unknown): value is SealedValue =>
  typeof value === 'object' &&
  value !== null &&
  ArrayBuffer.isView((value as SealedValue).iv) &&
  // Tag checks, not instanceof: values read back from storage may come from another realm.
  Object.prototype.toString.call((value as SealedValue).data) === '[object ArrayBuffer]';

/** A secure store that seals values with a non-extractable AES-GCM key kept in `records`. */
export function createSealedStore(records: RecordStore, webCrypto: () => WebCrypto): SecureStore {
  let key: Promise<CryptoKey> | null = null;

  const loadKey = async (): Promise<CryptoKey> => {
    const stored = await records.get(KEY_RECORD);
    if (isAesKey(stored)) return stored;
    const fresh = await webCrypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made its key meanwhile; the first one stored wins everywhere.
    const kept = await records.putIfAbsent(KEY_RECORD, fresh);
    if (!isAesKey(kept)) throw new Error('The secure store holds an unusable key.');
    return kept;
  };

  const wrappingKey = () => {
    key ??= loadKey().catch((error: unknown) => {
      key = null; // let the next call try again
      throw error;
    });
    return key;
  };

  // The entry's name is bound into the seal, so a value moved to another name does not open.
  const nameBytes = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      // The key is got ready by the first read (the restore at start) even when nothing is
      // stored: the sign-in's write is then one sealed record. Made at that write, it came after
      // the signed-in screens had drawn, and a page closed at once lost the sign-in.
      const key = wrappingKey();
      key.catch(() => undefined);
      const sealed = await records.get(entryName(name));
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) throw new Error('The secure store holds an unreadable value.');
      const plain = await webCrypto().subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: nameBytes(name) },
        await key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const crypto = webCrypto();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
        await wrappingKey(),
        new TextEncoder().encode(value),
      );
      await records.put(entryName(name), { iv, data } satisfies SealedValue);
    },
    deleteItem: (name) => records.delete(entryName(name)),
  };
}

const DATABASE = 'varnel-secure-store';
const OBJECT_STORE = 'records';

const settled = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Records in one IndexedDB object store of the named database; it opens on first use. */
export function indexedDbRecords(factory: () => IDBFactory, databaseName = DATABASE): RecordStore {
  let database: Promise<IDBDatabase> | null = null;

  const open = () => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () =>
        reject(new Error(`The ${databaseName} database is blocked by another tab.`));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };

  // Resolves once the transaction has committed, with the result the step produced.
  const transact = async <T>(
    mode: IDBTransactionMode,
    step: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> => {
    const transaction = (await open()).transaction(OBJECT_STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted.'));
    });
    const result = await step(transaction.objectStore(OBJECT_STORE));
    await done;
    return result;
  };

  return {
    get: (name) => transact('readonly', (store) => settled(store.get(name))),
    put: (name, value) =>
      transact('readwrite', async (store) => {
        await settled(store.put(value, name));
      }),
    delete: (name) =>
      transact('readwrite', async (store) => {
        await settled(store.delete(name));
      }),
    putIfAbsent: (name, value) =>
      transact('readwrite', async (store) => {
        const existing = await settled(store.get(name));
        if (existing !== undefined) return existing;
        await settled(store.put(value, name));
        return value;
      }),
    names: () =>
      transact('readonly', async (store) =>
        (await settled(store.getAllKeys())).filter((key): key is string => typeof key === 'string'),
      ),
  };
}

// Browser facilities are looked up when used, so a page without them fails on use, not on load.
const available = <T>(facility: T | undefined, what: string): T => {
  if (!facility)
    throw new Error(`Secure storage needs ${what}, which this browser does not offer.`);
  return facility;
};

export const secureStore: SecureStore = createSealedStore(
  indexedDbRecords(() => available(globalThis.indexedDB, 'IndexedDB')),
  () => {
    const crypto = available(globalThis.crypto, 'WebCrypto');
    available(crypto.subtle, 'WebCrypto (a secure https or localhost page)');
    return crypto;
  },
);
