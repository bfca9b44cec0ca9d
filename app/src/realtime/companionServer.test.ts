/**
 * @jest-environment node
 */
import type { IncomingMessagePayload } from '@varnel/protocol';
import { freePort } from '@varnel/server/test/freePort';

import { createEndpoints } from '../api/endpoints';
import { createRestClient } from '../api/restClient';
import {
  CompanionServer,
  nodeFetch,
  register,
  until,
  type Account,
} from '../testing/companionServer';
import type { AnyEventRoute } from './eventRouting';

// Two whole clients against the real companion server: each its own copy of the app's modules
// (store, socket connection register), as on two devices.

jest.mock('../platform/rsa', () => jest.requireActual('../platform/rsa.web'));
// Mocks given with a factory also hold inside jest.isolateModules, so the modules of both devices
// get these stubs. The audio mode stub returns a resolved promise, so a caller may await or chain
// it.
jest.mock('../platform/sound', () => ({
  playSoundOnce: jest.fn(),
  setPlaybackAudioMode: jest.fn(() => Promise.resolve()),
}));
// The limit covers the hooks as well as the test, since a real server is started, killed and
// started again while the clients reconnect at their own pace.
jest.setTimeout(90_000);

type ClientModules = {
  SocketConnection: typeof import('./SocketConnection').SocketConnection;
  connectionOptions: typeof import('./SocketConnection').connectionOptions;
  eventRoutes: typeof import('../assembly/eventRoutes').eventRoutes;
  store: typeof import('../store/store').store;
  getMessageToken: typeof import('./keyExchange').getMessageToken;
  cipher: typeof import('./messageCipher');
  actionTypes: typeof import('../state/actionTypes');
};

/** One device: a fresh copy of the app's modules, its dispatches recorded, its messages collected. */
function makeDevice() {
  let modules!: ClientModules;
  jest.isolateModules(() => {
    modules = {
      SocketConnection: require('./SocketConnection').SocketConnection,
      connectionOptions: require('./SocketConnection').connectionOptions,
      eventRoutes: require('../assembly/eventRoutes').eventRoutes,
      store: require('../store/store').store,
      getMessageToken: require('./keyExchange').getMessageToken,
      cipher: require('./messageCipher'),
      actionTypes: require('../state/actionTypes'),
    };
  });
  const actions: string[] = [];
  const { store } = modules;
  const dispatch = store.dispatch;
  jest.spyOn(store, 'dispatch').mockImplementation(((action: { type?: string }) => {
    if (typeof action === 'object' && action.type) actions.push(action.type);
    return dispatch(action as never);
  }) as typeof store.dispatch);

  const received: { text: string; record: IncomingMessagePayload }[] = [];
  // A stand-in for the messaging row: decrypt with the token in force, keep the text.
  const messageRow: AnyEventRoute = {
    event: 'conversation_message',
    set: 'firstConnect',
    payload: 'record',
    reads: ['message', 'conversationId', 'id', 'from'],
    run: (record, { getState, connection }) => {
      const text = modules.cipher.decryptMessageBody(
        record.message,
        modules.getMessageToken(getState()),
      );
      connection.playMessageSound();
      received.push({ text, record });
    },
  };
  const connection = new modules.SocketConnection();
  return {
    modules,
    actions,
    received,
    connection,
    count: (type: string) => actions.filter((seen) => seen === type).length,
    token: () => modules.getMessageToken(store.getState()),
    publicKey: () => store.getState().ui.app.encryptPublicKey,
    connect: (url: string, account: Account) =>
      connection.connect(
        `${url}/`,
        modules.connectionOptions(account.token),
        [...modules.eventRoutes, messageRow],
        store,
      ),
  };
}

describe('the client against the companion server', () => {
  let server: CompanionServer;
  let alice: Account;
  let bob: Account;
  let conversationId: number;

  beforeAll(async () => {
    // One instance serves the whole suite: the test kills it and starts it again, and the clients
    // come back to the URL they already hold.
    server = new CompanionServer(await freePort());
    await server.start();
    alice = await register(server, 'alice');
    bob = await register(server, 'bob');
    const aliceApi = createEndpoints(
      createRestClient({
        apiRoot: `${server.url}/api`,
        getToken: () => alice.token,
        fetch: nodeFetch,
      }),
    );
    const dialog = (await aliceApi.conversations.createConversation(bob.id)) as { id: number };
    conversationId = dialog.id;
  });

  afterAll(async () => {
    // The server is still undefined if finding a port failed in beforeAll; the optional call keeps
    // that first error the only one.
    await server?.stop();
  });

  it('exchanges keys, carries an encrypted message to the other user, and recovers from a drop', async () => {
    const sender = makeDevice();
    const recipient = makeDevice();
    try {
      await Promise.all([sender.connect(server.url, alice), recipient.connect(server.url, bob)]);
      await until(
        () => sender.token() !== null && recipient.token() !== null,
        'both message tokens',
      );

      const send = (text: string, messageTempId: string) =>
        sender.connection.emit('conversation_message', {
          messageTempId,
          conversationId,
          message: sender.modules.cipher.encryptMessageBody(text, sender.token()),
        });

      send('Grüße, Bob! 👋', 'temp-1');
      await until(() => recipient.received.length === 1, 'the first message');
      expect(recipient.received[0].text).toBe('Grüße, Bob! 👋');
      expect(recipient.received[0].record).toMatchObject({
        conversationId,
        from: { id: alice.id },
      });

      // The server goes away and comes back; both clients reconnect by themselves.
      const {
        SOCKET_CONNECT,
        SOCKET_DISCONNECT,
        SET_ENCRYPT_MESSAGE_TOKEN,
        SET_ENCRYPT_PUBLIC_KEY,
      } = recipient.modules.actionTypes;
      const keyBefore = recipient.publicKey();
      const tokensBefore = recipient.count(SET_ENCRYPT_MESSAGE_TOKEN);
      await server.kill();
      await until(() => recipient.count(SOCKET_DISCONNECT) >= 1, 'the drop');
      await server.start();
      await until(
        () =>
          recipient.count(SET_ENCRYPT_MESSAGE_TOKEN) > tokensBefore &&
          sender.count(SET_ENCRYPT_MESSAGE_TOKEN) >= 2,
        'the key exchange after reconnecting',
      );
      expect(recipient.count(SOCKET_CONNECT)).toBe(2);
      expect(recipient.count(SET_ENCRYPT_PUBLIC_KEY)).toBe(2);
      expect(recipient.publicKey()).not.toBe(keyBefore);
      expect(recipient.token()).not.toBeNull();

      send('After the restart', 'temp-2');
      await until(() => recipient.received.length >= 2, 'the message after reconnecting');
      await new Promise((done) => setTimeout(done, 300));
      // A kill within a few milliseconds of a delivery may leave it unmarked: the restarted
      // server sends it again, and the app merges it by id. Each message counts once here.
      const byId = new Map(recipient.received.map(({ text, record }) => [record.id, text]));
      expect([...byId.values()]).toEqual(['Grüße, Bob! 👋', 'After the restart']);
    } finally {
      sender.connection.disconnect();
      recipient.connection.disconnect();
    }
  });
});
