/*
 * Reports a pinch as a wanted scale and a sideways drag as a step of 1 or -1. It keeps no zoom of
 * its own: the parent must pass the reported scale back in.
 */
import { useRef } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { ZoomAreaProps } from './zoomArea.types';

const SWIPE_DISTANCE = 60;

/** Pinch to zoom, swipe sideways to go on; the gestures run on the JS thread (no worklets). */
export function ZoomArea({ scale, onZoom, onSwipe, style, children }: ZoomAreaProps) {
  const start = useRef(scale);
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => {
      // event.scale is relative to the start of the pinch, so starting at 2 and reading 1.5 asks
      // for 3.
      start.current = scale;
    })
    .onUpdate((event) => onZoom(start.current * event.scale));
  const swipe = Gesture.Pan()
    .runOnJS(true)
    .onEnd((event) => {
      if (scale > 1 || Math.abs(event.translationX) < SWIPE_DISTANCE) return;
      onSwipe(event.translationX < 0 ? 1 : -1);
    });
  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, swipe)}>
      <View style={style}>{children}</View>
    </GestureDetector>
  );
}
