/*
 * Turns wheel and pointer events on the view's DOM element into zoom and swipe requests. The
 * listeners are attached once, on mount, and read the current props through a ref that an effect
 * rewrites after each render, so a new scale or callback takes effect without attaching them
 * again.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ZoomAreaProps } from './zoomArea.types';

const SWIPE_DISTANCE = 60;

/** The wheel (or a trackpad's pinch, which browsers send as a wheel with Ctrl) zooms; a swipe goes on. */
export function ZoomArea({ scale, onZoom, onSwipe, style, children }: ZoomAreaProps) {
  const area = useRef<View>(null);
  const latest = useRef({ scale, onZoom, onSwipe });
  useEffect(() => {
    latest.current = { scale, onZoom, onSwipe };
  });
  useEffect(() => {
    const element = area.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // The step is a factor, so equal turns up and down cancel out: deltaY -300 multiplies the
      // scale by e, about 2.72, and 300 divides by it.
      latest.current.onZoom(latest.current.scale * Math.exp(-event.deltaY / 300));
    };
    let downAt: number | null = null;
    const onDown = (event: PointerEvent) => {
      downAt = event.clientX;
    };
    const onUp = (event: PointerEvent) => {
      if (downAt === null) return;
      const moved = event.clientX - downAt;
      downAt = null;
      if (latest.current.scale > 1 || Math.abs(moved) < SWIPE_DISTANCE) return;
      latest.current.onSwipe(moved < 0 ? 1 : -1);
    };
    // preventDefault in a wheel listener only works when the listener is not passive.
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointerup', onUp);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointerup', onUp);
    };
  }, []);
  return (
    <View ref={area} style={style}>
      {children}
    </View>
  );
}
