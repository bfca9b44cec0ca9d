/*
 * Wraps an `Animated.Value` as a motion and binds it to the transform of an `Animated.View`. The
 * hook builds the wrapper in a state initialiser, so later renders get the same object and ignore
 * a changed `initial` or `onUiThread`.
 */
import { useState } from 'react';
import { Animated } from 'react-native';

import type { Motion, MotionPlatform } from './motion.types';

// The phone animates with React Native's Animated, on the UI thread where the caller allows.
class AnimatedMotion implements Motion {
  readonly value: Animated.Value;

  constructor(
    initial: number,
    private readonly onUiThread: boolean,
  ) {
    this.value = new Animated.Value(initial);
  }

  set(value: number): void {
    this.value.setValue(value);
  }

  timeTo(value: number, duration: number, easing: (progress: number) => number): void {
    Animated.timing(this.value, {
      toValue: value,
      duration,
      easing,
      useNativeDriver: this.onUiThread,
    }).start();
  }

  /**
   * Stays on the JavaScript thread whatever `onUiThread` says; Animated refuses such a move once
   * the native driver owns the value.
   */
  springTo(value: number): void {
    Animated.spring(this.value, { toValue: value, bounciness: 0, useNativeDriver: false }).start();
  }
}

export const useMotion: MotionPlatform['useMotion'] = (initial, onUiThread = false) =>
  useState(() => new AnimatedMotion(initial, onUiThread))[0];

export const MotionView: MotionPlatform['MotionView'] = ({
  motion,
  property,
  outputRange,
  style,
  ...props
}) => {
  const { value } = motion as AnimatedMotion;
  // With an output range of 412 to 0, a value of 0.25 gives 309.
  const driven = outputRange ? value.interpolate({ inputRange: [0, 1], outputRange }) : value;
  const transform = property === 'scale' ? { scale: driven } : { translateX: driven };
  return <Animated.View style={[style, { transform: [transform] }]} {...props} />;
};
