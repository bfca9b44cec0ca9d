/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInThisContext } from 'node:vm';

import type { IncomingMessagePayload } from '@varnel/protocol';
import { freePort } from '@varnel/server/test/freePort';

import { createEndpoints } from '../api/endpoints';
import { apiRootOf, createRestClient } from '../api/restClient';
import type { AnyEventRoute } from './eventRouting';

// Two whole clients against the real companion server: each its own copy of the app's modules
// (store, socket connection register), as on two devices.

jest.mock('../platform/rsa', () => jest.requireActual('../platform/rsa.web'));
jest.mock('../platform/sound', () => ({
  playSoundOnce: jest.fn(),
  setPlaybackAudioMode: jest.fn(() => Promise.resolve()),
}));
jest.setTimeout(90_000);

const repoRoot = resolve(__dirname, '../../..');
// jest-expo puts a stub in place of the global fetch; Node's own one lives outside the sandbox.
const nodeFetch = runInThisContext('fetch') as typeof fetch;

const until = async (condition: () => boolean, what: string, timeout = 30_000) => {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
};

/** The companion server as `npm start` runs it, on a free port with its own data folder. */
class CompanionServer {
  private child?: ChildProcess;
  private log = '';
  readonly dataDir = mkdtempSync(join(tmpdir(), 'varnel-client-'));

  constructor(readonly port: number) {}

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start() {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        DATABASE_URL: '',
        REDIS_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    this.child.stderr?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`The server exited:\n${this.log}`);
      const healthy = await nodeFetch(`${this.url}/health`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (healthy) return;
      await new Promise((done) => setTimeout(done, 200));
    }
    throw new Error(`The server did not come up:\n${this.log}`);
  }

  /** Ends the process at once, as a crash would: every connection drops. */
  async kill() {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
  }

  async stop() {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

interface Account {
  id: number;
  token: string;
}

async function register(server: CompanionServer, name: string): Promise<Account> {
  const { user } = createEndpoints(
    createRestClient({
      apiRoot: apiRootOf({ endpoint: server.url, port: null, version: 'api' }),
      getToken: () => '',
      fetch: nodeFetch,
    }),
  );
  const email = `${name}@example.test`;
  const password = `${name}-Secret-1`;
  await user.signup({
    first_name: name,
    last_name: 'Tester',
    email,
    mobile_number: `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
    password,
    password_confirm: password,
  });
  const record = (await user.login(email, password)) as { id: number; token: string };
  return { id: record.id, token: record.token };
}

type ClientModules = {
  SocketConnection: typeof import('./SocketConnection').SocketConnection;
  connectionOptions: typeof import('./SocketConnection').connectionOptions;
  eventRoutes: typeof import('./eventRoutes').eventRoutes;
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
      eventRoutes: require('./eventRoutes').eventRoutes,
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
      expect(recipient.received.map(({ text }) => text)).toEqual([
        'Grüße, Bob! 👋',
        'After the restart',
      ]);
    } finally {
      sender.connection.disconnect();
      recipient.connection.disconnect();
    }
  });
});
