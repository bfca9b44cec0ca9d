import { useState } from 'react';
import { Linking, Text, View } from 'react-native';

import { secureAddress } from '../platform/secureContext';
import { themedStyles } from '../ui/useTheme';
import { typography } from '../ui/typography';

export const SECURE_CONTEXT_NOTICE = 'Open this page over HTTPS to chat and call:';

/**
 * Says plainly why calls and notifications cannot work on a page opened over plain http from
 * another device, and which address to open instead. The page goes on working as far as it can.
 */
export default function SecureContextNotice() {
  const styles = useStyles();
  const [address] = useState(secureAddress);
  if (address === null) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="secure-context-notice">
      <Text style={styles.message}>
        {SECURE_CONTEXT_NOTICE}{' '}
        <Text
          style={styles.address}
          accessibilityRole="link"
          onPress={() => void Linking.openURL(address)}
        >
          {address}
        </Text>
      </Text>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  banner: { backgroundColor: theme.red, paddingVertical: 8, paddingHorizontal: 14 },
  message: { ...typography.regular, fontSize: 14, lineHeight: 19, color: theme.white },
  address: { ...typography.semiBold, textDecorationLine: 'underline' },
}));
