import type {
  RealtimeSocket,
  RealtimeSocketOptions,
  RealtimeSocketPlatform,
} from './realtimeSocket.types';

// Engine.IO 4 packet types, the first character of each WebSocket message.
const ENGINE_OPEN = '0';
const ENGINE_CLOSE = '1';
const ENGINE_PING = '2';
const ENGINE_PONG = '3';
const ENGINE_MESSAGE = '4';
// Socket.IO 5 packet types, the first character of an Engine.IO message.
const CONNECT = '0';
const DISCONNECT = '1';
const EVENT = '2';
const CONNECT_ERROR = '4';

type Listener = (...args: unknown[]) => void;
// What `on` takes: a listener of any arguments, which the peer's event supplies.
type AnyListener = (...args: never[]) => void;

interface Packet {
  type: string;
  data: unknown;
}

/**
 * A Socket.IO packet for the namespace: null when it is another namespace's, undefined when it
 * does not parse. An event's acknowledgement id is left out: the app asks for none.
 */
function decode(text: string, namespace: string): Packet | null | undefined {
  let rest = text.slice(1);
  let of = '/';
  if (rest[0] === '/') {
    const comma = rest.indexOf(',');
    of = comma < 0 ? rest : rest.slice(0, comma);
    rest = comma < 0 ? '' : rest.slice(comma + 1);
  }
  if (of !== namespace) return null;
  const body = rest.replace(/^\d+/, '');
  try {
    return { type: text[0], data: body ? JSON.parse(body) : undefined };
  } catch {
    return undefined;
  }
}

/**
 * The Socket.IO 4 client as the web app uses it, over the browser's WebSocket: one namespace,
 * WebSocket only, the options' query in the address, a time limit on each attempt to reach the
 * server, reconnection with randomised exponential back-off after a failed attempt or a drop,
 * events sent as text (held while the connection is down) and received, and the "connect",
 * "connect_error" and "disconnect" events of socket.io-client. As there, a refusal by the
 * server's middleware or a disconnect by the server is final. No acknowledgements: the app
 * sends and answers none.
 */
class WebSocketIo implements RealtimeSocket {
  connected = false;

  private readonly listeners = new Map<string, Set<AnyListener>>();
  private readonly address: string;
  private readonly namespace: string;
  private readonly held: string[] = [];
  private socket?: WebSocket;
  /** Cleared by `disconnect` and by the server's final word: nothing reconnects after that. */
  private active = true;
  private attempts = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private openTimer?: ReturnType<typeof setTimeout>;
  private pingTimer?: ReturnType<typeof setTimeout>;
  /** How long a connection may go without the server's ping: its interval and grace together. */
  private pingWithin = 0;
  private readonly offline = () => this.drop('transport close');

  constructor(
    url: string,
    private readonly options: RealtimeSocketOptions,
  ) {
    const target = new URL(url);
    this.namespace = target.pathname || '/';
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(options.query ?? {})) query.set(key, String(value));
    query.set('EIO', '4');
    query.set('transport', 'websocket');
    const scheme = target.protocol === 'https:' ? 'wss:' : 'ws:';
    const path = `${(options.path ?? '/socket.io').replace(/\/$/, '')}/`;
    this.address = `${scheme}//${target.host}${path}?${query}`;
    // As socket.io-client does away from localhost: a lost network drops the connection at once
    // instead of at the next missed ping.
    if (typeof addEventListener === 'function' && target.hostname !== 'localhost') {
      addEventListener('offline', this.offline);
    }
    this.open();
  }

  on(event: string, listener: AnyListener): this {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return this;
  }

  off(event: string, listener: AnyListener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    const packet = this.packet(EVENT, JSON.stringify([event, ...args]));
    if (this.connected) this.socket?.send(packet);
    else this.held.push(packet);
    return this;
  }

  disconnect(): this {
    if (this.connected) this.socket?.send(this.packet(DISCONNECT, ''));
    this.finish('io client disconnect');
    return this;
  }

  private fire(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as Listener)(...args);
  }

  private packet(type: string, data: string): string {
    const namespace = this.namespace === '/' ? '' : `${this.namespace},`;
    return `${ENGINE_MESSAGE}${type}${namespace}${data}`;
  }

  private open(): void {
    const socket = new WebSocket(this.address);
    this.socket = socket;
    let opened = false;
    const timeout = this.options.timeout ?? 20000;
    this.openTimer = setTimeout(() => this.failAttempt(new Error('timeout')), timeout);
    socket.onmessage = ({ data }) => {
      if (typeof data !== 'string') return;
      if (data[0] === ENGINE_OPEN && !opened) {
        opened = true;
        clearTimeout(this.openTimer);
        this.attempts = 0;
        const { pingInterval, pingTimeout } = JSON.parse(data.slice(1)) as {
          pingInterval: number;
          pingTimeout: number;
        };
        this.pingWithin = pingInterval + pingTimeout;
        this.awaitPing();
        socket.send(this.packet(CONNECT, ''));
      } else if (data[0] === ENGINE_PING) {
        this.awaitPing();
        socket.send(ENGINE_PONG);
      } else if (data[0] === ENGINE_CLOSE) {
        this.drop('transport close');
      } else if (data[0] === ENGINE_MESSAGE) {
        const packet = decode(data.slice(1), this.namespace);
        // A packet that does not parse: start over, as socket.io-client does.
        if (packet === undefined) this.drop('parse error');
        else if (packet) this.receive(packet);
      }
    };
    // An error is followed by the close, which tells what became of the attempt or connection.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (opened) this.drop('transport close');
      else this.failAttempt(new Error('websocket error'));
    };
  }

  /** The server pings at its interval; a connection that misses one is given up. */
  private awaitPing(): void {
    clearTimeout(this.pingTimer);
    this.pingTimer = setTimeout(() => this.drop('ping timeout'), this.pingWithin);
  }

  private receive({ type, data }: Packet): void {
    switch (type) {
      case CONNECT:
        this.connected = true;
        for (const held of this.held.splice(0)) this.socket?.send(held);
        this.fire('connect');
        break;
      case DISCONNECT:
        this.finish('io server disconnect');
        break;
      case EVENT:
        if (Array.isArray(data) && typeof data[0] === 'string')
          this.fire(data[0], ...data.slice(1));
        break;
      case CONNECT_ERROR: {
        const message = (data as { message?: unknown } | undefined)?.message;
        this.finish();
        this.fire('connect_error', new Error(typeof message === 'string' ? message : 'refused'));
        break;
      }
    }
  }

  /** Ends the WebSocket of the current attempt or connection, and its timers. */
  private release(): void {
    clearTimeout(this.openTimer);
    clearTimeout(this.pingTimer);
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return;
    socket.onmessage = null;
    socket.onclose = null;
    socket.close();
  }

  private failAttempt(error: Error): void {
    this.release();
    if (!this.active) return;
    this.fire('connect_error', error);
    this.retry();
  }

  /** The connection went down: "disconnect" when it was up, and a fresh start after a pause. */
  private drop(reason: string): void {
    if (!this.socket) return;
    this.release();
    this.attempts = 0;
    if (this.connected) {
      this.connected = false;
      this.fire('disconnect', reason);
    }
    this.retry();
  }

  /** No more connecting, by the app or by the server's word. */
  private finish(reason?: string): void {
    this.active = false;
    clearTimeout(this.retryTimer);
    this.release();
    if (typeof removeEventListener === 'function') removeEventListener('offline', this.offline);
    if (this.connected && reason) {
      this.connected = false;
      this.fire('disconnect', reason);
    }
    this.connected = false;
  }

  private retry(): void {
    const {
      reconnection = true,
      reconnectionAttempts = Infinity,
      reconnectionDelay = 1000,
      reconnectionDelayMax = 5000,
      randomizationFactor = 0.5,
    } = this.options;
    if (!this.active || !reconnection || this.attempts >= reconnectionAttempts) return;
    // socket.io-client's back-off: the delay doubles per attempt, moved up or down at random by
    // up to the factor, and is capped.
    const base = reconnectionDelay * 2 ** this.attempts;
    this.attempts += 1;
    const random = Math.random();
    const deviation = Math.floor(random * randomizationFactor * base);
    const delay = Math.floor(random * 10) % 2 === 0 ? base - deviation : base + deviation;
    this.retryTimer = setTimeout(() => this.open(), Math.min(delay, reconnectionDelayMax));
  }
}

export const openSocket: RealtimeSocketPlatform['openSocket'] = (url, options) =>
  new WebSocketIo(url, options);
