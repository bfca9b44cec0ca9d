// A TCP proxy between one browser and the server that can fail the link the way networks do: cut
// it without closing anything, break it with resets, or make it slow. It knows nothing of HTTP or
// WebSocket; the page reaches the server through it by opening the proxy's address.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

/** What one direction of a connection still has to pass on, in order. */
type Held = { kind: 'data'; chunk: Buffer; at: number } | { kind: 'end'; at: number };

export interface FaultProxy {
  /** The proxy's address, ending in "/"; the page opens this instead of the server's. */
  url: string;
  port: number;
  /**
   * Stops passing bytes both ways, on the open connections and on new ones, which are accepted
   * and then hear nothing. Bytes sent meanwhile are kept, as TCP keeps resending them, and pass
   * on `restore`. A connection that either side closes meanwhile is dead: the other side hears
   * nothing of it until `restore`, which resets it on both sides (a peer that has forgotten a
   * connection answers its late packets with a reset) and drops what it held.
   */
  blackhole(): void;
  /** Passes bytes again, the held ones first. */
  restore(): void;
  /** Ends every open connection with a TCP reset on both sides. */
  reset(): void;
  /**
   * Holds each chunk, each way, for `meanMs` ± up to `jitterMs` (uniformly), never letting one
   * pass before an earlier one of its direction. `latency(0, 0)` takes the delay away.
   */
  latency(meanMs: number, jitterMs: number): void;
  /** Connections open now (each browser connection with its leg to the server). */
  readonly connections: number;
  close(): Promise<void>;
}

interface Target {
  host: string;
  port: number;
}

/** One direction of one connection: what came in, waiting for its time (or for the link). */
class Direction {
  private readonly held: Held[] = [];
  private lastAt = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private waitingForDrain = false;

  constructor(
    private readonly link: Link,
    private readonly to: () => Socket | undefined,
  ) {}

  add(item: { kind: 'data'; chunk: Buffer } | { kind: 'end' }): void {
    // Jittered delays must not reorder a byte stream: a chunk never leaves before the last one.
    const at = Math.max(Date.now() + this.link.proxy.delay(), this.lastAt);
    this.lastAt = at;
    this.held.push({ ...item, at });
    this.pump();
  }

  pump(): void {
    clearTimeout(this.timer);
    const to = this.to();
    if (this.link.proxy.cut || !to || this.waitingForDrain) return;
    while (this.held.length > 0) {
      const next = this.held[0]!;
      const wait = next.at - Date.now();
      if (wait > 0) {
        this.timer = setTimeout(() => this.pump(), wait);
        return;
      }
      this.held.shift();
      if (next.kind === 'end') {
        to.end();
      } else if (!to.write(next.chunk)) {
        this.waitingForDrain = true;
        to.once('drain', () => {
          this.waitingForDrain = false;
          this.pump();
        });
        return;
      }
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.held.length = 0;
  }
}

/** A browser's connection and its leg to the server. */
class Link {
  upstream?: Socket;
  /** The upstream leg is connected and may be written to. */
  private upstreamReady = false;
  /** One side closed while the link was cut: the connection is gone for both. */
  dead = false;
  private readonly toServer = new Direction(this, () =>
    this.upstreamReady ? this.upstream : undefined,
  );
  private readonly toClient = new Direction(this, () => this.client);

  constructor(
    readonly proxy: ProxyState,
    readonly client: Socket,
  ) {
    client.on('data', (chunk: Buffer) => this.toServer.add({ kind: 'data', chunk }));
    client.on('end', () => this.ended(this.toServer));
    client.on('error', () => this.broken());
    client.on('close', () => this.closed());
    if (!proxy.cut) this.connectUpstream();
  }

  /** Opens the leg to the server; data from the browser waits for it. */
  connectUpstream(): void {
    if (this.upstream) return;
    const upstream = connect({ ...this.proxy.target, allowHalfOpen: true });
    this.upstream = upstream;
    upstream.on('connect', () => {
      this.upstreamReady = true;
      this.toServer.pump();
    });
    upstream.on('data', (chunk: Buffer) => this.toClient.add({ kind: 'data', chunk }));
    upstream.on('end', () => this.ended(this.toClient));
    // A refused or broken leg reaches the browser as a reset.
    upstream.on('error', () => this.broken());
    upstream.on('close', () => this.closed());
  }

  private ended(direction: Direction): void {
    if (this.proxy.cut) this.dead = true;
    else direction.add({ kind: 'end' });
  }

  private broken(): void {
    if (this.proxy.cut) this.dead = true;
    else this.reset();
  }

  private closed(): void {
    if (this.client.destroyed && (!this.upstream || this.upstream.destroyed)) {
      this.toServer.stop();
      this.toClient.stop();
      this.proxy.links.delete(this);
    }
  }

  /** Back from a cut: a dead connection is reset, a live one passes what it held. */
  restored(): void {
    if (this.dead) return this.reset();
    // Accepted during the cut: the server hears of it only now.
    this.connectUpstream();
    this.toServer.pump();
    this.toClient.pump();
  }

  reset(): void {
    this.toServer.stop();
    this.toClient.stop();
    for (const socket of [this.client, this.upstream]) {
      if (socket && !socket.destroyed) socket.resetAndDestroy();
    }
    this.proxy.links.delete(this);
  }
}

/** The proxy's switches and its open connections. */
class ProxyState {
  cut = false;
  private meanMs = 0;
  private jitterMs = 0;
  readonly links = new Set<Link>();

  constructor(readonly target: Target) {}

  delay(): number {
    if (this.meanMs === 0 && this.jitterMs === 0) return 0;
    return Math.max(0, this.meanMs + (Math.random() * 2 - 1) * this.jitterMs);
  }

  setLatency(meanMs: number, jitterMs: number): void {
    if (!(meanMs >= 0 && jitterMs >= 0)) throw new Error('Latency and jitter are at least 0 ms.');
    this.meanMs = meanMs;
    this.jitterMs = jitterMs;
  }

  accept(client: Socket): void {
    this.links.add(new Link(this, client));
  }

  blackhole(): void {
    this.cut = true;
  }

  restore(): void {
    this.cut = false;
    for (const link of [...this.links]) link.restored();
  }

  reset(): void {
    for (const link of [...this.links]) link.reset();
  }
}

/** Starts a proxy on a free port of 127.0.0.1 in front of the server at `target`. */
export async function startFaultProxy(target: Target): Promise<FaultProxy> {
  const proxy = new ProxyState(target);
  const server: Server = createServer({ allowHalfOpen: true }, (client) => proxy.accept(client));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    // Not "localhost": a page away from localhost is treated as a phone's would be (it drops its
    // realtime connection the moment the browser goes offline).
    url: `http://127.0.0.1:${port}/`,
    port,
    blackhole: () => proxy.blackhole(),
    restore: () => proxy.restore(),
    reset: () => proxy.reset(),
    latency: (meanMs, jitterMs) => proxy.setLatency(meanMs, jitterMs),
    get connections() {
      return proxy.links.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        proxy.reset();
        server.close(() => resolve());
      }),
  };
}
