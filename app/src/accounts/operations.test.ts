/*
 * Runs the account operations against a store from `createAppStore` and a fake server, and checks
 * the actions dispatched, the arguments sent and the state left behind. A case picks an answer by
 * name, and a harness wires that answer, the store, a fake socket and a fake download into one set
 * of operations. `run` passes an operation a recording dispatch that also forwards to the store,
 * so one call can be checked both by its action list and by the resulting state. Where the value
 * an operation resolves with matters, the thunk is called or dispatched on the store directly,
 * because `run` gives back only the actions. State lasts for the life of one harness, so cases
 * that depend on an earlier call make both calls on the same one.
 */
import { HttpError } from '../api/restClient';
import type { AppAction } from '../state/action';
import {
  GET_USER_CONTACTS_SUCCESS,
  LOGIN_2FA_CONFIRM_ERROR,
  LOGIN_2FA_CONFIRM_REQUEST,
  LOGIN_2FA_ERROR,
  LOGIN_2FA_REQUEST,
  LOGIN_2FA_REQUIRED,
  LOGIN_2FA_SUCCESS,
  LOGIN_ERROR,
  LOGIN_REQUEST,
  LOGIN_SUCCESS,
  LOGOUT_ERROR,
  LOGOUT_SUCCESS,
  PUSH_TOKEN_REQUEST,
  PUSH_TOKEN_SAVE_ERROR,
  PUSH_TOKEN_SAVE_SUCCESS,
  REFRESH_USER_REQUEST,
  REFRESH_USER_SUCCESS,
  SIGNUP_ERROR,
  SIGNUP_REQUEST,
  SIGNUP_SUCCESS,
  UPDATE_RE_USER_SUCCESS,
  UPDATE_USER_ERROR,
  UPDATE_USER_REQUEST,
} from '../state/actionTypes';
import { getCurrent } from '../state/entities';
import type { AppThunk } from '../state/storeTypes';
import { createAppStore, type AppStore } from '../store/store';
import { loginSuccess } from './actions';
import { DownloadRefused, type DownloadRequest } from '../platform/fileDownload.types';
import {
  ACCOUNT_GONE,
  createAccountOperations,
  DELETE_ACCOUNT_FAILED,
  DOWNLOAD_FAILED,
  type AccountServices,
} from './operations';
import { contactsNormalize } from '../contacts/normalize';

/**
 * Given to the operations as their endpoint and expected back in sign-in and signup payloads; the
 * fake download request also builds its URL on it.
 */
const API_ENDPOINT = 'https://talk.test';
const DEVICE_ID = 'device-1';

/**
 * The token matters beyond sign-in: the export must be signed with it, and a refresh whose answer
 * has no token must leave it in place.
 */
const ann = { id: 5, first_name: 'Ann', last_name: 'Lee', username: 'ann', token: 'token-5' };
const bob = { id: 6, first_name: 'Bob' };

// What the endpoint functions answer: a value (null for an empty body) or a failure.
type Answer = { value: unknown } | { error: Error };
/**
 * `satisfies` checks every entry against `Answer` yet keeps the literal key names, so a misspelt
 * answer in a test table fails to compile. The kind of error counts too: an `HttpError` means the
 * server replied, while the `TypeError` means no reply came, and `refreshUser` treats the two
 * differently.
 */
const answers = {
  user: { value: ann },
  userWithContacts: { value: { ...ann, contacts: [bob] } },
  // The REST client hands over a 401 that carries the key as a result.
  twoFactor: { value: { sessionkey: 'key-1' } },
  unauthorized: { error: new HttpError(401, { message: 'Wrong e-mail or password' }) },
  invalid: { error: new HttpError(422, { message: 'Invalid' }) },
  serverError: { error: new HttpError(500, 'Internal Server Error') },
  rateLimited: {
    error: new HttpError(429, { message: 'Too many requests. Please try again in 50 seconds.' }),
  },
  network: { error: new TypeError('Network request failed') },
  empty: { value: null },
  notARecord: { value: ['not', 'a', 'user'] },
  withoutId: { value: { first_name: 'Ann' } },
  accepted: { value: { status: 'ok' } },
} satisfies Record<string, Answer>;
type AnswerName = keyof typeof answers;

/**
 * Gives all endpoints the same answer but a separate mock each, so a test can tell which one was
 * called and with what.
 */
function fakeServer(answer: Answer) {
  // The promise is made when the endpoint is called, not when the fake is built; otherwise the
  // endpoints a test never calls would leave unhandled rejections behind.
  const respond = () =>
    // A reply as the server may send it, whatever its type says: the operations check what comes.
    jest.fn((): Promise<never> =>
      'error' in answer ? Promise.reject(answer.error) : Promise.resolve(answer.value as never),
    );
  // With `satisfies` the members keep their mock type, which lets a test replace one reply, while
  // an endpoint missing from the services still fails to compile.
  return {
    login: respond(),
    login2fa: respond(),
    login2faConfirm: respond(),
    signup: respond(),
    logout: respond(),
    deleteAccount: respond(),
    getUser: respond(),
    update: respond(),
    pushToken: respond(),
    webPushKey: respond(),
    webPushSubscribe: respond(),
    webPushUnsubscribe: respond(),
  } satisfies AccountServices['user'];
}

/** A dispatched action, its payload read whatever its type. */
type RecordedAction = AppAction & { payload?: unknown };

/**
 * Everything one case needs, built around a single store, so that the operations, the recorder and
 * the assertions all look at the same state.
 */
interface Harness {
  store: AppStore;
  server: ReturnType<typeof fakeServer>;
  /**
   * The inner `socket` is optional because sign-out looks at that field before it disconnects, and
   * one case removes it.
   */
  socket: { socket?: object; disconnect: jest.Mock };
  saveDownload: jest.Mock<Promise<void>, [DownloadRequest]>;
  operations: ReturnType<typeof createAccountOperations>;
  /** Runs an operation and gives the actions it dispatched, in order. */
  run: (operation: AppThunk<Promise<unknown>>) => Promise<RecordedAction[]>;
}

/**
 * Builds a fresh store and fakes for one case. `answer` is what the server endpoints reply with;
 * `download` is separate because saving a file goes through its own service, and it succeeds
 * unless a case passes an error.
 */
function harness(
  answer: Answer,
  { signedIn = false, download = { value: undefined } as Answer } = {},
): Harness {
  const store = createAppStore();
  // Ann is signed in by dispatching on the store itself, outside `run`, so this action does not
  // show up in the recorded lists.
  if (signedIn) {
    store.dispatch(
      loginSuccess({
        entities: { users: { [ann.id]: ann } },
        result: ann.id,
        apiEndpoint: API_ENDPOINT,
      }),
    );
  }
  const server = fakeServer(answer);
  // `socketConnection` hands out this same object, so a test that changes it after the harness is
  // built changes what the operation finds.
  const socket = { socket: {}, disconnect: jest.fn() };
  // The parameter is unused but typed, which gives the mock the argument list that `Harness`
  // declares.
  const saveDownload = jest.fn((_request: DownloadRequest) =>
    'error' in download ? Promise.reject(download.error) : Promise.resolve(),
  );
  // `contactsNormalize` is the imported function rather than a mock, so the contact actions in the
  // expected lists come from the code the app itself uses.
  const operations = createAccountOperations({
    user: server,
    apiEndpoint: API_ENDPOINT,
    getDeviceId: async () => DEVICE_ID,
    socketConnection: () => socket,
    contactsNormalize,
    downloadRequest: (path, token) => ({
      url: `${API_ENDPOINT}/api/${path}`,
      headers: { Authorization: token },
    }),
    saveDownload,
  });
  // Runs the operation with a dispatch that first records and then forwards. Forwarding is needed
  // because operations read the state again later, as `pushToken` does right after its request
  // action. The wrapper is also what `contactsNormalize` receives, so its action is recorded in
  // its true place.
  const run = async (operation: AppThunk<Promise<unknown>>) => {
    const dispatched: RecordedAction[] = [];
    const dispatch = ((item: AppAction | AppThunk<unknown>) => {
      // A dispatched thunk is a function, not an action, so it is passed on without being
      // recorded.
      if (typeof item !== 'function') dispatched.push(item);
      return store.dispatch(item as AppAction);
    }) as AppStore['dispatch'];
    // Operations settle only after their last dispatch, so the list is complete once this
    // resolves.
    await operation(dispatch, store.getState, undefined);
    return dispatched;
  };
  return { store, server, socket, saveDownload, operations, run };
}

/**
 * Cuts the actions down to their types, for cases where the order of steps matters and the
 * payloads are checked elsewhere.
 */
const types = (actions: AppAction[]) => actions.map((action) => action.type);

/**
 * The normalized form of a single user: the record stored under its id, and that id as the result,
 * here 5 in both places.
 */
const normalizedAnn = { entities: { users: { [ann.id]: ann } }, result: ann.id };

describe('login', () => {
  // A resolved request is not yet a sign-in: `empty`, `notARecord` and `withoutId` all resolve,
  // but none gives a record with an id, so they end in the same error as a refusal.
  it.each<[AnswerName, string[]]>([
    ['user', [LOGIN_REQUEST, LOGIN_SUCCESS]],
    ['userWithContacts', [LOGIN_REQUEST, GET_USER_CONTACTS_SUCCESS, LOGIN_SUCCESS]],
    ['twoFactor', [LOGIN_REQUEST, LOGIN_2FA_REQUIRED]],
    ['unauthorized', [LOGIN_REQUEST, LOGIN_ERROR]],
    ['invalid', [LOGIN_REQUEST, LOGIN_ERROR]],
    ['serverError', [LOGIN_REQUEST, LOGIN_ERROR]],
    ['network', [LOGIN_REQUEST, LOGIN_ERROR]],
    ['empty', [LOGIN_REQUEST, LOGIN_ERROR]],
    ['notARecord', [LOGIN_REQUEST, LOGIN_ERROR]],
    ['withoutId', [LOGIN_REQUEST, LOGIN_ERROR]],
  ])('answered with %s dispatches %j', async (answer, expected) => {
    const { run, operations, server } = harness(answers[answer]);
    // The space before the address and the one after the password would be lost if the operation
    // trimmed its input.
    const actions = await run(operations.login(' ann@example.com', 'pass word '));
    expect(types(actions)).toEqual(expected);
    // Sent exactly as typed.
    expect(server.login).toHaveBeenCalledWith(' ann@example.com', 'pass word ');
  });

  // The screens show the server's words only where it explained a refusal of its own.
  it.each<[AnswerName, string | null]>([
    ['rateLimited', 'Too many requests. Please try again in 50 seconds.'],
    ['invalid', 'Invalid'],
    ['unauthorized', null],
    ['serverError', null],
    ['network', null],
  ])('a failure answered with %s carries the reason %j', async (answer, reason) => {
    const { run, operations } = harness(answers[answer]);
    const actions = await run(operations.login('ann@example.com', 'secret'));
    // Index 0 is the request and index 1 the outcome. The 401 carries a message as well, yet its
    // reason is null, so having words in the body is not enough for them to be shown.
    expect(actions[1]).toEqual({ type: LOGIN_ERROR, reason });
  });

  it('makes the answer the current user, stamped with the endpoint', async () => {
    const { run, operations, store } = harness(answers.user);
    const actions = await run(operations.login('ann@example.com', 'secret'));
    expect(actions[1]).toEqual({
      type: LOGIN_SUCCESS,
      payload: { ...normalizedAnn, apiEndpoint: API_ENDPOINT },
    });
    // Exact equality also shows that the endpoint stays out of the user record; it is kept in the
    // app state checked next.
    expect(getCurrent(store.getState())).toEqual(ann);
    expect(store.getState().ui.app.apiEndpoint).toBe(API_ENDPOINT);
  });

  it('hands the contacts to the contact list and keeps them inside the user record', async () => {
    const { run, operations, store } = harness(answers.userWithContacts);
    const actions = await run(operations.login('ann@example.com', 'secret'));
    // The contact action sits between the request and the success, hence index 1 here, where a
    // plain sign-in has its success.
    expect(actions[1].payload).toMatchObject({
      entities: { contacts: { [bob.id]: bob } },
      result: [bob.id],
    });
    expect(getCurrent(store.getState())?.contacts).toEqual([bob]);
  });

  it('asks for the second factor with the key in the action itself', async () => {
    const { run, operations, store } = harness(answers.twoFactor);
    const actions = await run(operations.login('ann@example.com', 'secret'));
    // The key is a field beside `type`, not inside a payload, so reducers must read it from the
    // action directly.
    expect(actions[1]).toEqual({ type: LOGIN_2FA_REQUIRED, sessionkey: 'key-1' });
    // The request counts as finished, but nobody is signed in until the code has been confirmed.
    expect(store.getState().ui.users).toMatchObject({
      is2faRequired: true,
      sessionkey: 'key-1',
      current: null,
      loading: false,
    });
  });

  it('shows a second failure in a row again: each attempt first clears the error', async () => {
    const { run, operations, store } = harness(answers.unauthorized);
    await run(operations.login('ann@example.com', 'wrong'));
    const seen: (true | null)[] = [];
    // Subscribing after the first attempt leaves its states out. The second attempt then gives two
    // readings: null after the request and true after the error. Without the reset both would be
    // true, and a screen that reacts to changes would not notice the second failure.
    const unsubscribe = store.subscribe(() => seen.push(store.getState().ui.users.loginError));
    await run(operations.login('ann@example.com', 'wrong'));
    unsubscribe();
    expect(seen).toEqual([null, true]);
  });
});

describe('login2fa', () => {
  it.each<[AnswerName, string[]]>([
    ['accepted', [LOGIN_2FA_REQUEST, LOGIN_2FA_SUCCESS]],
    // The body is not read: an empty answer is a success.
    ['empty', [LOGIN_2FA_REQUEST, LOGIN_2FA_SUCCESS]],
    ['unauthorized', [LOGIN_2FA_REQUEST, LOGIN_2FA_ERROR]],
    ['serverError', [LOGIN_2FA_REQUEST, LOGIN_2FA_ERROR]],
    ['network', [LOGIN_2FA_REQUEST, LOGIN_2FA_ERROR]],
  ])('answered with %s dispatches %j', async (answer, expected) => {
    const { run, operations, server } = harness(answers[answer]);
    const actions = await run(operations.login2fa('key-1'));
    expect(types(actions)).toEqual(expected);
    expect(server.login2fa).toHaveBeenCalledWith('key-1');
  });

  it('carries the key on success', async () => {
    const { run, operations } = harness(answers.accepted);
    const actions = await run(operations.login2fa('key-1'));
    // The key travels on because `login2faConfirm` needs the same one as its first argument.
    expect(actions[1]).toEqual({ type: LOGIN_2FA_SUCCESS, sessionkey: 'key-1' });
  });
});

describe('login2faConfirm', () => {
  // Unlike the step before, this one needs an account record in the answer, so `empty` and
  // `notARecord` are failures here.
  it.each<[AnswerName, string[]]>([
    ['user', [LOGIN_2FA_CONFIRM_REQUEST, LOGIN_SUCCESS]],
    // Contacts stay inside the record: no contact list action.
    ['userWithContacts', [LOGIN_2FA_CONFIRM_REQUEST, LOGIN_SUCCESS]],
    ['unauthorized', [LOGIN_2FA_CONFIRM_REQUEST, LOGIN_2FA_CONFIRM_ERROR]],
    ['invalid', [LOGIN_2FA_CONFIRM_REQUEST, LOGIN_2FA_CONFIRM_ERROR]],
    ['serverError', [LOGIN_2FA_CONFIRM_REQUEST, LOGIN_2FA_CONFIRM_ERROR]],
    ['network', [LOGIN_2FA_CONFIRM_REQUEST, LOGIN_2FA_CONFIRM_ERROR]],
    ['empty', [LOGIN_2FA_CONFIRM_REQUEST, LOGIN_2FA_CONFIRM_ERROR]],
    ['notARecord', [LOGIN_2FA_CONFIRM_REQUEST, LOGIN_2FA_CONFIRM_ERROR]],
  ])('answered with %s dispatches %j', async (answer, expected) => {
    const { run, operations, server } = harness(answers[answer]);
    // The leading space in the code must reach the server unchanged.
    const actions = await run(operations.login2faConfirm('key-1', ' 1234'));
    expect(types(actions)).toEqual(expected);
    expect(server.login2faConfirm).toHaveBeenCalledWith('key-1', ' 1234');
  });

  it('signs in with the endpoint stamped, as a direct sign-in does', async () => {
    const { run, operations, store } = harness(answers.user);
    const actions = await run(operations.login2faConfirm('key-1', '1234'));
    expect(actions[1]).toEqual({
      type: LOGIN_SUCCESS,
      payload: { ...normalizedAnn, apiEndpoint: API_ENDPOINT },
    });
    expect(getCurrent(store.getState())).toEqual(ann);
  });
});

describe('signup', () => {
  // The stray spaces around the names show that the values are passed on as typed, and the
  // repeated password goes along with them.
  const form = {
    first_name: ' Ann',
    last_name: 'Lee ',
    email: 'ann@example.com',
    mobile_number: '555 123 4567',
    password: 'secret',
    password_confirm: 'secret',
  };

  // `accepted` and `empty` both succeed because the body of a successful signup is not read.
  it.each<[AnswerName, string[]]>([
    ['accepted', [SIGNUP_REQUEST, SIGNUP_SUCCESS]],
    ['empty', [SIGNUP_REQUEST, SIGNUP_SUCCESS]],
    ['invalid', [SIGNUP_REQUEST, SIGNUP_ERROR]],
    ['serverError', [SIGNUP_REQUEST, SIGNUP_ERROR]],
    ['network', [SIGNUP_REQUEST, SIGNUP_ERROR]],
  ])('answered with %s dispatches %j', async (answer, expected) => {
    const { run, operations, server } = harness(answers[answer]);
    const actions = await run(operations.signup(form));
    expect(types(actions)).toEqual(expected);
    expect(server.signup).toHaveBeenCalledWith(form);
  });

  it('stamps the endpoint on success and makes nobody current', async () => {
    // The answer is a full user record on purpose: even then the payload holds only the endpoint,
    // and signing up does not sign the user in.
    const { run, operations, store } = harness(answers.user);
    const actions = await run(operations.signup(form));
    expect(actions[1]).toEqual({ type: SIGNUP_SUCCESS, payload: { apiEndpoint: API_ENDPOINT } });
    expect(store.getState().ui.users.current).toBeNull();
  });
});

describe('logout', () => {
  it('signs out the user read before the request, then closes the realtime link', async () => {
    const { run, operations, server, socket, store } = harness(answers.empty, { signedIn: true });
    const actions = await run(operations.logout(DEVICE_ID));
    expect(server.logout).toHaveBeenCalledWith(DEVICE_ID);
    expect(actions).toEqual([{ type: LOGOUT_SUCCESS, payload: ann.id }]);
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    expect(getCurrent(store.getState())).toBeNull();
    // Sign-out leaves a bare entry for the user, holding the id and a null token; the names and
    // the username are gone from the store.
    expect(store.getState().entities.users).toEqual({ [ann.id]: { id: ann.id, token: null } });
  });

  it('leaves a connection object that holds no socket alone', async () => {
    const { run, operations, socket } = harness(answers.empty, { signedIn: true });
    // The connection object is still returned, only without its inner socket, so this reaches the
    // check on that field and not the one for a missing connection.
    delete socket.socket;
    await run(operations.logout(DEVICE_ID));
    expect(socket.disconnect).not.toHaveBeenCalled();
  });

  // A 401 gets no special treatment here: the user stays signed in, whereas `deleteAccount` and
  // `refreshUser` sign out on the same answer.
  it.each<AnswerName>(['unauthorized', 'serverError', 'network'])(
    'keeps the user and the socket when it fails (%s)',
    async (answer) => {
      const { run, operations, socket, store } = harness(answers[answer], { signedIn: true });
      const before = store.getState();
      const actions = await run(operations.logout(DEVICE_ID));
      expect(actions).toEqual([{ type: LOGOUT_ERROR }]);
      expect(socket.disconnect).not.toHaveBeenCalled();
      // Compared by identity: the error action must leave this part of the state untouched, not
      // merely equal.
      expect(store.getState().ui.users).toBe(before.ui.users);
      expect(getCurrent(store.getState())).toEqual(ann);
    },
  );
});

describe('deleteAccount', () => {
  it('sends the password, then signs out here and closes the realtime link', async () => {
    const { run, operations, server, socket, store } = harness(answers.empty, { signedIn: true });
    // Starts as a text so that the null check below can pass only if the operation ran and gave
    // back null.
    let reason: string | null = 'not run';
    // `run` drops what an operation resolves with, so this wrapper catches the reason while the
    // recording dispatch is still passed through.
    const actions = await run(async (dispatch, getState) => {
      reason = await operations.deleteAccount('my password')(dispatch, getState, undefined);
    });
    expect(reason).toBeNull();
    expect(server.deleteAccount).toHaveBeenCalledWith('my password');
    expect(actions).toEqual([{ type: LOGOUT_SUCCESS, payload: ann.id }]);
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    expect(getCurrent(store.getState())).toBeNull();
  });

  // The refusal is a 403 and not a 401, because `deleteAccount` reads a 401 as a lost session and
  // signs the user out.
  const wrongPassword = {
    error: new HttpError(403, { error: 'wrong_password', message: 'The password is wrong.' }),
  };
  const inCall = {
    error: new HttpError(409, { error: 'call_active', message: 'End your call first.' }),
  };
  // The columns are the case name, the answer, the text expected and whether the user is signed
  // out afterwards. The server's words are used for the 403 and the 409, and the fixed texts for
  // the rest.
  it.each<[string, Answer, string, boolean]>([
    ['a wrong password', wrongPassword, 'The password is wrong.', false],
    ['a call under way', inCall, 'End your call first.', false],
    ['a server failure', answers.serverError, DELETE_ACCOUNT_FAILED, false],
    ['no network', answers.network, DELETE_ACCOUNT_FAILED, false],
    // The session is gone already: the account was deleted from another device.
    ['a session the server no longer knows', answers.unauthorized, ACCOUNT_GONE, true],
  ])('answered with %s, tells why', async (_name, answer, expected, signsOut) => {
    const { operations, store } = harness(answer, { signedIn: true });
    const reason = await operations.deleteAccount('pw')(store.dispatch, store.getState, undefined);
    expect(reason).toBe(expected);
    expect(getCurrent(store.getState()) === null).toBe(signsOut);
  });
});

describe('downloadMyData', () => {
  it('saves the signed export under a dated name', async () => {
    const { operations, store, saveDownload } = harness(answers.empty, { signedIn: true });
    expect(await operations.downloadMyData()(store.dispatch, store.getState, undefined)).toBeNull();
    // The file name is matched by pattern because it contains the day on which the test runs.
    expect(saveDownload).toHaveBeenCalledWith({
      url: `${API_ENDPOINT}/api/user/export`,
      headers: { Authorization: 'token-5' },
      fileName: expect.stringMatching(/^varnel-talk-data-\d{4}-\d{2}-\d{2}\.json$/),
      contentType: 'application/json',
    });
  });

  // Only a `DownloadRefused` with a reason supplies the text. One whose reason is null, or any
  // other error, gives the general message.
  it.each<[string, Error, string]>([
    ['refused with words', new DownloadRefused(429, 'Too many requests.'), 'Too many requests.'],
    ['refused without', new DownloadRefused(500, null), DOWNLOAD_FAILED],
    ['cut off', new TypeError('Network request failed'), DOWNLOAD_FAILED],
  ])('tells why when %s', async (_name, error, expected) => {
    // The server answer plays no part here; the failure comes from the save service through
    // `download`.
    const { operations, store } = harness(answers.empty, {
      signedIn: true,
      download: { error },
    });
    expect(await operations.downloadMyData()(store.dispatch, store.getState, undefined)).toBe(
      expected,
    );
  });
});

describe('refreshUser', () => {
  // Whole actions are compared, so the sign-out must name Ann's id. A 500 and a malformed answer
  // end the session just as a 401 does, since in each case the server replied without a usable
  // account.
  it.each<[AnswerName, AppAction[]]>([
    [
      'user',
      [{ type: REFRESH_USER_REQUEST }, { type: REFRESH_USER_SUCCESS, payload: normalizedAnn }],
    ],
    ['unauthorized', [{ type: REFRESH_USER_REQUEST }, { type: LOGOUT_SUCCESS, payload: ann.id }]],
    ['serverError', [{ type: REFRESH_USER_REQUEST }, { type: LOGOUT_SUCCESS, payload: ann.id }]],
    ['empty', [{ type: REFRESH_USER_REQUEST }, { type: LOGOUT_SUCCESS, payload: ann.id }]],
    ['notARecord', [{ type: REFRESH_USER_REQUEST }, { type: LOGOUT_SUCCESS, payload: ann.id }]],
  ])('answered with %s', async (answer, expected) => {
    const { run, operations, server } = harness(answers[answer], { signedIn: true });
    expect(await run(operations.refreshUser())).toEqual(expected);
    // The empty argument list is itself the check: the endpoint must be called with nothing.
    expect(server.getUser).toHaveBeenCalledWith();
    // A local sign-out only: the server is not told.
    expect(server.logout).not.toHaveBeenCalled();
  });

  it('keeps the saved session without an answer (offline), and says so', async () => {
    const { operations, store } = harness(answers.network, { signedIn: true });
    // False tells the caller that no answer came and a retry makes sense; a sign-out forced by the
    // server resolves with true instead.
    await expect(operations.refreshUser()(store.dispatch, store.getState, undefined)).resolves.toBe(
      false,
    );
    expect(getCurrent(store.getState())).toMatchObject({ id: ann.id, token: 'token-5' });
  });

  it('hands the contacts over before the success', async () => {
    const { run, operations } = harness(answers.userWithContacts, { signedIn: true });
    const actions = await run(operations.refreshUser());
    expect(types(actions)).toEqual([
      REFRESH_USER_REQUEST,
      GET_USER_CONTACTS_SUCCESS,
      REFRESH_USER_SUCCESS,
    ]);
  });

  it('keeps the stored token when the answer has none, and takes a fresh one when it has', async () => {
    const { token: _token, ...withoutToken } = ann;
    // The changed username proves that the answer was taken in, so the old token next to it was
    // kept by merging and not because the refresh did nothing.
    const kept = harness({ value: { ...withoutToken, username: 'annie' } }, { signedIn: true });
    await kept.run(kept.operations.refreshUser());
    expect(getCurrent(kept.store.getState())).toMatchObject({
      username: 'annie',
      token: 'token-5',
    });

    const fresh = harness({ value: { ...ann, token: 'token-new' } }, { signedIn: true });
    await fresh.run(fresh.operations.refreshUser());
    expect(getCurrent(fresh.store.getState())?.token).toBe('token-new');
  });

  it('does nothing at all without a current user', async () => {
    const { run, operations, server } = harness(answers.user);
    // The operation returns before its request action, so not even a loading state is set.
    expect(await run(operations.refreshUser())).toEqual([]);
    expect(server.getUser).not.toHaveBeenCalled();
  });
});

describe('updateUser', () => {
  it.each<[AnswerName, string[]]>([
    ['user', [UPDATE_USER_REQUEST, UPDATE_RE_USER_SUCCESS]],
    ['invalid', [UPDATE_USER_REQUEST, UPDATE_USER_ERROR]],
    ['serverError', [UPDATE_USER_REQUEST, UPDATE_USER_ERROR]],
    ['network', [UPDATE_USER_REQUEST, UPDATE_USER_ERROR]],
    ['empty', [UPDATE_USER_REQUEST, UPDATE_USER_ERROR]],
    ['notARecord', [UPDATE_USER_REQUEST, UPDATE_USER_ERROR]],
  ])('answered with %s dispatches %j', async (answer, expected) => {
    const { run, operations, server } = harness(answers[answer], { signedIn: true });
    expect(types(await run(operations.updateUser({ username: 'annie' })))).toEqual(expected);
    expect(server.update).toHaveBeenCalledWith({ username: 'annie' });
  });

  it('makes the new record current', async () => {
    // The answer holds only the id and the new name. The expected record still has Ann's other
    // fields, so the update is merged over the stored record and does not replace it.
    const { run, operations, store } = harness(
      { value: { id: ann.id, username: 'annie' } },
      { signedIn: true },
    );
    await run(operations.updateUser({ username: 'annie' }));
    expect(getCurrent(store.getState())).toEqual({ ...ann, username: 'annie' });
    expect(store.getState().ui.users).toMatchObject({ updateSuccess: true, updateLoading: false });
  });

  it('does nothing without a current user', async () => {
    const { run, operations, server } = harness(answers.user);
    expect(await run(operations.updateUser({ username: 'annie' }))).toEqual([]);
    expect(server.update).not.toHaveBeenCalled();
  });
});

describe('pushToken', () => {
  // The first action repeats the tokens as given, with null for a missing one, before any fallback
  // is applied.
  const request = (fcmToken: string | null, voIpToken: string | null): AppAction => ({
    type: PUSH_TOKEN_REQUEST,
    payload: { fcmToken, voIpToken },
  });

  // The last column lists the arguments the endpoint must receive, or null when it must not be
  // called. A missing VoIP token takes two forms: null towards the server and an empty text in the
  // success payload, as the first case shows.
  it.each<[string, AnswerName, [string | null, string | null], AppAction[], unknown[] | null]>([
    [
      'a messaging token is registered for this device',
      'accepted',
      ['fcm-1', null],
      [
        request('fcm-1', null),
        { type: PUSH_TOKEN_SAVE_SUCCESS, payload: { fcmToken: 'fcm-1', voIpToken: '' } },
      ],
      ['fcm-1', null, DEVICE_ID],
    ],
    [
      'both tokens are sent when both are given',
      'empty',
      ['fcm-1', 'voip-1'],
      [
        request('fcm-1', 'voip-1'),
        { type: PUSH_TOKEN_SAVE_SUCCESS, payload: { fcmToken: 'fcm-1', voIpToken: 'voip-1' } },
      ],
      ['fcm-1', 'voip-1', DEVICE_ID],
    ],
    [
      'a VoIP token alone with no messaging token known sends nothing',
      'accepted',
      [null, 'voip-1'],
      [request(null, 'voip-1')],
      null,
    ],
    [
      'a failed registration forgets the tokens',
      'serverError',
      ['fcm-1', null],
      [request('fcm-1', null), { type: PUSH_TOKEN_SAVE_ERROR }],
      ['fcm-1', null, DEVICE_ID],
    ],
    [
      'a network failure is a failed registration',
      'network',
      ['fcm-1', null],
      [request('fcm-1', null), { type: PUSH_TOKEN_SAVE_ERROR }],
      ['fcm-1', null, DEVICE_ID],
    ],
  ])('%s', async (_name, answer, [fcm, voip], expected, sent) => {
    const { run, operations, server } = harness(answers[answer], { signedIn: true });
    expect(await run(operations.pushToken(fcm, voip))).toEqual(expected);
    if (sent) expect(server.pushToken).toHaveBeenCalledWith(...sent);
    else expect(server.pushToken).not.toHaveBeenCalled();
  });

  it('falls back on the tokens last known, and after a failure on none', async () => {
    const { run, operations, server, store } = harness(answers.accepted, { signedIn: true });
    // Success stores `fcm-1`, which the next call needs because it passes no messaging token of
    // its own.
    await run(operations.pushToken('fcm-1', null));
    // The VoIP token alone now goes out with the known messaging token.
    await run(operations.pushToken(null, 'voip-1'));
    expect(server.pushToken).toHaveBeenLastCalledWith('fcm-1', 'voip-1', DEVICE_ID);

    // Replaces the next reply only; later calls would succeed again, so the silence checked at the
    // end comes from the forgotten tokens and not from a failing server.
    server.pushToken.mockImplementationOnce(() => Promise.reject(new HttpError(500, '')));
    await run(operations.pushToken('fcm-2', null));
    // The failure clears the VoIP token too, although this call did not pass one: `voip-1` from
    // the earlier success is gone as well.
    expect(store.getState().ui.users).toMatchObject({ fcmToken: null, voIpToken: null });
    // Forgets the three calls made so far but keeps the replies; without this the check that
    // nothing was sent would count them.
    server.pushToken.mockClear();
    expect(await run(operations.pushToken(null, 'voip-2'))).toEqual([request(null, 'voip-2')]);
    expect(server.pushToken).not.toHaveBeenCalled();
  });
});

describe('web push registration', () => {
  const subscription = {
    endpoint: 'https://push.example/sub/1',
    keys: { p256dh: 'BPoint', auth: 'secret' },
  };

  // A failure resolves with false instead of rejecting, for subscribing and unsubscribing alike.
  it.each<[AnswerName, boolean]>([
    ['accepted', true],
    ['serverError', false],
    ['network', false],
  ])('answered with %s: registered %s, for this device', async (answer, saved) => {
    const { operations, server, store } = harness(answers[answer], { signedIn: true });
    const dispatch = store.dispatch;
    await expect(dispatch(operations.subscribeWebPush(subscription))).resolves.toBe(saved);
    expect(server.webPushSubscribe).toHaveBeenCalledWith(subscription, DEVICE_ID);
    await expect(dispatch(operations.unsubscribeWebPush())).resolves.toBe(saved);
    expect(server.webPushUnsubscribe).toHaveBeenCalledWith(DEVICE_ID);
  });

  // Null in the last column means that the operation must reject. `webPushKey` does not turn
  // failures into a result: a server error passes through to the caller, and an answer without a
  // non-empty text key throws.
  it.each<[string, Answer, string | null]>([
    ['the key', { value: { publicKey: 'BKey' } }, 'BKey'],
    ['an empty key', { value: { publicKey: '' } }, null],
    ['no record', answers.notARecord, null],
    ['a failure', answers.serverError, null],
  ])('takes the server key from an answer with %s', async (_case, answer, key) => {
    const { operations, store } = harness(answer, { signedIn: true });
    const asked = store.dispatch(operations.webPushKey());
    if (key) await expect(asked).resolves.toBe(key);
    else await expect(asked).rejects.toThrow();
  });
});
