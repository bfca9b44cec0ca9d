import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/** A number that moves over time and drives one transform of a `MotionView`. */
export interface Motion {
  /** Jumps to the value at once, ending any movement (a drag following the finger). */
  set(value: number): void;
  /** Moves to the value in `duration` ms, `easing` mapping the share of time to the share of way. */
  timeTo(value: number, duration: number, easing: (progress: number) => number): void;
  /** Springs to the value and settles there without bouncing. */
  springTo(value: number): void;
}

export interface MotionViewProps extends ViewProps {
  motion: Motion;
  /** The transform the motion drives. */
  property: 'translateX' | 'scale';
  /** Where the motion's 0 and 1 put the transform, in between in proportion; else the value itself. */
  outputRange?: [number, number];
}

export interface MotionPlatform {
  /**
   * A motion starting at `initial`, the same object on every render of the component. With
   * `onUiThread` the phone may run its timed moves off the JavaScript thread; springs and jumps
   * must then not be used on it.
   */
  useMotion(initial: number, onUiThread?: boolean): Motion;
  /** A view whose transform follows a motion. */
  MotionView: ComponentType<MotionViewProps>;
}
