import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import loginLogo from '../../../assets/images/login_logo.png';
import { VerticalGradient } from '../../platform/linearGradient';
import ScrollKeyboardContent from '../../ui/ScrollKeyboardContent';
import { useTheme } from '../../ui/useTheme';

interface SignInFrameProps {
  /** The product logo above the content (every sign-in screen but registration). */
  logo?: boolean;
  children: ReactNode;
}

/**
 * The frame of the sign-in screens: the brand gradient behind a keyboard-aware content that does
 * not scroll by itself, where taps on controls work while the keyboard is open.
 */
export default function SignInFrame({ logo = false, children }: SignInFrameProps) {
  const theme = useTheme();
  return (
    <View style={styles.fill}>
      <VerticalGradient colors={theme.baseLinearGradientColor} style={StyleSheet.absoluteFill} />
      <ScrollKeyboardContent
        style={styles.fill}
        contentContainerStyle={styles.content}
        scrollEnabled={false}
        keyboardShouldPersistTaps="handled"
      >
        {logo ? (
          <Image
            source={loginLogo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Varnel Talk"
          />
        ) : null}
        {children}
      </ScrollKeyboardContent>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  logo: { width: 120, height: 120, marginBottom: 16 },
});
