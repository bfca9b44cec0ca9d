import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch } from 'react-redux';

import { appLifecycle } from '../platform/appLifecycle';
import { updateInternetConnectioStatus } from '../state/appActions';
import type { AppDispatch } from '../state/storeTypes';
import { themedStyles } from '../ui/useTheme';
import { typography } from '../ui/typography';

export const OFFLINE_NOTICE = {
  message:
    'We cannot reach the server via your current internet connection. Please check your settings and try again',
  button: 'Try Again',
} as const;

interface OfflineBannerProps {
  /** The device's last report says it is offline. */
  offline: boolean;
  children: ReactNode;
}

/**
 * The app's screens with a notice above them for as long as the device is offline. The notice
 * blocks nothing, takes no focus and leaves the keyboard alone, so whatever is being typed or
 * scrolled under it goes on; it goes away by itself with the next report that the device is back.
 * It sits above the headers instead of over them, and takes the status bar's inset from them.
 */
export default function OfflineBanner({ offline, children }: OfflineBannerProps) {
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const insets = useSafeAreaInsets();
  const [checking, setChecking] = useState(false);
  const below = useMemo(() => (offline ? { ...insets, top: 0 } : insets), [offline, insets]);

  // Asks the device afresh rather than waiting for its next report, which may be slow to come.
  const tryAgain = async () => {
    setChecking(true);
    try {
      dispatch(updateInternetConnectioStatus(await appLifecycle.fetchConnectivity()));
    } catch {
      // No answer: the notice stays as the last report has it.
    } finally {
      setChecking(false);
    }
  };

  return (
    <View style={styles.fill}>
      {/* The live region is always there, so that its text is announced when it appears. */}
      <View
        accessibilityLiveRegion="polite"
        style={offline ? [styles.banner, { paddingTop: insets.top }] : null}
      >
        {offline ? (
          <View style={styles.row} testID="offline-banner">
            <Text style={styles.message}>{OFFLINE_NOTICE.message}</Text>
            <Pressable
              style={({ pressed }) => [styles.button, (pressed || checking) && styles.pressed]}
              onPress={() => void tryAgain()}
              disabled={checking}
              accessibilityRole="button"
              accessibilityState={{ busy: checking }}
              testID="offline-try-again"
            >
              <Text style={styles.buttonLabel}>{OFFLINE_NOTICE.button}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  fill: { flex: 1 },
  banner: { backgroundColor: theme.black },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingLeft: 14,
    paddingRight: 6,
  },
  message: { ...typography.regular, flex: 1, fontSize: 13, lineHeight: 17, color: theme.white },
  button: { marginLeft: 8, paddingVertical: 8, paddingHorizontal: 8 },
  pressed: { opacity: 0.5 },
  buttonLabel: { ...typography.semiBold, fontSize: 15, color: theme.offlineAction },
}));
