import { DomainError } from './errors';

/**
 * Runs at most `concurrency` tasks at once, and lets at most `maxWaiting` more wait their turn
 * (first come, first served); beyond that a task is refused at once with a 503, so a flood of
 * requests cannot pile up work and memory without end.
 */
export function createTaskLimiter(concurrency: number, maxWaiting: number) {
  let running = 0;
  const waiting: (() => void)[] = [];

  const release = () => {
    running -= 1;
    const next = waiting.shift();
    if (next) {
      running += 1;
      next();
    }
  };

  async function limited<T>(task: () => Promise<T>): Promise<T> {
    if (running >= concurrency) {
      if (waiting.length >= maxWaiting) {
        throw new DomainError(503, 'busy', 'The server is busy. Please try again in a moment.');
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await task();
    } finally {
      release();
    }
  }
  /** Tasks waiting for their turn now. */
  limited.waiting = () => waiting.length;
  return limited;
}
