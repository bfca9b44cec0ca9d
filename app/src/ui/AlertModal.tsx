import { useState } from 'react';
import { Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { theme } from './theme';
import { typography } from './typography';

export interface AlertModalProps {
  show: boolean;
  title?: string;
  text?: string;
  btnText?: string;
  onClose?: () => void;
}

/**
 * An alert card with one button. It starts hidden whatever `show` says, and takes over `show`
 * each time its owner draws it again; its button (or the back key) hides it, then calls `onClose`.
 */
export default function AlertModal(props: AlertModalProps) {
  const { show, title = 'Wrong credentials', text, btnText = 'Try Again', onClose } = props;
  const [visible, setVisible] = useState(false);
  // A new props record means the owner drew the card again; the card's own hiding keeps the
  // record it has, so a hidden card stays hidden until the owner draws it again.
  const [drawnWith, setDrawnWith] = useState(props);
  if (drawnWith !== props) {
    setDrawnWith(props);
    if (visible !== show) setVisible(show);
  }

  const close = () => {
    setVisible(false);
    onClose?.();
  };

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={close}>
      <View style={styles.layer}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{title}</Text>
          {text ? <Text style={styles.text}>{text}</Text> : null}
          <TouchableOpacity style={styles.strip} onPress={close} accessibilityRole="button">
            <Text style={styles.button}>{btnText.toUpperCase()}</Text>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 325,
    maxHeight: 280,
    borderRadius: 20,
    backgroundColor: theme.baseOrangeColor,
    alignItems: 'center',
    paddingTop: 24,
    overflow: 'hidden',
  },
  title: { ...typography.semiBold, color: theme.white, fontSize: 24, marginHorizontal: 20 },
  text: {
    ...typography.light,
    color: theme.white,
    fontSize: 16,
    textAlign: 'center',
    marginTop: 12,
    marginHorizontal: 20,
  },
  strip: {
    alignSelf: 'stretch',
    height: 40,
    marginTop: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { color: theme.white, fontSize: 20, fontWeight: 'bold' },
});
