/*
 * Lets a bubble follow a drag to the right and calls onReply if it was let go far enough out. The
 * bubble returns to its place either way.
 */
import { useRef, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { cancelPressAfterDrag } from '../../platform/dragPress';
import { MotionView, useMotion } from '../../platform/motion';

/** How far a bubble is dragged right to answer it. */
const REPLY_DISTANCE = 64;

/** A bubble that answers its message when swiped right, and springs back. */
export default function SwipeToReply({
  children,
  onReply,
}: {
  children: ReactNode;
  onReply: () => void;
}) {
  const offset = useMotion(0);
  // Keeps the latest onReply for the responder, which is created only once.
  const reply = useRef(onReply);
  reply.current = onReply;
  const responder = useRef(
    PanResponder.create({
      // Stricter than a plain sideways test: dx 30 with dy 10 is claimed, dx 30 with dy 20 is not,
      // so slanted scrolling stays with the list.
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => dx > 12 && dx > Math.abs(dy) * 2,
      onPanResponderMove: (_event, { dx }) =>
        offset.set(Math.max(0, Math.min(REPLY_DISTANCE * 1.3, dx))),
      onPanResponderRelease: (_event, { dx }) => {
        cancelPressAfterDrag();
        offset.springTo(0);
        if (dx >= REPLY_DISTANCE) reply.current();
      },
      // A gesture taken over by another responder springs back without replying.
      onPanResponderTerminate: () => offset.springTo(0),
    }),
  ).current;
  return (
    <View style={styles.clip}>
      <MotionView motion={offset} property="translateX" {...responder.panHandlers}>
        {children}
      </MotionView>
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
