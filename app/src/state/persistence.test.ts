/*
 * Checks what the app state leaves on the device and what a later start takes back from it. A test
 * dispatches actions to a real store, waits for `flush`, and reads the saved JSON record and the
 * separately kept tokens; starting a second store over the same storage plays a restart. Other
 * tests write a record by hand, or pass in storage that counts, fails or hangs, to fix how
 * malformed data and faults are handled. Both storages are shared by all tests, so they are
 * emptied before each one.
 */
import { FIELD_LIMITS } from '@varnel/protocol';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore.types';
import { storage, type KeyValueStorage } from '../platform/storage';
import type { AppAction } from './action';
import {
  LOGIN_2FA_REQUIRED,
  LOGIN_SUCCESS,
  LOGOUT_SUCCESS,
  PUSH_TOKEN_REQUEST,
  SET_ENCRYPT_MESSAGE_TOKEN,
  SET_ENCRYPT_PRIVATE_KEY,
  SOCKET_CONNECT,
  UPDATE_INTERNET_STATE_SUCCESS,
  UPDATE_RE_USER_SUCCESS,
} from './actionTypes';
import { getCurrent } from './entities';
import {
  SAVED_STATE_KEY,
  savedOnDevice,
  startPersistence,
  TOKENS_SECRET_NAME,
  type PersistenceOptions,
} from './persistence';
import { outboxAdd } from '../messaging/actions';
import { draftEdited, draftSent } from '../messaging/draftActions';
import { replySet } from '../messaging/messageChangeActions';
import { initialTree } from '../store/rootReducer';
import { createAppStore } from '../store/store';

const ENDPOINT = 'https://talk.example';
const TOKEN = 'secret-token-5';

/**
 * Shaped like a normalized reply: the map key is the id as text, `result` names the user who
 * becomes current, and `apiEndpoint` is the field the app slice keeps.
 */
const signIn: AppAction = {
  type: LOGIN_SUCCESS,
  payload: {
    entities: { users: { 5: { id: 5, first_name: 'Ann', token: TOKEN } } },
    result: 5,
    apiEndpoint: ENDPOINT,
  },
};

// A session that touches every kind of state, saved or not.
const session: AppAction[] = [
  signIn,
  { type: SET_ENCRYPT_PRIVATE_KEY, payload: 'PRIVATE-KEY' },
  { type: SET_ENCRYPT_MESSAGE_TOKEN, payload: 'MESSAGE-TOKEN' },
  { type: SOCKET_CONNECT },
  { type: UPDATE_INTERNET_STATE_SUCCESS, payload: false },
  { type: PUSH_TOKEN_REQUEST, payload: { fcmToken: 'fcm-1', voIpToken: null } },
];

/**
 * Returns only after the restore has ended, so actions dispatched by a test cannot be mixed up
 * with restored state. Calling it twice in a test gives two stores over the same saved data.
 */
async function start(options: PersistenceOptions = {}) {
  const store = createAppStore();
  const persistence = startPersistence(store, options);
  await persistence.restored;
  return { store, persistence };
}

// The users slice as saved: everything but the pending two-factor key.
const savedUsersSlice = ({ sessionkey: _pending, ...saved }: { sessionkey: unknown }) => saved;

/**
 * Goes to AsyncStorage directly, so it shows what really arrived even when a test hands
 * persistence a replaced `storage`.
 */
const savedText = () => AsyncStorage.getItem(SAVED_STATE_KEY);
const save = (record: unknown) => AsyncStorage.setItem(SAVED_STATE_KEY, JSON.stringify(record));

// Counts the writes that reach the real storage module.
const countingStorage = () => {
  const setItem = jest.fn((key: string, value: string) => storage.setItem(key, value));
  return { storage: { ...storage, setItem } satisfies KeyValueStorage, setItem };
};

beforeEach(async () => {
  await AsyncStorage.clear();
  // The tokens are kept under their own secret, so clearing the record alone would let one test's
  // token reach the next test's user.
  await secureStore.deleteItem(TOKENS_SECRET_NAME);
});

describe('the saved record', () => {
  it('holds the users map without tokens, the users slice, the endpoint, the outbox and the drafts, nothing else', async () => {
    const { store, persistence } = await start();
    session.forEach((action) => store.dispatch(action));
    await persistence.flush();

    const text = await savedText();
    // Compares the whole record, so an extra saved field fails the test as surely as a missing
    // one. With nothing saved, the 'null' fallback parses to null and fails as a plain mismatch.
    expect(JSON.parse(text ?? 'null')).toEqual({
      entities: { users: { 5: { id: 5, first_name: 'Ann' } } },
      ui: {
        users: savedUsersSlice(store.getState().ui.users),
        app: { apiEndpoint: ENDPOINT },
        outbox: { entries: [] },
        drafts: {},
      },
    });
    // Searches the raw text rather than known fields, so a secret saved under an unexpected key is
    // found too.
    for (const secret of [TOKEN, 'PRIVATE-KEY', 'MESSAGE-TOKEN'])
      expect(text).not.toContain(secret);
    expect(JSON.parse((await secureStore.getItem(TOKENS_SECRET_NAME)) ?? 'null')).toEqual({
      5: TOKEN,
    });
  });

  it('keeps the key of a pending two-factor sign-in out of storage', async () => {
    const { store, persistence } = await start();
    store.dispatch({ type: LOGIN_2FA_REQUIRED, sessionkey: 'pending-session-key' });
    await persistence.flush();
    // The key must be in the state at this point; otherwise its absence from the saved text would
    // prove nothing.
    expect(store.getState().ui.users.sessionkey).toBe('pending-session-key');
    expect(await savedText()).not.toContain('pending-session-key');
  });

  it('follows sign-out: no current user, no endpoint, and no token left anywhere', async () => {
    const { store, persistence } = await start();
    store.dispatch(signIn);
    await persistence.flush();
    store.dispatch({ type: LOGOUT_SUCCESS, payload: 5 });
    await persistence.flush();

    const saved = JSON.parse((await savedText()) ?? 'null');
    // The signed-out user stays in the map with the id only; name and token are gone.
    expect(saved.entities).toEqual({ users: { 5: { id: 5 } } });
    expect(saved.ui.users.current).toBeNull();
    expect(saved.ui.app).toEqual({ apiEndpoint: null });
    // Null, not an empty map: once no user has a token, the secret itself is gone.
    expect(await secureStore.getItem(TOKENS_SECRET_NAME)).toBeNull();
  });

  it('is not written for changes of slices it does not hold', async () => {
    const counting = countingStorage();
    const { store, persistence } = await start({ storage: counting.storage });
    // These actions do change the app slice, which also holds the saved `apiEndpoint`. Round 0
    // sets the connection flag to its initial true, and from round 1 it flips each time, while the
    // token is set and cleared again. The endpoint stays null throughout, so a new slice object
    // alone must not cause a write.
    for (let i = 0; i < 20; i += 1) {
      store.dispatch({ type: UPDATE_INTERNET_STATE_SUCCESS, payload: i % 2 === 0 });
      store.dispatch({ type: SET_ENCRYPT_MESSAGE_TOKEN, payload: `token ${i}` });
      store.dispatch({ type: SOCKET_CONNECT });
    }
    await persistence.flush();
    expect(counting.setItem).not.toHaveBeenCalled();
  });

  it('is written once for several changes in one turn', async () => {
    const counting = countingStorage();
    const { store, persistence } = await start({ storage: counting.storage });
    store.dispatch(signIn);
    store.dispatch({ type: PUSH_TOKEN_REQUEST, payload: { fcmToken: 'fcm-1', voIpToken: null } });
    store.dispatch({
      type: UPDATE_RE_USER_SUCCESS,
      payload: { entities: { users: { 5: { id: 5, username: 'ann' } } }, result: 5 },
    });
    await persistence.flush();
    // The count runs from before the restore, so it also shows that starting up wrote nothing.
    expect(counting.setItem).toHaveBeenCalledTimes(1);
    // The username comes from the last of the three actions, so the single write holds the state
    // after all of them, not after the first.
    expect(JSON.parse((await savedText()) ?? 'null').entities.users[5].username).toBe('ann');
  });

  it('writes again with the next change after a failed write', async () => {
    // Only the first call rejects; later calls fall through to the function that writes to real
    // storage.
    const setItem = jest
      .fn((key: string, value: string) => storage.setItem(key, value))
      .mockRejectedValueOnce(new Error('disk full'));
    const { store, persistence } = await start({ storage: { ...storage, setItem } });
    store.dispatch(signIn);
    // Resolves although the write failed: a rejection here would end the test.
    await persistence.flush();
    expect(await savedText()).toBeNull();

    store.dispatch({ type: PUSH_TOKEN_REQUEST, payload: { fcmToken: 'fcm-1', voIpToken: null } });
    await persistence.flush();
    const saved = JSON.parse((await savedText()) ?? 'null');
    // The second action changed only the push token, yet `current` is saved as well: the retry
    // writes the full record, including what the failed write lost.
    expect(saved.ui.users).toMatchObject({ current: 5, fcmToken: 'fcm-1' });
  });
});

describe('the outbox', () => {
  const entry = {
    messageTempId: 'tmp-1',
    conversationId: 9,
    text: 'Still on its way',
    createdAt: '2024-05-01T10:00:00.000Z',
    state: 'pending',
    tries: 2,
    // The message it answers goes with it when it is sent again.
    replyTo: 4,
  } as const;

  it('survives a restart, and a malformed saved entry is left out', async () => {
    const first = await start();
    first.store.dispatch(signIn);
    first.store.dispatch(outboxAdd(entry));
    await first.persistence.flush();
    first.persistence.stop();

    const saved = JSON.parse((await savedText()) ?? 'null');
    // The first addition has a numeric id and lacks most fields; the second is complete except for
    // an unknown `state`. Both must go while the good entry beside them stays, so entries are
    // judged one by one.
    saved.ui.outbox.entries.push({ messageTempId: 7, text: 'no id' }, { ...entry, state: 'odd' });
    await save(saved);
    const { store } = await start();
    expect(store.getState().ui.outbox.entries).toEqual([entry]);
  });
});

describe('the drafts', () => {
  it('survive a restart with their replies; malformed saved drafts are left out', async () => {
    const first = await start();
    first.store.dispatch(signIn);
    first.store.dispatch(draftEdited(9, 'half a thought'));
    first.store.dispatch(replySet(9, 41));
    // A reply chosen before any typing is a draft too, and comes back with empty text.
    first.store.dispatch(replySet(10, 7));
    first.store.dispatch(draftEdited(11, 'sent soon'));
    // Sending ends the draft, so conversation 11 must be missing after the restart.
    first.store.dispatch(draftSent(11));
    await first.persistence.flush();
    first.persistence.stop();

    const saved = JSON.parse((await savedText()) ?? 'null');
    // Each addition breaks one rule: text that is not a string, text one character over the limit,
    // a reply id that is not a number, empty text without a reply, a key that is no conversation
    // id, and a draft that is not a record. Draft 14 is dropped whole, although its text alone
    // would be fine.
    Object.assign(saved.ui.drafts, {
      12: { text: 7 },
      13: { text: 'x'.repeat(FIELD_LIMITS.message + 1) },
      14: { text: 'ok', replyToId: 'forty' },
      15: { text: '' },
      abc: { text: 'no conversation' },
      16: 'just text',
    });
    await save(saved);
    const { store } = await start();
    expect(store.getState().ui.drafts).toEqual({
      9: { text: 'half a thought', replyToId: 41 },
      10: { text: '', replyToId: 7 },
    });
  });
});

describe('waiting for a write', () => {
  it('ends when the write is done, or after a few seconds when storage never answers', async () => {
    const stuck = { ...storage, setItem: () => new Promise<void>(() => undefined) };
    const { store, persistence } = await start({ storage: stuck });
    // Switched on after `start` has resolved, so the restore ran on real timers, and before the
    // dispatch, so the wait below is measured on the fake clock.
    jest.useFakeTimers();
    try {
      store.dispatch(signIn);
      let settled = false;
      // Not awaited, because time moves only when the test advances it; the flag shows whether the
      // wait has ended.
      void savedOnDevice().then(() => (settled = true));
      await jest.advanceTimersByTimeAsync(2900);
      expect(settled).toBe(false);
      // 2900 + 100 = 3000 ms: the wait must still hold at 2.9 seconds and be over by 3.
      await jest.advanceTimersByTimeAsync(100);
      expect(settled).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
      persistence.stop();
    }
  });
});

describe('restore', () => {
  it('brings back the current user with its token, the endpoint, and nothing else', async () => {
    const first = await start();
    session.forEach((action) => first.store.dispatch(action));
    await first.persistence.flush();
    first.persistence.stop();

    const { store } = await start();
    const state = store.getState();
    expect(getCurrent(state)).toEqual({ id: 5, first_name: 'Ann', token: TOKEN });
    // The session also set a push token, and the saved users slice includes it, but the restore
    // takes back `current` alone; the other fields start from their initial values.
    expect(state.ui.users).toEqual({ ...initialTree.ui.users, current: 5 });
    expect(state.ui.app).toEqual({
      ...initialTree.ui.app,
      apiEndpoint: ENDPOINT,
      rehydrated: true,
    });
    // Compares by identity: the restore must hand back the very same socket slice, not an equal
    // copy.
    expect(state.ui.socket).toBe(initialTree.ui.socket);
  });

  it('takes nothing from the saved data beyond the saved parts', async () => {
    // Each saved part carries extras: a token inside the user, a contacts map, a loading flag, old
    // connection fields, a form. None may reach the tree. The expected `rehydrated: true` comes
    // from the restore ending, as the app reducer reads only the endpoint from the saved data.
    await save({
      entities: {
        users: { 5: { id: 5, first_name: 'Ann', token: 'planted-token' } },
        contacts: { 8: { id: 8 } },
      },
      ui: {
        users: { current: 5, loading: true, fcmToken: 'fcm-1' },
        app: { apiEndpoint: ENDPOINT, encryptMessageToken: 'old', rehydrated: true },
        socket: { connect: true },
      },
      form: { login: { email: 'a@b.c' } },
    });
    const { store } = await start();
    const state = store.getState();
    expect(state).toEqual({
      ...initialTree,
      entities: { ...initialTree.entities, users: { 5: { id: 5, first_name: 'Ann' } } },
      ui: {
        ...initialTree.ui,
        users: { ...initialTree.ui.users, current: 5 },
        app: { ...initialTree.ui.app, apiEndpoint: ENDPOINT, rehydrated: true },
      },
    });
  });

  it('gives a null endpoint for a saved ui without app', async () => {
    // With no `ui.app`, the app reducer finds no record to read and falls back to null, while the
    // current user is still restored.
    await save({ entities: { users: { 5: { id: 5 } } }, ui: { users: { current: 5 } } });
    const { store } = await start();
    expect(store.getState().ui.app.apiEndpoint).toBeNull();
    expect(store.getState().ui.users.current).toBe(5);
  });

  // One object serves as either kind of storage, hence both `removeItem` and `deleteItem`; every
  // call rejects.
  const failing = (): SecureStore & KeyValueStorage => {
    const fail = () => Promise.reject(new Error('storage is broken'));
    return { getItem: fail, setItem: fail, removeItem: fail, deleteItem: fail };
  };

  // The cases are functions because the table is built while tests are being collected: the bad
  // text has to be written inside the test, after `beforeEach` has cleared storage. The comma
  // expression awaits that write and then yields empty options.
  it.each<[string, () => Promise<PersistenceOptions>]>([
    ['nothing saved', async () => ({})],
    [
      'text that is not JSON',
      async () => (await AsyncStorage.setItem(SAVED_STATE_KEY, '{"ui": {'), {}),
    ],
    [
      'JSON that is not a record',
      async () => (await AsyncStorage.setItem(SAVED_STATE_KEY, '[1, 2]'), {}),
    ],
    ['JSON null', async () => (await AsyncStorage.setItem(SAVED_STATE_KEY, 'null'), {})],
    ['storage that cannot be read', async () => ({ storage: failing() })],
  ])('treats %s as nothing saved', async (_name, arrange) => {
    const { store } = await start(await arrange());
    // `rehydrated` is the only difference from the initial tree: a failed restore still counts as
    // ended.
    expect(store.getState()).toEqual({
      ...initialTree,
      ui: { ...initialTree.ui, app: { ...initialTree.ui.app, rehydrated: true } },
    });
  });

  it.each<[string, () => Promise<PersistenceOptions>]>([
    ['a secure store that cannot be read', async () => ({ secureStore: failing() })],
    ['unreadable tokens', async () => (await secureStore.setItem(TOKENS_SECRET_NAME, 'nope'), {})],
  ])('restores the user without a token from %s', async (_name, arrange) => {
    // The record deliberately contains a token. The user must come back without it, so a token in
    // the record is no fallback when the secure store fails.
    await save({
      entities: { users: { 5: { id: 5, token: TOKEN } } },
      ui: { users: { current: 5 } },
    });
    const { store } = await start(await arrange());
    expect(getCurrent(store.getState())).toEqual({ id: 5 });
    expect(store.getState().ui.app.rehydrated).toBe(true);
  });
});
