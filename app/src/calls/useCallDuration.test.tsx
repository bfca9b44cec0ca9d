/*
 * Drives the hook with a hand-set clock and Jest's fake timers, so that elapsed time and the
 * number of ticks can be moved apart.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCallDuration } from './useCallDuration';

describe('call duration', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts from acceptance, catches up after held-back ticks and restarts from 0', () => {
    let clock = 0;
    const now = () => clock;
    const { result, rerender } = renderHook(
      ({ accepted }: { accepted: boolean }) => useCallDuration(accepted, now),
      {
        initialProps: { accepted: false },
      },
    );
    expect(result.current).toBe(0);
    rerender({ accepted: true });
    clock = 2500;
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current).toBe(2);
    // The app was in the background: one late tick shows the real time.
    clock = 65000;
    // Only 3000 ms of timer time have run since acceptance, yet this one tick gives floor((65000 -
    // 0) / 1000) = 65.
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current).toBe(65);
    rerender({ accepted: false });
    expect(result.current).toBe(0);
  });
});
