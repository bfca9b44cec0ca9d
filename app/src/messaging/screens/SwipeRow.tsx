/*
 * Lays a sliding front over a red delete button and moves it with a horizontal drag. The owner
 * holds the open state: a release asks for a change through onOpen or onClose, and the effect then
 * springs the front to match the new prop. Deletion is only reported through onDelete, which the
 * revealed button, the pointer control and the accessibility action share.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PanResponder, Text, TouchableOpacity, View } from 'react-native';

import { cancelPressAfterDrag } from '../../platform/dragPress';
import { MotionView, useMotion } from '../../platform/motion';
import { usesPointerAndKeys } from '../../platform/pointerInput';
import VectorIcon from '../../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

/**
 * Also how far left the front rests when open, so that it uncovers exactly the button.
 */
const BUTTON_WIDTH = 88;
// A drag past this share of the button opens the row on release.
const OPEN_SHARE = 0.4;

export interface SwipeRowProps {
  children: ReactNode;
  /** The row's "Delete" button is out. The list keeps one row open at a time. */
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onDelete: () => void;
  /** Names the visible delete control where there are no swipes ("Delete chat"). */
  deleteLabel: string;
  testID?: string;
}

/** A row that slides left to show a red "Delete" button on its right. */
export default function SwipeRow({
  children,
  open,
  onOpen,
  onClose,
  onDelete,
  deleteLabel,
  testID,
}: SwipeRowProps) {
  const theme = useTheme();
  const styles = useStyles();
  const offset = useMotion(0);
  // Mounts the delete button as soon as a drag starts, before open is true. In a closed row at
  // rest it is not rendered, so it cannot be focused behind the front.
  const [dragging, setDragging] = useState(false);
  // The pan responder is created once and would keep the first render's props for good. Its
  // handlers read this ref instead, which is refreshed on each render.
  const callbacks = useRef({ open, onOpen, onClose });
  callbacks.current = { open, onOpen, onClose };

  // Covers changes that come from the owner as well, such as closing this row because another one
  // opened.
  useEffect(() => {
    offset.springTo(open ? -BUTTON_WIDTH : 0);
  }, [open, offset]);

  const responder = useRef(
    PanResponder.create({
      // Takes only clearly sideways moves: dx -15 with dy 5 is claimed, while dx 15 with dy 20 is
      // left to the list's scrolling.
      onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
        Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy),
      onPanResponderGrant: () => setDragging(true),
      onPanResponderMove: (_event, { dx }) => {
        const start = callbacks.current.open ? -BUTTON_WIDTH : 0;
        // Holds the front between -132 and 0: it can be pulled half a button too far to the left,
        // but never to the right of its resting place.
        offset.set(Math.min(0, Math.max(-BUTTON_WIDTH * 1.5, start + dx)));
      },
      onPanResponderRelease: (_event, { dx }) => {
        setDragging(false);
        cancelPressAfterDrag();
        const start = callbacks.current.open ? -BUTTON_WIDTH : 0;
        // The limit is -35.2 from the closed position, whichever state the drag began in. Closed,
        // a dx of -40 opens the row; open, a dx of 60 ends at -28 and closes it.
        const opens = start + dx < -BUTTON_WIDTH * OPEN_SHARE;
        // Springs here too, since a drag that leaves open unchanged does not run the effect, and
        // the front would stay where the finger left it.
        offset.springTo(opens ? -BUTTON_WIDTH : 0);
        // The owner hears only of real changes, not of a drag that ends in the state it began in.
        if (opens && !callbacks.current.open) callbacks.current.onOpen();
        if (!opens && callbacks.current.open) callbacks.current.onClose();
      },
      onPanResponderTerminate: () => setDragging(false),
    }),
  ).current;

  return (
    <View
      style={styles.container}
      // Screen readers reach the hidden button as an action of the row.
      accessibilityActions={[{ name: 'delete', label: deleteLabel }]}
      onAccessibilityAction={({ nativeEvent }) => {
        if (nativeEvent.actionName === 'delete') onDelete();
      }}
      testID={testID}
    >
      {open || dragging ? (
        <TouchableOpacity
          style={styles.deleteButton}
          onPress={onDelete}
          accessibilityRole="button"
          testID={testID ? `${testID}-delete` : undefined}
        >
          <Text style={styles.deleteText}>Delete</Text>
        </TouchableOpacity>
      ) : null}
      <MotionView
        motion={offset}
        property="translateX"
        style={styles.front}
        {...responder.panHandlers}
      >
        <View style={styles.content}>{children}</View>
        {usesPointerAndKeys ? (
          <TouchableOpacity
            style={styles.control}
            onPress={onDelete}
            accessibilityRole="button"
            accessibilityLabel={deleteLabel}
            testID={testID ? `${testID}-delete-control` : undefined}
          >
            <VectorIcon name="md-close-circle" size={20} color={theme.gray} />
          </TouchableOpacity>
        ) : null}
      </MotionView>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  container: { backgroundColor: theme.red, overflow: 'hidden' },
  front: { flexDirection: 'row', alignItems: 'center', backgroundColor: theme.white },
  content: { flex: 1 },
  deleteButton: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: BUTTON_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.red,
  },
  deleteText: { ...typography.semiBold, fontSize: 16, color: theme.white },
  control: { paddingHorizontal: 12, paddingVertical: 16 },
}));
