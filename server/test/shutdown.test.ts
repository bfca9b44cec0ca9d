/*
 * Checks how closeOnSignals ends the process on SIGTERM and SIGINT. Each case gives it a fake app
 * whose close it controls, raises the signal with process.emit, and reads the exit codes gathered
 * in `exits`. The signal listeners belong to the whole process, so the hooks note them before a
 * case and take off what it added.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOnSignals } from '../src/shutdown';

// The signal handling of the process, with a server whose close takes as long as each case
// needs and process.exit recorded instead of run.

let exits: (number | undefined)[];
let before: Map<string, NodeJS.SignalsListener[]>;

beforeEach(() => {
  exits = [];
  // Unlike the real exit this one returns, so the code after the call runs on and a second exit
  // would show up as a second entry.
  vi.spyOn(process, 'exit').mockImplementation(((code?: number) => {
    exits.push(code);
  }) as typeof process.exit);
  before = new Map(
    (['SIGINT', 'SIGTERM'] as const).map((signal) => [signal, process.listeners(signal)]),
  );
});

afterEach(() => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    for (const listener of process.listeners(signal)) {
      // A listener left behind would answer the next case's signal too and add its own exit code.
      // Those present beforehand, such as the test runner's, must stay.
      if (!before.get(signal)!.includes(listener)) process.off(signal, listener);
    }
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function server(close: () => Promise<void>) {
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  return { app: { close: vi.fn(close), log } as unknown as FastifyInstance, log };
}

/**
 * Promise callbacks run before setImmediate fires, so whatever follows an already settled close is
 * done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a stop signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s closes the server, then exits with 0',
    async (signal) => {
      const { app } = server(async () => {});
      closeOnSignals(app, 5000);
      process.emit(signal, signal);
      await settle();
      expect(app.close).toHaveBeenCalledTimes(1);
      expect(exits).toEqual([0]);
    },
  );

  it('exits with 1 at once on a second signal while the close goes on', async () => {
    const { app } = server(() => new Promise(() => {}));
    closeOnSignals(app, 60_000);
    process.emit('SIGTERM', 'SIGTERM');
    await settle();
    expect(exits).toEqual([]);
    // The other signal counts as the second one. No settle follows, so the exit has to happen
    // within the emit itself.
    process.emit('SIGINT', 'SIGINT');
    expect(exits).toEqual([1]);
    expect(app.close).toHaveBeenCalledTimes(1);
  });

  it('exits with 1 when the close takes longer than the bound', async () => {
    // Must come before the signal, so that the time limit runs on the fake clock. settle would
    // hang here, as setImmediate is faked too.
    vi.useFakeTimers();
    const { app, log } = server(() => new Promise(() => {}));
    closeOnSignals(app, 3000);
    process.emit('SIGTERM', 'SIGTERM');
    vi.advanceTimersByTime(2999);
    expect(exits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(exits).toEqual([1]);
    expect(log.error).toHaveBeenCalledWith({ timeoutMs: 3000 }, expect.stringMatching(/too long/));
  });

  it('exits with 1 when the close fails', async () => {
    const { app } = server(() => Promise.reject(new Error('database gone')));
    closeOnSignals(app, 5000);
    process.emit('SIGTERM', 'SIGTERM');
    await settle();
    expect(exits).toEqual([1]);
  });
});
