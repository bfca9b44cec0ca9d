import type { Store } from 'redux';

import { secureStore as platformSecureStore, type SecureStore } from '../platform/secureStore';
import { storage as platformStorage, type KeyValueStorage } from '../platform/storage';
import { hasOwn, isRecord, type AppAction } from './action';
import { rehydrateComplete } from './appActions';
import type { EntityMap, UserEntity } from './entities';
import { restoreSavedState } from './restoreAction';
import type { RootState } from './storeTypes';

/**
 * What is kept on the device: the users map (without tokens), the whole `users` slice of `ui`, the
 * endpoint the user signed in against, the outbox of sends the server has not confirmed and the
 * chats' drafts (so a reload or an app kill loses no typed message). Nothing else of the tree is
 * ever written.
 */
interface SavedRecord {
  entities: { users: EntityMap<UserEntity> };
  ui: {
    users: Omit<RootState['ui']['users'], 'sessionkey'>;
    app: { apiEndpoint: string | null };
    outbox: RootState['ui']['outbox'];
    drafts: RootState['ui']['drafts'];
  };
}

/** Access tokens by user id; they go to the secure store, never into the saved record. */
type Tokens = Record<string, string>;

export const SAVED_STATE_KEY = 'varnel.savedState';
export const TOKENS_SECRET_NAME = 'varnel.userTokens';

// Entries rather than rest and spread, which compile to assignment: a "__proto__" field of a
// received record then stays a field instead of becoming the new record's prototype.
const fieldsOtherThanToken = (record: Record<string, unknown>): [string, unknown][] =>
  Object.entries(record).filter(([field]) => field !== 'token');

function savedRecordOf(state: RootState): SavedRecord {
  const users = Object.fromEntries(
    Object.entries(state.entities.users).map(([id, user]) => [
      id,
      Object.fromEntries(fieldsOtherThanToken(user)),
    ]),
  ) as EntityMap<UserEntity>;
  // The key of a pending two-factor sign-in is a credential: it stays in memory only.
  const { sessionkey: _pendingSignIn, ...usersSlice } = state.ui.users;
  return {
    entities: { users },
    ui: {
      users: usersSlice,
      app: { apiEndpoint: state.ui.app.apiEndpoint },
      outbox: state.ui.outbox,
      drafts: state.ui.drafts,
    },
  };
}

function tokensOf(users: EntityMap<UserEntity>): Tokens {
  return Object.fromEntries(
    Object.entries(users).flatMap(([id, { token }]) =>
      typeof token === 'string' && token !== '' ? [[id, token]] : [],
    ),
  );
}

/**
 * The saved parts of what was read, nothing more, so that no slice can take back anything else
 * (another map, a key, a stray token). Each user record gets its token from the secure store.
 */
function restorableRecordOf(saved: unknown, tokens: unknown): Record<string, unknown> {
  if (!isRecord(saved)) return {};
  const record: Record<string, unknown> = {};
  const { entities, ui } = saved;
  if (isRecord(entities) && isRecord(entities.users)) {
    const users = Object.entries(entities.users)
      .filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]))
      .map(([id, user]) => {
        const token = isRecord(tokens) && hasOwn(tokens, id) ? tokens[id] : undefined;
        const fields = fieldsOtherThanToken(user);
        return [
          id,
          Object.fromEntries(typeof token === 'string' ? [...fields, ['token', token]] : fields),
        ];
      });
    record.entities = { users: Object.fromEntries(users) };
  }
  if (isRecord(ui)) {
    record.ui = {
      ...(isRecord(ui.users) ? { users: ui.users } : {}),
      ...(isRecord(ui.app) ? { app: { apiEndpoint: ui.app.apiEndpoint } } : {}),
      // The outbox slice checks each entry itself.
      ...(isRecord(ui.outbox) ? { outbox: { entries: ui.outbox.entries } } : {}),
      // So does the drafts slice.
      ...(isRecord(ui.drafts) ? { drafts: ui.drafts } : {}),
    };
  }
  return record;
}

// Unreadable or unparsable data counts as nothing saved.
async function readJson(read: () => Promise<string | null>): Promise<unknown> {
  try {
    const text = await read();
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface PersistenceOptions {
  storage?: KeyValueStorage;
  secureStore?: SecureStore;
}

interface Persistence {
  /** Settles once the saved state has been restored and `REHYDRATE_COMPLETE` dispatched. */
  restored: Promise<void>;
  /** Writes a pending change now; settles when every write so far has ended. */
  flush(): Promise<void>;
  stop(): void;
}

type PersistedStore = Pick<Store<RootState, AppAction>, 'dispatch' | 'getState' | 'subscribe'>;

// The saved parts, compared by identity: slices return the very same value when unchanged.
const savedPartsOf = (state: RootState) =>
  [
    state.entities.users,
    state.ui.users,
    state.ui.app.apiEndpoint,
    state.ui.outbox,
    state.ui.drafts,
  ] as const;

/**
 * Restores the saved state into the store, then follows the store and writes the saved record
 * whenever a saved part changes. Changes within one turn of the event loop make one write.
 */
export function startPersistence(
  store: PersistedStore,
  { storage = platformStorage, secureStore = platformSecureStore }: PersistenceOptions = {},
): Persistence {
  let saved: ReturnType<typeof savedPartsOf> | null = null; // null until the restore is in
  // The tokens last written to the secure store, as JSON text; unknown (null) after the restore, so
  // the first write brings the secure store in line with the tree whatever it held.
  let tokensWritten: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writes: Promise<void> = Promise.resolve();

  const writeTokens = async (tokens: Tokens) => {
    const text = JSON.stringify(tokens);
    if (text === tokensWritten) return;
    if (Object.keys(tokens).length === 0) await secureStore.deleteItem(TOKENS_SECRET_NAME);
    else await secureStore.setItem(TOKENS_SECRET_NAME, text);
    tokensWritten = text;
  };

  // A failed write keeps the tree intact; the next change of a saved part writes again.
  const write = async () => {
    const state = store.getState();
    await writeTokens(tokensOf(state.entities.users)).catch(() => undefined);
    await storage
      .setItem(SAVED_STATE_KEY, JSON.stringify(savedRecordOf(state)))
      .catch(() => undefined);
  };

  const runWrite = () => {
    timer = null;
    writes = writes.then(write);
    return writes;
  };

  const unsubscribe = store.subscribe(() => {
    if (saved === null) return;
    const parts = savedPartsOf(store.getState());
    if (parts.every((part, index) => part === saved?.[index])) return;
    saved = parts;
    timer ??= setTimeout(runWrite, 0);
  });

  const restored = (async () => {
    const [savedRecord, tokens] = await Promise.all([
      readJson(() => storage.getItem(SAVED_STATE_KEY)),
      readJson(() => secureStore.getItem(TOKENS_SECRET_NAME)),
    ]);
    try {
      store.dispatch(restoreSavedState(restorableRecordOf(savedRecord, tokens)));
    } finally {
      // Whatever happened above: the app shows nothing until this arrives, and from here on the
      // saved parts are followed.
      saved = savedPartsOf(store.getState());
      store.dispatch(rehydrateComplete());
    }
  })();

  const persistence: Persistence = {
    restored,
    flush() {
      if (timer !== null) {
        clearTimeout(timer);
        return runWrite();
      }
      return writes;
    },
    stop() {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
  running = persistence;
  return persistence;
}

// The app's one persistence, started with the program.
let running: Persistence | undefined;

/** The longest a caller waits for a write: a storage that never answers must not hold the app. */
const SAVE_WAIT_MS = 3000;

/**
 * Settles once what the store holds now is written on the device, or its write has failed, or
 * after `SAVE_WAIT_MS` at most.
 */
export function savedOnDevice(): Promise<void> {
  const written = running?.flush() ?? Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, SAVE_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    written.then(done, done);
  });
}
