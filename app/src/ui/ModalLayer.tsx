import type { ReactNode } from 'react';
import { Modal, View } from 'react-native';

import { themedStyles } from './useTheme';

interface ModalLayerProps {
  visible: boolean;
  /** The system back key. */
  onRequestClose: () => void;
  /** Dims the screen below; a busy overlay leaves it as it is. */
  dimmed?: boolean;
  /**
   * Fades in, but goes at once: while a closing modal fades out it still holds the keyboard
   * focus, and what the user types into the screen below in that time is lost.
   */
  fadeIn?: boolean;
  /** What stands in the middle of the screen. */
  children: ReactNode;
}

/** A modal layer over the whole screen that holds its content in the middle. */
export default function ModalLayer({
  visible,
  onRequestClose,
  dimmed = true,
  fadeIn = false,
  children,
}: ModalLayerProps) {
  const styles = useStyles();
  return (
    <Modal
      transparent
      visible={visible}
      animationType={fadeIn && visible ? 'fade' : 'none'}
      onRequestClose={onRequestClose}
    >
      <View style={[styles.layer, dimmed && styles.dimmed]}>{children}</View>
    </Modal>
  );
}

const useStyles = themedStyles((theme) => ({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.transparent,
  },
  dimmed: { backgroundColor: theme.modalBackdrop, padding: 20 },
}));
