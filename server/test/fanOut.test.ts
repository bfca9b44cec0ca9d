import { describe, expect, it } from 'vitest';
import { createFanOut, type FanOutSettings } from '../src/realtime/fanOut';

// The fan-out's connections here are names: what matters is who is served when. Its clock is
// the number of sends so far: each costs a millisecond.

function recorder(settings: FanOutSettings) {
  const log: string[] = [];
  let clock = 0;
  const fanOut = createFanOut<string>(
    (error) => {
      throw error;
    },
    { now: () => clock, ...settings },
  );
  /** A message `tag` to these connections, or to `count` connections of its own. */
  const deliver = (conversationId: number, tag: string, to: number | string[]) => {
    const connections =
      typeof to === 'number' ? Array.from({ length: to }, (_, i) => `${tag}${i}`) : to;
    return fanOut.deliver({
      conversationId,
      size: connections.length,
      // Read when asked: a test may change the list in between.
      connections: () => connections,
      each: (connection) => {
        clock += 1;
        log.push(typeof to === 'number' ? connection : `${tag}>${connection}`);
      },
      done: () => log.push(`${tag} done`),
    });
  };
  return { log, fanOut, deliver };
}

const turns = async (count: number) => {
  for (let i = 0; i < count; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

describe('the fan-out', () => {
  it('serves big groups a slice at a time in turns and a small delivery at once', async () => {
    const { log, fanOut, deliver } = recorder({ slice: 2 });
    await deliver(1, 'a', 4);
    await deliver(2, 'b', 3);
    // Goes at once although the queue is busy: a dialog does not wait for the groups.
    await deliver(3, 'd', 1);
    expect(log).toEqual(['d0', 'd done']);
    await fanOut.drain();
    expect(log).toEqual([
      'd0',
      'd done',
      'a0',
      'a1',
      'b0',
      'b1',
      'a2',
      'a3',
      'a done',
      'b2',
      'b done',
    ]);
  });

  it("keeps a conversation's messages in order: a small one waits behind its queued one", async () => {
    const { log, fanOut, deliver } = recorder({ slice: 2 });
    await deliver(1, 'first', 3);
    await deliver(1, 'second', 1);
    await fanOut.drain();
    expect(log).toEqual(['first0', 'first1', 'first2', 'first done', 'second0', 'second done']);
  });

  it('gives each connection the queued messages of a wave together, in order', async () => {
    const { log, fanOut, deliver } = recorder({ slice: 2, wave: 2 });
    const members = ['p', 'q', 'r'];
    await deliver(1, 'm1', members);
    // The author's own connection has the message already.
    await deliver(1, 'm2', ['p', 'r']);
    await deliver(1, 'm3', members);
    await fanOut.drain();
    expect(log).toEqual([
      'm1>p',
      'm2>p',
      'm1>q',
      'm1>r',
      'm1 done',
      'm2>r',
      'm2 done',
      // The next wave begins once every connection had the one before.
      'm3>p',
      'm3>q',
      'm3>r',
      'm3 done',
    ]);
  });

  it("looks a queued delivery's connections up when its turn comes", async () => {
    const { log, fanOut, deliver } = recorder({ slice: 2 });
    const members = ['p', 'q', 'r'];
    await deliver(1, 'm', members);
    // Connected after the message was stored, before its turn.
    members.push('s');
    await fanOut.drain();
    expect(log).toEqual(['m>p', 'm>q', 'm>r', 'm>s', 'm done']);
  });

  it('lets what came in meanwhile go first once it has kept the loop for its time', async () => {
    const { log, fanOut, deliver } = recorder({ slice: 1, turnMs: 2 });
    await deliver(1, 'x', 4);
    // Queued after the first turn ends, as a read's work (a dialog's commit) would be.
    setImmediate(() => setImmediate(() => setImmediate(() => log.push('read meanwhile'))));
    await fanOut.drain();
    expect(log).toEqual(['x0', 'x1', 'read meanwhile', 'x2', 'x3', 'x done']);
  });

  it('holds back whoever queues past the bound until there is room', async () => {
    const { log, fanOut, deliver } = recorder({ slice: 2, turnMs: 1, maxQueued: 4 });
    await deliver(1, 'a', 4);
    let taken = false;
    const over = deliver(2, 'b', 3).then(() => (taken = true));
    await turns(3);
    expect({ taken, log }).toEqual({ taken: false, log: ['a0', 'a1'] });
    await over;
    await fanOut.drain();
    expect(log).toContain('b done');
  });

  it('goes on past a connection whose send fails', async () => {
    const errors: unknown[] = [];
    const fanOut = createFanOut<string>((error) => errors.push(error), { slice: 2 });
    const reached: string[] = [];
    await fanOut.deliver({
      conversationId: 1,
      size: 3,
      connections: () => ['ok0', 'broken', 'ok1'],
      each: (connection) => {
        if (connection === 'broken') throw new Error('closed');
        reached.push(connection);
      },
      done: () => reached.push('done'),
    });
    await fanOut.drain();
    expect(reached).toEqual(['ok0', 'ok1', 'done']);
    expect(errors).toHaveLength(1);
  });
});
