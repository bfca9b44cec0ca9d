import { StyleSheet, Text, View } from 'react-native';

import TextLink from '../../ui/TextLink';
import { useSignInStyles } from './signInStyles';

interface SignInFooterProps {
  /** The link under the question, to the other of the two account screens. */
  linkText: string;
  onLinkPress: () => void;
}

/** The line under the sign-in and registration forms that leads from one to the other. */
export default function SignInFooter({ linkText, onLinkPress }: SignInFooterProps) {
  const signInStyles = useSignInStyles();
  return (
    <View style={styles.footer}>
      <Text style={[signInStyles.text, styles.question]}>Do you have an account yet?</Text>
      <TextLink onPress={onLinkPress}>
        <Text style={signInStyles.link}>{linkText}</Text>
      </TextLink>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignSelf: 'stretch', alignItems: 'center', marginTop: 24, marginBottom: 24 },
  question: { marginBottom: 0 },
});
