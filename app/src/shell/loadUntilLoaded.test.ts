/*
 * Checks on fake timers that a failed load is repeated after the given wait, and that the first
 * promise yields the eventual part.
 */
import { loadUntilLoaded } from './loadUntilLoaded';

describe('loading a part of the app apart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks again after a failure until the part comes, and gives it', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('part');
    let loaded: string | undefined;
    void loadUntilLoaded(load, 100).then((part) => {
      loaded = part;
    });
    await jest.advanceTimersByTimeAsync(99);
    expect([load.mock.calls.length, loaded]).toEqual([1, undefined]);
    // Loads fall at 0, 100 and 200 ms: 99 + 101 reaches the third, which succeeds.
    await jest.advanceTimersByTimeAsync(101);
    expect([load.mock.calls.length, loaded]).toEqual([3, 'part']);
  });
});
