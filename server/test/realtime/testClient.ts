import { execFileSync } from 'node:child_process';
import { createPublicKey, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SERVER_EVENTS,
  type ClientEventName,
  type ClientEventPayloads,
  type ServerEventName,
  type ServerEventPayloads,
} from '@varnel/protocol';
import { io, type Socket } from 'socket.io-client';
import { decryptBody, encryptBody } from '../../src/realtime/messageCipher';

// A realtime client as the app is one: WebSocket only, token in the query, one JSON text per
// event. It records every event it receives, so tests can wait for one or check that none came.

const keyDir = mkdtempSync(join(tmpdir(), 'varnel-keys-'));

/** An RSA key pair made by the OpenSSL command-line tool; decrypts with it too. */
export class OpensslKeyPair {
  readonly privateKeyPath: string;
  readonly publicKeyPem: string;
  private static count = 0;

  constructor(bits = 2048) {
    OpensslKeyPair.count += 1;
    this.privateKeyPath = join(keyDir, `key${OpensslKeyPair.count}.pem`);
    execFileSync('openssl', ['genrsa', '-out', this.privateKeyPath, String(bits)], {
      stdio: 'ignore',
    });
    this.publicKeyPem = execFileSync('openssl', ['rsa', '-in', this.privateKeyPath, '-pubout'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString();
  }

  /** RSAES-PKCS1-v1_5 decryption of a Base64 cipher text. */
  decrypt(base64: string): string {
    const input = join(keyDir, `cipher${OpensslKeyPair.count}-${Date.now()}.bin`);
    writeFileSync(input, Buffer.from(base64, 'base64'));
    return execFileSync(
      'openssl',
      [
        'pkeyutl',
        '-decrypt',
        '-inkey',
        this.privateKeyPath,
        '-in',
        input,
        '-pkeyopt',
        'rsa_padding_mode:pkcs1',
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    ).toString('utf8');
  }
}

let sharedKeys: OpensslKeyPair | undefined;
/** One key pair per test file: making a 2048-bit key takes a while. */
export const sharedKeyPair = () => (sharedKeys ??= new OpensslKeyPair());

const bigEndian = (value: bigint) => {
  const hex = value.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
};

/**
 * A PEM public key with any modulus size and exponent, as a hostile client would craft it: any
 * odd number of that size passes for a modulus, as nobody can tell it is not a product of two
 * primes.
 */
export function craftedPublicKey(bits: number, exponent: bigint): string {
  const modulus = randomBytes(Math.ceil(bits / 8));
  modulus[0]! |= 0x80;
  modulus[modulus.length - 1]! |= 1;
  return createPublicKey({
    key: {
      kty: 'RSA',
      n: modulus.toString('base64url'),
      e: bigEndian(exponent).toString('base64url'),
    },
    format: 'jwk',
  })
    .export({ type: 'spki', format: 'pem' })
    .toString();
}

interface Received {
  event: string;
  args: unknown[];
}

export class TestClient {
  readonly received: Received[] = [];
  messageToken: string | undefined;
  private readonly waiters = new Set<() => void>();

  constructor(readonly socket: Socket) {
    socket.onAny((event: string, ...args: unknown[]) => {
      this.received.push({ event, args });
      for (const wake of [...this.waiters]) wake();
    });
  }

  /** Sends one event with its record as JSON text, as the app does. */
  emit<E extends ClientEventName>(event: E, record: ClientEventPayloads[E]): void {
    this.socket.emit(event, JSON.stringify(record));
  }

  /** Sends anything at all, for the tests of malformed input. */
  emitRaw(event: string, ...args: unknown[]): void {
    this.socket.emit(event, ...args);
  }

  /** The records of one event received so far, parsed. */
  all<E extends ServerEventName>(event: E): ServerEventPayloads[E][] {
    return this.received
      .filter((entry) => entry.event === event)
      .map((entry) => JSON.parse(entry.args[0] as string) as ServerEventPayloads[E]);
  }

  /** Waits for the next (or an already received, unconsumed) event that matches. */
  async next<E extends ServerEventName>(
    event: E,
    matches: (record: ServerEventPayloads[E]) => boolean = () => true,
    timeoutMs = 3000,
  ): Promise<ServerEventPayloads[E]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.received.findIndex(
        (entry) =>
          entry.event === event &&
          typeof entry.args[0] === 'string' &&
          matches(JSON.parse(entry.args[0]) as ServerEventPayloads[E]),
      );
      if (index >= 0) {
        const [entry] = this.received.splice(index, 1);
        return JSON.parse(entry.args[0] as string) as ServerEventPayloads[E];
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        const seen = this.received.map((entry) => entry.event).join(', ');
        throw new Error(`no "${event}" within ${timeoutMs} ms (received: ${seen || 'nothing'})`);
      }
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, left);
        this.waiters.add(done);
      });
    }
  }

  /** Forgets what was received so far. */
  clear(): void {
    this.received.length = 0;
  }

  /** The key exchange: sends "key" and decrypts the "message_token" answer. */
  async exchangeKeys(keyPair: OpensslKeyPair = sharedKeyPair()): Promise<string> {
    this.emit('key', { key: keyPair.publicKeyPem });
    const { token } = await this.next(SERVER_EVENTS.MESSAGE_TOKEN);
    this.messageToken = keyPair.decrypt(token);
    return this.messageToken;
  }

  /**
   * Waits until the server has handled every event this connection sent so far: it handles one
   * connection's events in order, so once a later "key" is answered, everything before it was.
   */
  async untilHandled(): Promise<void> {
    this.emit('key', { key: 'not a key' });
    await this.exchangeKeys();
  }

  encrypt(text: string): string {
    if (!this.messageToken) throw new Error('no message token yet');
    return encryptBody(text, this.messageToken);
  }

  decrypt(body: string): string {
    if (!this.messageToken) throw new Error('no message token yet');
    return decryptBody(body, this.messageToken);
  }

  close(): void {
    this.socket.disconnect();
  }
}

export interface ConnectOptions {
  /** Passes the token as `auth.token` instead of the query. */
  viaAuth?: boolean;
  extraHeaders?: Record<string, string>;
  reconnection?: boolean;
}

function open(url: string, token: string | undefined, options: ConnectOptions): Socket {
  return io(url, {
    transports: ['websocket'],
    forceNew: true,
    timeout: 5000,
    reconnection: options.reconnection ?? false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
    ...(token !== undefined && (options.viaAuth ? { auth: { token } } : { query: { token } })),
    ...(options.extraHeaders && { extraHeaders: options.extraHeaders }),
  });
}

/** Opens a connection and waits for it; with `exchangeKeys` it also holds the message token. */
export async function connectClient(
  url: string,
  token: string,
  options: ConnectOptions & { exchangeKeys?: boolean } = {},
): Promise<TestClient> {
  const socket = open(url, token, options);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
  const client = new TestClient(socket);
  if (options.exchangeKeys ?? true) await client.exchangeKeys();
  return client;
}

/** Tries to connect; resolves with the handshake's refusal message, or "connected". */
export async function tryConnect(
  url: string,
  token: string | undefined,
  options: ConnectOptions = {},
): Promise<string> {
  const socket = open(url, token, options);
  try {
    return await new Promise<string>((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', (error) => resolve(error.message));
    });
  } finally {
    socket.disconnect();
  }
}
