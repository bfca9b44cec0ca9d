/*
 * Drives the duration hook with fake timers and a separate hand-set clock, so ticks and elapsed
 * time can drift apart.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCallDuration } from './useCallDuration';

describe('call duration', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts from acceptance, catches up after held-back ticks and restarts from 0', () => {
    let clock = 1000;
    // Kept as one function across renders, because the hook restarts its interval whenever `now`
    // changes.
    const now = () => clock;
    const { result, rerender } = renderHook(
      ({ acceptedAt }: { acceptedAt: number | null }) => useCallDuration(acceptedAt, now),
      { initialProps: { acceptedAt: null as number | null } },
    );
    expect(result.current).toBe(0);
    rerender({ acceptedAt: 1000 });
    clock = 3500;
    act(() => jest.advanceTimersByTime(2000));
    // 2500 ms have passed since acceptance, rounded down to 2.
    expect(result.current).toBe(2);
    // The app was in the background: one late tick shows the real time.
    clock = 66000;
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current).toBe(65);
    rerender({ acceptedAt: null });
    expect(result.current).toBe(0);
  });

  it('shows the time since acceptance at once where the call is shown again later', () => {
    const { result } = renderHook(() => useCallDuration(1000, () => 43_900));
    // 42,900 ms give 42 from the first render, before any tick.
    expect(result.current).toBe(42);
  });
});
