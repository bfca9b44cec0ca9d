import { Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { theme } from '../../ui/theme';
import { typography } from '../../ui/typography';

export interface WrongCredentialsModalProps {
  show: boolean;
  /** "Try Again": the card closes. */
  onClose: () => void;
  /** The "register" line: the card closes and registration opens. */
  onRegister: () => void;
}

// The back key leaves the card open: only its own controls close it.
const keepOpen = () => {};

/** The card shown over the sign-in screen when the server rejects the sign-in. */
export default function WrongCredentialsModal({
  show,
  onClose,
  onRegister,
}: WrongCredentialsModalProps) {
  return (
    <Modal transparent visible={show} animationType="fade" onRequestClose={keepOpen}>
      <View style={styles.layer}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>Wrong credentials</Text>
          <View style={styles.body}>
            <Text style={styles.text}>Please check your email and password.</Text>
            <Text style={styles.text}>
              You could <Text style={styles.link}>reset</Text> your password or
            </Text>
            <Text style={styles.text} onPress={onRegister} accessibilityRole="link">
              <Text style={styles.link}>register</Text> the new account if you haven’t
            </Text>
            <Text style={styles.text}>registered one before at Varnel Global</Text>
          </View>
          <TouchableOpacity style={styles.strip} onPress={onClose} accessibilityRole="button">
            <Text style={styles.button}>TRY AGAIN</Text>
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
    maxHeight: 350,
    borderRadius: 20,
    backgroundColor: theme.baseOrangeColor,
    alignItems: 'center',
    paddingTop: 24,
    overflow: 'hidden',
  },
  title: { ...typography.semiBold, color: theme.white, fontSize: 24 },
  body: { marginTop: 12, marginHorizontal: 20 },
  text: { ...typography.light, color: theme.white, fontSize: 16, textAlign: 'center' },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
  strip: {
    alignSelf: 'stretch',
    height: 40,
    marginTop: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { color: theme.white, fontSize: 20, fontWeight: 'bold' },
});
