/*
 * Checks how many processes a configuration yields: more than one needs both DATABASE_URL and
 * REDIS_URL, while a malformed WORKERS value already fails in loadConfig.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { workerCount } from '../src/workers';

describe('WORKERS', () => {
  it.each([
    { env: {}, count: 1, refused: false },
    { env: { WORKERS: '4' }, count: 1, refused: true },
    { env: { WORKERS: '4', DATABASE_URL: 'postgres://db/x' }, count: 1, refused: true },
    { env: { WORKERS: '4', REDIS_URL: 'redis://r' }, count: 1, refused: true },
    {
      env: { WORKERS: '4', DATABASE_URL: 'postgres://db/x', REDIS_URL: 'redis://r' },
      count: 4,
      refused: false,
    },
  ])('$env gives $count process(es)', ({ env, count, refused }) => {
    const chosen = workerCount(loadConfig(env));
    expect(chosen.count).toBe(count);
    // A valid count that can't be granted doesn't throw: it falls back to 1 and sets refused.
    expect(chosen.refused !== undefined).toBe(refused);
  });

  it('refuses a count that is not a whole number in range', () => {
    // 65 is an upper bound check, 2.5 a whole number check.
    for (const value of ['0', '-2', '2.5', 'many', '65']) {
      expect(() => loadConfig({ WORKERS: value })).toThrow(/WORKERS/);
    }
  });
});
