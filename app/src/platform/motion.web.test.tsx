/*
 * Checks the web motion against React Native's own Animated, which serves as the reference for the
 * curves. A small component renders a view on a motion and hands that motion out to the tests;
 * they start a move, advance a faked clock and read the translation from the rendered style. The
 * reference animation runs afterwards on the same clock, so frames are compared by the time since
 * each start.
 */
import { render, screen } from '@testing-library/react-native';
import { act, useEffect } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import type { Motion } from './motion.types';
import { MotionView, useMotion } from './motion.web';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

let motion: Motion;
function Subject({ outputRange }: { outputRange?: [number, number] }) {
  const moving = useMotion(0);
  useEffect(() => {
    // Lets a test start moves from outside React; the effect has run by the time `render` returns.
    motion = moving;
  }, [moving]);
  return (
    <MotionView motion={moving} property="translateX" outputRange={outputRange} testID="moving" />
  );
}

const shown = () => {
  // The view's style is a nested array, so it is flattened before its single transform is read.
  const { transform } = StyleSheet.flatten(screen.getByTestId('moving').props.style);
  return (transform as { translateX: number }[])[0].translateX;
};

/** The frames of React Native's own animation of the same move, 16 ms apart. */
function animatedFrames(start: (value: Animated.Value) => void, frames: number): number[] {
  const value = new Animated.Value(0);
  start(value);
  const seen: number[] = [];
  for (let i = 0; i < frames; i += 1) {
    jest.advanceTimersByTime(16);
    seen.push((value as unknown as { __getValue(): number }).__getValue());
  }
  // Ends a move still running, so no frame of it is left to fire later.
  value.stopAnimation();
  return seen;
}

function motionFrames(start: () => void, frames: number): number[] {
  act(start);
  const seen: number[] = [];
  for (let i = 0; i < frames; i += 1) {
    act(() => jest.advanceTimersByTime(16));
    seen.push(shown());
  }
  return seen;
}

describe('the web motion', () => {
  it('moves along the easing like Animated.timing and ends on the value', () => {
    render(<Subject />);
    const easing = Easing.out(Easing.poly(4));
    // 25 frames cover 400 ms, so the last ones lie past the 300 ms move and must rest on its end.
    const ours = motionFrames(() => motion.timeTo(300, 300, easing), 25);
    const theirs = animatedFrames(
      (value) =>
        Animated.timing(value, {
          toValue: 300,
          duration: 300,
          easing,
          useNativeDriver: false,
        }).start(),
      25,
    );
    ours.forEach((at, i) => expect(at).toBeCloseTo(theirs[i], 1));
    expect(ours.at(-1)).toBe(300);
  });

  it('springs like Animated.spring without bounciness, and settles exactly on the value', () => {
    render(<Subject />);
    const ours = motionFrames(() => motion.springTo(-88), 80);
    const theirs = animatedFrames(
      (value) =>
        Animated.spring(value, { toValue: -88, bounciness: 0, useNativeDriver: false }).start(),
      80,
    );
    ours.forEach((at, i) => expect(at).toBeCloseTo(theirs[i], 1));
    // The spring starts at 0 and heads down, so a value below -88 would be an overshoot.
    expect(Math.min(...ours)).toBeGreaterThanOrEqual(-88);
    expect(ours.at(-1)).toBe(-88);
  });

  it('jumps on set, ending a move under way', () => {
    render(<Subject />);
    act(() => motion.springTo(-88));
    act(() => jest.advanceTimersByTime(48));
    act(() => motion.set(-40));
    expect(shown()).toBe(-40);
    // A spring frame that survived `set` would move the view off -40 during this second.
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toBe(-40);
  });

  it('maps 0 to 1 onto the output range', () => {
    render(<Subject outputRange={[412, 0]} />);
    expect(shown()).toBe(412);
    act(() => motion.timeTo(1, 300, Easing.linear));
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toBe(0);
  });
});
