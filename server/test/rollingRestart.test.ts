/*
 * Restarts one of two server processes in the middle of a chat and compares what senders,
 * receivers and the database hold afterwards. A small balancer hands each new connection to a
 * running process, and a device class keeps unacknowledged sends, repeats them on reconnecting and
 * fetches what it missed. The processes share one set of settings, and the balancer reads their
 * ports from an array in which the restarted process takes the place of the old one. The checks
 * start once every send has been acknowledged and the receivers have caught up.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { SERVER_EVENTS, type SignedInRecord, type SyncRecord } from '@varnel/protocol';
import { freshPostgresSchema } from './postgresSchema';
import { REDIS_SERVER, startRedis } from './realtime/redisServer';
import { connectClient, type TestClient } from './realtime/testClient';
import { freePort } from './support/freePort';
import { startProcess, stopProcess, type ServerProcess } from './support/serverProcess';
import { signUp } from './support/signUp';

// A rolling restart: two processes on one PostgreSQL database and one Redis behind a load
// balancer; ten pairs chat while one process gets SIGTERM and starts again. Each client behaves
// as the app does: it keeps unacknowledged sends and sends them again under the same temporary
// id after reconnecting, and catches up after each reconnection. Nothing may be lost, nothing
// stored or shown twice. Needs TEST_DATABASE_URL and Debian's redis-server.

const databaseUrl = process.env.TEST_DATABASE_URL;
/**
 * Holds the first missing requirement as text, or undefined when the test can run. The Redis
 * program is only looked for once a database is configured.
 */
const missing = !databaseUrl
  ? 'TEST_DATABASE_URL is not set (a PostgreSQL database the test may create a schema in)'
  : !existsSync(REDIS_SERVER)
    ? `${REDIS_SERVER} is not installed`
    : undefined;
if (missing) console.warn(`Skipping the rolling-restart test: ${missing}.`);

const PAIRS = 10;
const MESSAGES_PER_SENDER = 30;

/**
 * A TCP load balancer: each new connection goes to the next process in turn, or to the other
 * when that one refuses (it is shutting down or not yet back).
 */
async function startBalancer(ports: () => number[]): Promise<{ url: string; server: Server }> {
  // Counts connections. Each one keeps its own starting value, so retries of one connection do not
  // disturb the turn of another.
  let next = 0;
  const server = createServer((client: Socket) => {
    // Holds back the client's data until a process has accepted the connection; reading resumes
    // once the pipes are in place.
    client.pause();
    // Read anew for each connection, because the list of processes changes during the test.
    const candidates = ports();
    const start = next++;
    // With two ports and a start of 3, the first try takes index 1 and the second index 0. A third
    // finds no candidate left and drops the client, which then has to reconnect by itself.
    const attempt = (tries: number) => {
      if (tries >= candidates.length) return client.destroy();
      const upstream = connect(candidates[(start + tries) % candidates.length]!, '127.0.0.1');
      // From here on the two sockets share one fate: an error or close on either side destroys the
      // other, so a client notices at once that its process has gone. An error event without a
      // listener would also end the test process.
      upstream.once('connect', () => {
        client.pipe(upstream).pipe(client);
        client.resume();
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
        client.on('close', () => upstream.destroy());
      });
      upstream.once('error', () => {
        if (!upstream.readyState.includes('open')) attempt(tries + 1);
      });
    };
    attempt(0);
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${port}`, server };
}

/**
 * Makes up to 20 attempts. A 503 is tried again at once, while a thrown error, be it a lost
 * connection or another failing status, waits 100 ms first. On the last attempt the error goes to
 * the caller. The "connection: close" header matters because the balancer chooses a process per
 * connection, not per request.
 */
async function rest<T>(url: string, method: string, path: string, token?: string, body?: object) {
  // A request may meet a process just as it closes; the balancer sends the next one elsewhere.
  for (let attempt = 1; ; attempt += 1) {
    try {
      const response = await fetch(`${url}/api/${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          connection: 'close',
          ...(token && { authorization: token }),
        },
        body: body && JSON.stringify(body),
      });
      if (response.status === 503 && attempt < 20) continue;
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
      return (await response.json()) as T;
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A device as the app is one: an outbox of sends, catch-up after every reconnection. */
class ChatDevice {
  /**
   * Sends without an answer yet, by temporary id. A Map keeps insertion order, so repeating them
   * from here preserves the order in which they were written.
   */
  readonly outbox = new Map<string, { conversationId: number; text: string }>();
  readonly acknowledged = new Map<string, number>();
  /**
   * Keyed by message id, so a message arriving both live and through catch-up takes up one entry.
   */
  readonly shown = new Map<number, string>();
  readonly rejected: string[] = [];
  /**
   * How far catch-up has read; starting at 0, the first one asks for everything.
   */
  private cursor = 0;
  /**
   * The tail of a chain of catch-ups, each begun only after the one before has ended.
   */
  private catchingUp: Promise<void> = Promise.resolve();

  private constructor(
    readonly url: string,
    readonly user: SignedInRecord,
    readonly client: TestClient,
  ) {
    const socket = client.socket;
    // An entry leaves the outbox only here. If the acknowledgement is lost with the connection,
    // the message is sent again and the second acknowledgement fills the same entry under its
    // temporary id.
    socket.on(SERVER_EVENTS.MESSAGE_ID, (raw: string) => {
      const { messageTempId, messageId } = JSON.parse(raw) as {
        messageTempId: string;
        messageId: number;
      };
      this.outbox.delete(messageTempId);
      this.acknowledged.set(messageTempId, messageId);
    });
    socket.on(SERVER_EVENTS.MESSAGE_REJECTED, (raw: string) => this.rejected.push(raw));
    socket.on(SERVER_EVENTS.CONVERSATION_MESSAGE, (raw: string) => {
      const { id, message } = JSON.parse(raw) as { id: number; message: string };
      // Recorded before the receipt is reported, so the server is never told about a message this
      // device has not kept.
      this.show(id, client.decrypt(message));
      client.emit('received', { messageId: [id] });
    });
    // Every (re)connection of the socket, once it is usable (the first came before this).
    socket.on('connect', () => {
      // Repeats under the old temporary ids, by which the server can recognise a message it has
      // already stored.
      for (const [messageTempId, { conversationId, text }] of this.outbox)
        this.emitSend(messageTempId, conversationId, text);
      // Chained rather than started directly: two quick reconnections would otherwise have two
      // catch-ups moving the cursor at the same time.
      this.catchingUp = this.catchingUp.then(() => this.catchUp());
    });
  }

  static async open(url: string, user: SignedInRecord): Promise<ChatDevice> {
    // The client is already connected when the constructor adds its listeners, so the first
    // connect event is not seen; hence the explicit catch-up below.
    const device = new ChatDevice(
      url,
      user,
      await connectClient(url, user.token, { reconnection: true }),
    );
    await device.catchUp();
    return device;
  }

  /**
   * Seeing a message again is normal, as live delivery and catch-up may overlap. The same id with
   * another text is not, and throws.
   */
  private show(id: number, text: string) {
    const before = this.shown.get(id);
    if (before !== undefined && before !== text) throw new Error(`message ${id} changed`);
    this.shown.set(id, text);
  }

  /**
   * The outbox holds plain text and encryption happens at each emission, so a repeat after
   * reconnecting uses what the client holds at that moment.
   */
  private emitSend(messageTempId: string, conversationId: number, text: string) {
    this.client.emit('conversation_message', {
      conversationId,
      messageTempId,
      message: this.client.encrypt(text),
    });
  }

  /** Sends at once when connected; else the send waits in the outbox for the reconnection. */
  send(conversationId: number, messageTempId: string, text: string) {
    // Put in the outbox before anything is emitted, so a connection lost right after the emission
    // still leaves the message to be repeated.
    this.outbox.set(messageTempId, { conversationId, text });
    if (this.client.socket.connected) this.emitSend(messageTempId, conversationId, text);
  }

  async catchUp(): Promise<void> {
    // Fetches page by page until the server reports no more. The cursor moves only after a page
    // has been shown, so a failed request leaves it at the last page fully taken in.
    for (;;) {
      const page = await rest<SyncRecord>(
        this.url,
        'GET',
        `sync?after=${this.cursor}`,
        this.user.token,
      );
      for (const message of page.messages) this.show(message.id, message.body);
      this.cursor = page.cursor;
      if (!page.more) return;
    }
  }

  async settled(): Promise<void> {
    await this.catchingUp;
  }

  close() {
    this.client.close();
  }
}

/**
 * Looks every 50 ms. The description is a function so that the error reports the state at the
 * timeout, not at the start.
 */
async function until(condition: () => boolean, what: () => string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(missing !== undefined)('a rolling restart behind a load balancer', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let env: Record<string, string>;
  // Filled and changed in place, never replaced, since the balancer's callback reads it for each
  // connection.
  const processes: ServerProcess[] = [];
  let balancer: Awaited<ReturnType<typeof startBalancer>>;

  beforeAll(async () => {
    // Redis comes first because its URL goes into the settings, and the balancer last because it
    // needs processes to pass connections to. Both processes get the same object, and so the same
    // database, Redis and token secret.
    redis = await startRedis();
    env = {
      DATABASE_URL: await freshPostgresSchema(databaseUrl!),
      REDIS_URL: redis.url,
      MESSAGE_TOKEN_SECRET: randomBytes(32).toString('hex'),
      SHUTDOWN_TIMEOUT_SECONDS: '15',
      USER_MESSAGES_PER_MINUTE: '100000',
      REALTIME_MESSAGES_PER_MINUTE: '100000',
      RATE_LIMIT_SIGN_IN: '1000',
      RATE_LIMIT_REGISTER: '1000',
    };
    processes.push(await startProcess(env));
    processes.push(await startProcess(env));
    balancer = await startBalancer(() => processes.map((p) => p.port));
  }, 60_000);

  afterAll(async () => {
    // The question marks cover a setup that failed half way or a skipped run, where these were
    // never set.
    balancer?.server.close();
    await Promise.all(processes.map(stopProcess));
    await redis?.stop();
  });

  it('loses no message and stores or shows none twice while one process restarts', async () => {
    const url = balancer.url;
    const pairs: { sender: ChatDevice; receiver: ChatDevice; conversationId: number }[] = [];
    for (let n = 0; n < PAIRS; n += 1) {
      const [a, b] = await Promise.all([
        signUp(rest, url, `Sender${n}`),
        signUp(rest, url, `Receiver${n}`),
      ]);
      const { id } = await rest<{ id: number }>(url, 'POST', 'conversation/dialog', a.token, {
        participant: b.id,
      });
      pairs.push({
        sender: await ChatDevice.open(url, a),
        receiver: await ChatDevice.open(url, b),
        conversationId: id,
      });
    }

    // Started without waiting, so that it runs alongside the restart. Each round sends one message
    // per pair and pauses 40 ms, which makes 30 rounds last at least 1.2 seconds.
    const chatting = (async () => {
      for (let n = 1; n <= MESSAGES_PER_SENDER; n += 1) {
        for (const [index, { sender, conversationId }] of pairs.entries()) {
          sender.send(conversationId, `p${index}-m${n}`, `pair ${index} message ${n}`);
        }
        await new Promise((r) => setTimeout(r, 40));
      }
    })();

    // Once the chat is under way, the first process is restarted on its port and folder.
    await new Promise((r) => setTimeout(r, 300));
    const [first] = processes;
    const stoppedAt = Date.now();
    first!.child.kill('SIGTERM');
    // Exit code 0 means the process ended by itself; the signal killing it would not give that.
    // The next check wants it done in less than the 15 seconds set as shutdown timeout.
    expect(await first!.exited).toBe(0);
    expect(Date.now() - stoppedAt).toBeLessThan(15_000);
    // Storing the new process at index 0 is what puts it in the balancer's list, and the old port
    // and folder are taken from the stopped one.
    processes[0] = await startProcess(env, { port: first!.port, dataDir: first!.dataDir });
    await chatting;

    const total = PAIRS * MESSAGES_PER_SENDER;
    // Counts distinct temporary ids, so a message acknowledged twice after a repeat does not hide
    // one that is still open. The goal is 10 times 30, or 300.
    const acknowledged = () => pairs.reduce((sum, { sender }) => sum + sender.acknowledged.size, 0);
    await until(
      () => acknowledged() === total,
      () =>
        `acknowledgements: ${acknowledged()} of ${total}; ` +
        JSON.stringify(
          pairs
            .filter(({ sender }) => sender.outbox.size > 0)
            .map(({ sender }) => ({
              outbox: [...sender.outbox.keys()],
              connected: sender.client.socket.connected,
              events: sender.client.received.map((e) => e.event).filter((e) => e !== 'message_id'),
            })),
        ),
    );
    // Waits for catch-ups begun by reconnections first, so that the final one does not run beside
    // them on the same cursor. It picks up anything live delivery did not bring.
    for (const { receiver } of pairs) {
      await receiver.settled();
      await receiver.catchUp();
    }

    // Reads the rows over a separate connection, independent of what either server process
    // reports.
    const db = new pg.Client({ connectionString: env.DATABASE_URL });
    await db.connect();
    try {
      for (const [index, { sender, receiver, conversationId }] of pairs.entries()) {
        // A repeat sent after the restart must be acknowledged like the first send, never refused.
        expect(sender.rejected).toEqual([]);
        const { rows } = await db.query<{ id: number; body: string; temp_id: string }>(
          'select id, body, temp_id from messages where conversation_id = $1 order by id',
          [conversationId],
        );
        const expected = Array.from(
          { length: MESSAGES_PER_SENDER },
          (_, i) => `pair ${index} message ${i + 1}`,
        );
        // Stored once each, in the order sent.
        expect(rows.map((row) => row.body)).toEqual(expected);
        // Every acknowledgement names its stored row.
        expect(rows.map((row) => sender.acknowledged.get(row.temp_id))).toEqual(
          rows.map((row) => row.id),
        );
        // The receiver has each one, under its one id.
        expect([...receiver.shown.entries()].sort(([a], [b]) => a - b)).toEqual(
          rows.map((row) => [row.id, row.body]),
        );
      }
    } finally {
      // In a finally block, so the database connection and all devices are closed even when a
      // comparison fails.
      await db.end();
      for (const { sender, receiver } of pairs) {
        sender.close();
        receiver.close();
      }
    }
  }, 120_000);
});
