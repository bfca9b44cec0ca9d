/*
 * Shows a round button while visible is true and renders nothing otherwise. A motion value drives
 * the button's scale, and an effect starts a timed move to full size when visible turns true.
 */
import { useEffect } from 'react';
import { Easing, TouchableOpacity } from 'react-native';

import { MotionView, useMotion } from '../../platform/motion';
import VectorIcon from '../../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../../ui/useTheme';

// React Native's own default curve for a timed move.
const EASE_IN_OUT = Easing.inOut(Easing.ease);

/** The send button: there only while the input holds text, growing in and out. */
export default function SendButton({
  visible,
  onPress,
}: {
  visible: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const styles = useStyles();
  // A button first mounted hidden starts from 0, which gives it room to grow; one mounted visible
  // starts at full size.
  const scale = useMotion(visible ? 1 : 0);
  useEffect(() => {
    scale.timeTo(visible ? 1 : 0, 120, EASE_IN_OUT);
  }, [visible, scale]);
  // Must stay below the hooks: React needs the same hooks on each render, and visible changes
  // while the component is mounted.
  if (!visible) return null;
  return (
    <MotionView motion={scale} property="scale">
      <TouchableOpacity
        style={styles.button}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Send"
        testID="send-button"
      >
        <VectorIcon name="md-send" size={20} color={theme.white} />
      </TouchableOpacity>
    </MotionView>
  );
}

const useStyles = themedStyles((theme) => ({
  button: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.primaryColor,
  },
}));
