// A realtime client as the app is one (WebSocket only, token in the query, one JSON text per
// event, the key exchange on every connect), for both the product and the bare relay.
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { decryptBody, encryptBody } from '../../server/src/realtime/messageCipher';

// One key pair for every client of the run: the cost measured is the server's, not key making.
const keyPair = generateKeyPairSync('rsa', { modulusLength: 2048 });
const publicKeyPem = keyPair.publicKey.export({ type: 'spki', format: 'pem' }).toString();

// Node refuses PKCS#1 v1.5 decryption, so the padding is taken off by hand.
function readSealedToken(base64: string): string {
  const block = privateDecrypt(
    { key: keyPair.privateKey, padding: constants.RSA_NO_PADDING },
    Buffer.from(base64, 'base64'),
  );
  const end = block.indexOf(0, 2);
  if (block[0] !== 0 || block[1] !== 2 || end < 10) throw new Error('Not a PKCS#1 v1.5 block.');
  return block.subarray(end + 1).toString('utf8');
}

export interface Delivered {
  conversationId: number;
  id: number;
  text: string;
}

export interface Acknowledged {
  messageTempId: string;
  messageId: number;
}

export interface ClientOptions {
  /** Conversations whose messages this client receives (what the bare relay joins). */
  conversations?: number[];
  reconnection?: boolean;
  reconnectionDelay?: number;
}

export class ChatClient {
  readonly socket: Socket;
  /** The decrypted message token of the current connection. */
  messageToken: string | undefined;
  /** Completed key exchanges, one per connect. */
  keyExchanges = 0;
  connectErrors = 0;
  onMessage: (message: Delivered) => void = () => {};
  onAck: (ack: Acknowledged) => void = () => {};
  onReady: () => void = () => {};
  onDisconnect: () => void = () => {};

  constructor(url: string, token: string, options: ClientOptions = {}) {
    this.socket = io(url, {
      transports: ['websocket'],
      upgrade: false,
      timeout: 20000,
      forceNew: true,
      query: { token, conversations: (options.conversations ?? []).join(',') },
      reconnection: options.reconnection ?? false,
      ...(options.reconnectionDelay !== undefined && {
        reconnectionDelay: options.reconnectionDelay,
      }),
    });
    this.socket.on('connect', () => {
      this.messageToken = undefined;
      this.socket.emit('key', JSON.stringify({ key: publicKeyPem }));
    });
    this.socket.on('connect_error', () => (this.connectErrors += 1));
    this.socket.on('disconnect', () => this.onDisconnect());
    this.socket.on('message_token', (text: string) => {
      this.messageToken = readSealedToken((JSON.parse(text) as { token: string }).token);
      this.keyExchanges += 1;
      this.onReady();
    });
    this.socket.on('message_id', (text: string) => this.onAck(JSON.parse(text) as Acknowledged));
    this.socket.on('conversation_message', (text: string) => {
      const record = JSON.parse(text) as { conversationId: number; id: number; message: string };
      if (!this.messageToken) return;
      this.acknowledge(record.id);
      this.onMessage({
        conversationId: record.conversationId,
        id: record.id,
        text: decryptBody(record.message, this.messageToken),
      });
    });
  }

  private unacknowledged: number[] = [];

  /**
   * Tells the server the device has the message, as the app does (batched per turn): a
   * delivery left unacknowledged would be pushed a few seconds later.
   */
  private acknowledge(id: number): void {
    this.unacknowledged.push(id);
    if (this.unacknowledged.length > 1) return;
    setImmediate(() => {
      const messageId = this.unacknowledged;
      this.unacknowledged = [];
      this.socket.emit('received', JSON.stringify({ messageId }));
    });
  }

  get ready(): boolean {
    return this.socket.connected && this.messageToken !== undefined;
  }

  /** Opens a connection and waits for its key exchange. */
  static async open(url: string, token: string, options: ClientOptions = {}): Promise<ChatClient> {
    const client = new ChatClient(url, token, options);
    await new Promise<void>((resolve, reject) => {
      client.onReady = resolve;
      client.socket.once('connect_error', reject);
    });
    client.onReady = () => {};
    return client;
  }

  send(conversationId: number, messageTempId: string, text: string): void {
    if (!this.messageToken) throw new Error('No message token yet.');
    this.socket.emit(
      'conversation_message',
      JSON.stringify({
        messageTempId,
        conversationId,
        message: encryptBody(text, this.messageToken),
      }),
    );
  }

  close(): void {
    this.socket.disconnect();
  }
}

/** Opens many clients, `parallel` handshakes at a time. */
export async function openMany(
  count: number,
  open: (index: number) => Promise<ChatClient>,
  parallel = 100,
): Promise<ChatClient[]> {
  const clients: ChatClient[] = new Array<ChatClient>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      while (next < count) {
        const index = next;
        next += 1;
        clients[index] = await open(index);
      }
    }),
  );
  return clients;
}
