import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { Motion, MotionPlatform } from './motion.types';

// React Native's spring for bounciness 0 at its default speed (12): a damped oscillator just
// short of critical damping, so it settles without a visible bounce.
const STIFFNESS = 342.10058823529414;
const DAMPING = 36.92588091728196;
const OMEGA0 = Math.sqrt(STIFFNESS);
const ZETA = DAMPING / (2 * OMEGA0);
const OMEGA1 = OMEGA0 * Math.sqrt(1 - ZETA * ZETA);
// It stops where both its speed and its distance to the end are below these.
const REST = 0.001;
// A frame that comes late advances the spring by at most this much (ms), as on the phone.
const MAX_STEP = 64;

/**
 * The web moves the number frame by frame and redraws the view that follows it, with the same
 * curves as React Native's Animated: a timed move along its easing, or its spring.
 */
class FrameMotion implements Motion {
  value: number;
  private velocity = 0;
  private frame?: number;
  private springing = false;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(initial: number) {
    this.value = initial;
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(value: number): void {
    this.stop();
    this.velocity = 0;
    this.show(value);
  }

  timeTo(value: number, duration: number, easing: (progress: number) => number): void {
    this.stop();
    this.velocity = 0;
    const from = this.value;
    const start = Date.now();
    const step = () => {
      const progress = duration > 0 ? (Date.now() - start) / duration : 1;
      if (progress >= 1) {
        this.frame = undefined;
        this.show(from + easing(1) * (value - from));
        return;
      }
      this.show(from + easing(progress) * (value - from));
      this.frame = requestAnimationFrame(step);
    };
    if (duration > 0) this.frame = requestAnimationFrame(step);
    else step();
  }

  springTo(value: number): void {
    // A spring taking over from a spring keeps its speed.
    const initialVelocity = this.springing ? this.velocity : 0;
    this.stop();
    this.springing = true;
    const from = this.value;
    const x0 = value - from;
    const v0 = -initialVelocity;
    let last = Date.now();
    let elapsed = 0;
    const step = () => {
      const now = Math.min(Date.now(), last + MAX_STEP);
      elapsed += (now - last) / 1000;
      last = now;
      const t = elapsed;
      const envelope = Math.exp(-ZETA * OMEGA0 * t);
      const sin = Math.sin(OMEGA1 * t);
      const cos = Math.cos(OMEGA1 * t);
      const a = (v0 + ZETA * OMEGA0 * x0) / OMEGA1;
      const position = value - envelope * (a * sin + x0 * cos);
      this.velocity =
        ZETA * OMEGA0 * envelope * (sin * a + x0 * cos) -
        envelope * (cos * (v0 + ZETA * OMEGA0 * x0) - OMEGA1 * x0 * sin);
      if (Math.abs(this.velocity) <= REST && Math.abs(value - position) <= REST) {
        this.frame = undefined;
        this.springing = false;
        this.velocity = 0;
        this.show(value);
        return;
      }
      this.show(position);
      this.frame = requestAnimationFrame(step);
    };
    step();
  }

  private stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.springing = false;
  }

  private show(value: number): void {
    this.value = value;
    for (const listener of this.listeners) listener(value);
  }
}

export const useMotion: MotionPlatform['useMotion'] = (initial) =>
  useState(() => new FrameMotion(initial))[0];

export const MotionView: MotionPlatform['MotionView'] = ({
  motion,
  property,
  outputRange,
  style,
  ...props
}) => {
  const moving = motion as FrameMotion;
  const [value, setValue] = useState(moving.value);
  useEffect(() => {
    setValue(moving.value);
    return moving.subscribe(setValue);
  }, [moving]);
  const driven = outputRange ? outputRange[0] + value * (outputRange[1] - outputRange[0]) : value;
  const transform = property === 'scale' ? { scale: driven } : { translateX: driven };
  return <View style={[style, { transform: [transform] }]} {...props} />;
};
