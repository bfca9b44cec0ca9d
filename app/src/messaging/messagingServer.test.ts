/**
 * @jest-environment node
 */
import { freePort } from '@varnel/server/test/freePort';
import type { EntityId, UserRecord } from '@varnel/protocol';
import type { Socket } from 'socket.io-client';

import { createEndpoints } from '../api/endpoints';
import { createRestClient } from '../api/restClient';
import {
  CompanionServer,
  nodeFetch,
  register,
  until,
  type Account,
} from '../testing/companionServer';

// Whole clients against the real companion server, each its own copy of the app's modules (store,
// connection, operations, outbox), as on separate devices.

const mockServer = { url: '' };
// The config is mocked with a getter because the server's address is known only once `beforeAll`
// has picked a port. Jest lifts this call above the imports and lets the factory use the outer
// `mockServer` because its name begins with `mock`.
jest.mock('../config', () => {
  const actual = jest.requireActual('../config');
  return {
    ...actual,
    // Evaluated on each read, so REST and Socket.IO addresses both follow `mockServer.url`. A
    // plain property would keep the value from the moment the module was loaded.
    get config() {
      const api = { ...actual.config.api, endpoint: mockServer.url };
      return { ...actual.config, api, socketio: { url: `${mockServer.url}/` } };
    },
  };
});
jest.mock('../platform/rsa', () => jest.requireActual('../platform/rsa.web'));
jest.mock('../platform/sound', () => ({
  playSoundOnce: jest.fn(),
  setPlaybackAudioMode: jest.fn(() => Promise.resolve()),
}));
// Each device counts as being in front for the whole suite, so a chat opened in a test is one its
// user is looking at.
jest.mock('../platform/appLifecycle', () => ({
  appLifecycle: { currentAppState: () => 'active' },
}));
// The device's notification tray: what is on display, by conversation.
jest.mock('../platform/notifications', () => {
  // Created inside the factory, which runs again for each isolated module registry. Each device
  // therefore has a tray of its own, and the last test can find a notification gone at Bo but
  // still there at Cy.
  const shown = new Map<string, { title: string; body: string }>();
  return {
    shown,
    notifications: {
      postMessageNotification: async (n: {
        conversationId: number;
        title: string;
        body: string;
      }) => {
        // A second post for the same conversation overwrites the first, so the tray holds one
        // notification per conversation. Keys are strings: look them up with `String(id)`.
        shown.set(String(n.conversationId), { title: n.title, body: n.body });
      },
      removeConversationNotifications: async (id: number) => {
        shown.delete(String(id));
      },
    },
  };
});
// Must stay above the longest single wait, the 60 s for the resend after a restart; Jest's default
// of 5 s would end that test early.
jest.setTimeout(120_000);

/**
 * `require` returns untyped values; these `typeof import` types give them their shape back without
 * loading a module, which would bypass the isolation.
 */
type Modules = {
  store: typeof import('../store/store').store;
  SocketConnection: typeof import('../realtime/SocketConnection').SocketConnection;
  connectionOptions: typeof import('../realtime/SocketConnection').connectionOptions;
  eventRoutes: typeof import('../assembly/eventRoutes').eventRoutes;
  ops: typeof import('./operations').chatOperations;
  selectors: typeof import('./selectors');
  actions: typeof import('./actions');
  navigate: typeof import('../navigation/actions').navigate;
  shown: Map<string, { title: string; body: string }>;
};

/** One device signed in as the account, connected to the server. */
async function device(server: CompanionServer, account: Account & { user: UserRecord }) {
  // The `!` is needed because TypeScript can't see that `isolateModules` runs its callback
  // synchronously, so `m` is set before it is first used.
  let m!: Modules;
  // All modules are required in one callback so that they share one registry: the store read by
  // the tests is then the one the operations write to. A second callback would load a second
  // store.
  jest.isolateModules(() => {
    m = {
      store: require('../store/store').store,
      SocketConnection: require('../realtime/SocketConnection').SocketConnection,
      connectionOptions: require('../realtime/SocketConnection').connectionOptions,
      eventRoutes: require('../assembly/eventRoutes').eventRoutes,
      ops: require('./operations').chatOperations,
      selectors: require('./selectors'),
      actions: require('./actions'),
      navigate: require('../navigation/actions').navigate,
      shown: require('../platform/notifications').shown,
    };
  });
  // Loading Expo installs its own fetch (a getter); the app's REST client is to use Node's.
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    configurable: true,
    writable: true,
  });
  // Signs in by putting the registered account and its token straight into the store, with no
  // login request, before the connection is made.
  m.store.dispatch({
    type: 'LOGIN_SUCCESS',
    payload: {
      entities: { users: { [account.id]: { ...account.user, token: account.token } } },
      result: account.id,
      apiEndpoint: server.url,
    },
  });
  const connection = new m.SocketConnection();
  await connection.connect(
    `${server.url}/`,
    m.connectionOptions(account.token),
    m.eventRoutes,
    m.store,
  );
  // A finished `connect` is not enough: the function resolves only when the message token and the
  // conversation list have arrived, so tests may open chats and send at once.
  await until(() => m.selectors.getMessageToken(m.store.getState()) !== null, 'the message token');
  // The first catch-up loads the conversation list: the device knows its conversations.
  await until(() => m.store.getState().ui.talks.list.length > 0, 'the conversation list');
  const dispatch = m.store.dispatch;
  const state = () => m.store.getState();
  return {
    m,
    connection,
    dispatch,
    state,
    // The conversation is selected first because `getConversationMessages` takes only a page
    // number and loads for the selected one. The returned promise is that load, so awaiting `open`
    // means page 1 has been handled.
    open: (conversationId: EntityId) => {
      dispatch(m.actions.selectConversation(conversationId));
      dispatch({ ...m.navigate('Chat', { key: 'Chat' }), routerId: 'user' });
      m.ops.cancelNotification(conversationId);
      return dispatch(m.ops.getConversationMessages(1));
    },
    // Goes to the selected conversation, so `open` or `selectConversation` must come first.
    send: (text: string) => dispatch(m.ops.sendConversationMessage(text)),
    /** The chat as shown: text and delivery state, newest first. */
    shownMessages: () =>
      state().ui.chat.messages.map((message) => [
        message.body,
        m.selectors.getMessageDeliveryState(state(), message),
      ]),
    close: () => connection.disconnect(),
  };
}

type Device = Awaited<ReturnType<typeof device>>;

/**
 * A REST client apart from any device's store, for setting up conversations and for checking what
 * the server really holds.
 */
const api = (server: CompanionServer, account: Account) =>
  createEndpoints(
    createRestClient({
      apiRoot: `${server.url}/api`,
      getToken: () => account.token,
      fetch: nodeFetch,
    }),
  ).conversations;

/** How often each text is in the conversation's stored history, as the account sees it. */
async function storedCount(server: CompanionServer, account: Account, id: EntityId, text: string) {
  // Reads page 1 only, which is five messages here, so the text looked for must still be among the
  // newest.
  const reply = await api(server, account).getRecipientConversation(id, 1);
  return reply.result.filter(({ body }) => body === text).length;
}

/**
 * A fixed wait for what should not happen. `until` can show that something arrives, but not that a
 * second copy stays away.
 */
const settle = (ms = 500) => new Promise((done) => setTimeout(done, ms));

// The tests share one server and its history, so their order matters: the first one expects Bo's
// dialog to hold exactly one message and has to run before the others that write there.
describe('messaging against the companion server', () => {
  let server: CompanionServer;
  const people: Record<'ann' | 'bo' | 'cy', Account & { user: UserRecord }> = {} as never;
  let dialog: EntityId;
  let group: EntityId;
  // `start` records each device here so that `afterEach` can disconnect it even when a test fails
  // halfway.
  const devices: Device[] = [];
  const start = async (who: keyof typeof people) => {
    const made = await device(server, people[who]);
    devices.push(made);
    return made;
  };

  beforeAll(async () => {
    // Expo installs its own fetch as a getter; the app's REST client takes Node's here.
    Object.defineProperty(globalThis, 'fetch', {
      value: nodeFetch,
      configurable: true,
      writable: true,
    });
    // Pages of five let a dozen short messages span three pages.
    server = new CompanionServer(await freePort(), { PAGE_SIZE: '5' });
    mockServer.url = server.url;
    await server.start();
    for (const name of ['ann', 'bo', 'cy'] as const) {
      const account = await register(server, name);
      const user = { id: account.id, first_name: name, last_name: 'Tester' } as UserRecord;
      people[name] = { ...account, user };
    }
    const annContacts = createEndpoints(
      createRestClient({
        apiRoot: `${server.url}/api`,
        getToken: () => people.ann.token,
        fetch: nodeFetch,
      }),
    ).contacts;
    await annContacts.addContact(people.bo.id);
    await annContacts.addContact(people.cy.id);
    dialog = (await api(server, people.ann).createConversation(people.bo.id)).id;
    // Cy belongs to the group but not to the dialog; the refusal test depends on this.
    group = (
      await api(server, people.ann).createConversationGroup({
        title: 'Three',
        participants: [people.bo.id, people.cy.id],
      })
    ).id;
  });

  afterEach(() => {
    // `splice(0)` empties the list while returning its devices, so none is closed a second time
    // after the next test.
    devices.splice(0).forEach((made) => made.close());
  });

  afterAll(async () => {
    // `server` is still unset when `beforeAll` failed before creating it.
    await server?.stop();
  });

  it('carries a message both ways: pending, one tick, two ticks once the other reads it', async () => {
    const [ann, bo] = [await start('ann'), await start('bo')];
    await ann.open(dialog);
    await bo.open(dialog);
    ann.send('Hello Bo');
    // Read with no await after the send: the message has to show at once, before the server can
    // answer.
    expect(ann.shownMessages()[0]).toEqual(['Hello Bo', 'pending']);
    await until(() => ann.shownMessages()[0][1] !== 'pending', 'the server answer');
    expect(ann.shownMessages()[0]).toEqual(['Hello Bo', 'sent']);
    await until(() => bo.shownMessages().length === 1, 'the message at Bo');
    // Bo's chat is in front: within 2 s it tells the server, and Ann sees two ticks.
    await until(() => ann.shownMessages()[0][1] === 'read', 'the read receipt', 5000);
  });

  it('delivers a message sent while disconnected exactly once after the reconnection', async () => {
    const [ann, bo] = [await start('ann'), await start('bo')];
    await ann.open(dialog);
    await bo.open(dialog);
    // A Socket.IO client that disconnects itself does not reconnect by itself, so the device stays
    // offline until `connect` is called below.
    ann.connection.socket?.disconnect();
    ann.send('Written offline');
    expect(ann.shownMessages()[0]).toEqual(['Written offline', 'pending']);
    await settle();
    // The phone's Socket.IO client opens again on request.
    (ann.connection.socket as Socket | undefined)?.connect();
    await until(() => ann.shownMessages()[0][1] === 'sent', 'the send after reconnecting');
    await until(() => bo.shownMessages().some(([body]) => body === 'Written offline'), 'delivery');
    // Gives a second copy time to arrive before counting, at Bo's device and then in the stored
    // history.
    await settle(1000);
    expect(bo.shownMessages().filter(([body]) => body === 'Written offline')).toHaveLength(1);
    expect(await storedCount(server, people.bo, dialog, 'Written offline')).toBe(1);
  });

  it('sends again after the server died before answering, and the message is stored once', async () => {
    const ann = await start('ann');
    await ann.open(dialog);
    // Frozen first, so the message is out and surely never answered before the crash.
    server.freeze();
    ann.send('Through a crash');
    await server.kill();
    expect(ann.shownMessages()[0]).toEqual(['Through a crash', 'pending']);
    // The same server object starts again and has to know the dialog and accounts from before the
    // crash, since the resend and the count below use them.
    await server.start();
    await until(
      () => ann.shownMessages()[0]?.[1] === 'sent',
      'the resend after the restart',
      60_000,
    );
    expect(await storedCount(server, people.bo, dialog, 'Through a crash')).toBe(1);
  });

  it('ends a send of a non-member failed, with its text kept', async () => {
    const cy = await start('cy');
    // Selecting is enough to address the send; the history is not loaded, as Cy is no participant.
    cy.dispatch(cy.m.actions.selectConversation(dialog));
    cy.send('Let me in');
    await until(() => cy.shownMessages()[0]?.[1] === 'failed', 'the refusal');
    expect(cy.m.selectors.getOutbox(cy.state())).toMatchObject([
      { text: 'Let me in', state: 'failed', reason: 'not_member' },
    ]);
  });

  it('pages back by cursor: page 2 after new arrivals repeats no message', async () => {
    const [ann, bo] = [await start('ann'), await start('bo')];
    await bo.open(group);
    for (let i = 1; i <= 12; i += 1) bo.send(`older ${i}`);
    // An empty outbox means the server has confirmed all twelve, so Ann's page 1 is surely "older
    // 12" down to "older 8".
    await until(() => bo.m.selectors.getOutbox(bo.state()).length === 0, 'the older messages');
    await ann.open(group);
    for (let i = 1; i <= 3; i += 1) bo.send(`newer ${i}`);
    await until(() => bo.m.selectors.getOutbox(bo.state()).length === 0, 'the newer messages');
    // Lets the three newer messages reach Ann's open chat before she pages back.
    await settle();
    // By cursor, page 2 continues after "older 8" and brings 7 down to 3. Counted by offset it
    // would bring the sixth to tenth newest, "older 10" down to "older 6", and repeat three that
    // Ann already has.
    await ann.dispatch(ann.m.ops.getConversationMessages(2));
    const ids = ann.state().ui.chat.messages.map(({ id }) => id);
    expect(new Set(ids).size).toBe(ids.length);
    // Page 1 (five), the three that arrived, and the five before page 1: none twice, none skipped.
    expect(ids).toHaveLength(13);
  });

  it('drops a history reply that arrives after another conversation was opened', async () => {
    const ann = await start('ann');
    ann.dispatch(ann.m.actions.selectConversation(dialog));
    // Deliberately not awaited, so the group is selected while the dialog's history is still on
    // its way. The dialog has messages from the earlier tests, which would show up in the group if
    // the reply were applied.
    const reply = ann.dispatch(ann.m.ops.getConversationMessages(1));
    ann.dispatch(ann.m.actions.selectConversation(group));
    await reply;
    expect(ann.state().ui.chat).toMatchObject({ selectedConversation: group, messages: [] });
  });

  it('posts a notification for a conversation that is not open and removes it when it opens', async () => {
    const [ann, bo, cy] = [await start('ann'), await start('bo'), await start('cy')];
    await ann.open(group);
    await bo.open(dialog);
    ann.send('To the group');
    // Bo has another chat open and Cy has none; both must get the post.
    await until(() => bo.m.shown.has(String(group)) && cy.m.shown.has(String(group)), 'the posts');
    expect(bo.m.shown.get(String(group))).toEqual({
      title: 'Three – ann Tester',
      body: 'To the group',
    });
    expect(bo.shownMessages()).not.toContainEqual(['To the group', undefined]);
    await bo.open(group);
    await settle(100);
    expect(bo.m.shown.has(String(group))).toBe(false);
    // Opening the chat clears the tray of that device alone.
    expect(cy.m.shown.has(String(group))).toBe(true);
  });
});
