import { StyleSheet, Text } from 'react-native';

import AlertCard, { AlertCardText } from '../../ui/AlertCard';
import TextLink from '../../ui/TextLink';

interface WrongCredentialsModalProps {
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
    <AlertCard
      visible={show}
      title="Wrong credentials"
      buttonText="Try Again"
      onButtonPress={onClose}
      onRequestClose={keepOpen}
      maxHeight={350}
    >
      <AlertCardText>Please check your email and password.</AlertCardText>
      <AlertCardText>
        You could <Text style={styles.link}>reset</Text> your password or
      </AlertCardText>
      <TextLink onPress={onRegister}>
        <AlertCardText>
          <Text style={styles.link}>register</Text> the new account if you haven’t
        </AlertCardText>
      </TextLink>
      <AlertCardText>registered one before at Varnel Global</AlertCardText>
    </AlertCard>
  );
}

const styles = StyleSheet.create({
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
