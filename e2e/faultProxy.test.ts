// The fault proxy between two plain TCP ends: what a cut holds and passes, what dies in a cut,
// resets, and a slow link that keeps the byte order.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startFaultProxy, type FaultProxy } from './support/faultProxy';

/** One end of a connection: what it received, and how it ended. */
interface End {
  /**
   * The live socket is kept beside its record so that a test can write to it or end it, and the
   * clean-up can destroy it.
   */
  socket: Socket;
  received: string;
  /**
   * Turned true by the 'end' event, which comes when the other side closes in order. A reset
   * arrives as an error instead and leaves this false.
   */
  ended: boolean;
  /**
   * The error's code where Node gives one, such as ECONNRESET, else its message; null as long as
   * the socket has not failed.
   */
  error: string | null;
}

/**
 * Attaches the listeners at once, before bytes can arrive. The data listener also sets the socket
 * flowing, without which 'end' would not come, and the error listener keeps an expected reset from
 * being thrown as an uncaught error.
 */
function watch(socket: Socket): End {
  const end: End = { socket, received: '', ended: false, error: null };
  socket.on('data', (chunk: Buffer) => (end.received += chunk.toString()));
  socket.on('end', () => (end.ended = true));
  socket.on('error', (error: NodeJS.ErrnoException) => (end.error = error.code ?? error.message));
  return end;
}

/**
 * Polls every 10 ms and looks before it first waits, so a condition that already holds costs no
 * time. A check that stays false past the deadline throws and fails the test.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('Timed out.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the fault proxy', () => {
  let target: Server;
  let serverEnds: End[];
  let proxy: FaultProxy;

  /** A client through the proxy, once the server has its end. */
  const open = async (): Promise<End> => {
    // With allowHalfOpen the socket does not end its own side when the other side ends, so a close
    // seen in a test is not an automatic answer to another one.
    const client = watch(connect({ port: proxy.port, host: '127.0.0.1', allowHalfOpen: true }));
    // Tells only that the proxy accepted the connection, not that the leg behind it exists: during
    // a cut this resolves while the server still has one end.
    await new Promise((resolve) => client.socket.once('connect', resolve));
    return client;
  };
  // Takes the index in order of arrival at the server, from 0, and waits for that connection,
  // because the server may get its end after the client's connect has resolved.
  const serverEnd = async (at: number) => {
    await until(() => serverEnds.length > at);
    return serverEnds[at]!;
  };

  beforeEach(async () => {
    serverEnds = [];
    target = createServer({ allowHalfOpen: true }, (socket) => serverEnds.push(watch(socket)));
    // Port 0 lets the system pick a free port, which can be read only once the server listens; the
    // proxy therefore starts after this.
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    proxy = await startFaultProxy({
      host: '127.0.0.1',
      port: (target.address() as AddressInfo).port,
    });
  });

  afterEach(async () => {
    await proxy.close();
    // A server's close waits for its open connections, and these half-open ends would not finish
    // by themselves, so they are destroyed first.
    for (const end of serverEnds) end.socket.destroy();
    await new Promise((resolve) => target.close(resolve));
  });

  it('holds bytes both ways while cut, on open and new connections, and passes them after', async () => {
    const client = await open();
    const server = await serverEnd(0);
    proxy.blackhole();
    client.socket.write('up 1;');
    server.socket.write('down 1;');
    const late = await open();
    late.socket.write('late up;');
    client.socket.write('up 2;');
    // That nothing arrives cannot be polled for, so the test gives the bytes 200 ms in which they
    // would have shown up.
    await pause(200);
    // The count of 1 shows that the late connection, though open for its client, has not reached
    // the server yet.
    expect([server.received, client.received, serverEnds.length]).toEqual(['', '', 1]);

    proxy.restore();
    // Whole strings are compared, so a lost, doubled or swapped chunk keeps the wait from ending:
    // 'up 2;up 1;' would time out.
    await until(() => server.received === 'up 1;up 2;' && client.received === 'down 1;');
    await serverEnd(1);
    await until(() => serverEnds[1]!.received === 'late up;');
  });

  it('resets on return a connection that one side closed during the cut', async () => {
    const client = await open();
    const server = await serverEnd(0);
    proxy.blackhole();
    client.socket.write('lost;');
    server.socket.end();
    await pause(200);
    // While the cut lasts, the client learns neither of the server's close nor of a failure.
    expect([client.ended, client.error]).toEqual([false, null]);

    proxy.restore();
    await until(() => client.error !== null);
    // The empty strings show that 'lost;' is dropped with the connection and not delivered late.
    expect([client.error, client.received, server.received]).toEqual(['ECONNRESET', '', '']);
    expect(proxy.connections).toBe(0);
  });

  it('ends a connection with resets on both sides', async () => {
    const client = await open();
    const server = await serverEnd(0);
    proxy.reset();
    await until(() => client.error !== null && server.error !== null);
    expect([client.error, server.error]).toEqual(['ECONNRESET', 'ECONNRESET']);
  });

  it('passes closes on, and the server being away as a reset', async () => {
    const client = await open();
    const server = await serverEnd(0);
    server.socket.end('bye');
    await until(() => client.ended);
    expect(client.received).toBe('bye');

    // No longer listening: the proxy's leg is refused.
    target.close();
    const refused = await open();
    await until(() => refused.error !== null);
    expect(refused.error).toBe('ECONNRESET');
  });

  it('delays each chunk and keeps their order each way', async () => {
    proxy.latency(150, 100);
    const client = await open();
    const server = await serverEnd(0);
    const sentAt = Date.now();
    // Numbered words make a swap visible: '0;2;1;' differs from '0;1;2;', though both have the
    // same length.
    const words = Array.from({ length: 20 }, (_, i) => `${i};`);
    for (const word of words) {
      client.socket.write(word);
      server.socket.write(word);
      await pause(5);
    }
    await until(() => server.received === words.join('') && client.received === words.join(''));
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(50);
  });
});
