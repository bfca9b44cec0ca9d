import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import VectorIcon from '../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../ui/useTheme';
import { typography } from '../ui/typography';
import type { HeaderParts } from './bars/navigationBars';
import { defaultHeaderConfig } from './defaultHeaderConfig';

const HEADER_HEIGHT = 56;

interface HeaderProps {
  /** The route's own title, which wins over the bar's. */
  routeTitle?: string;
  parts: HeaderParts;
  /** Whether the stack has a screen to go back to, for its own back button. */
  canGoBack: boolean;
  onBack: () => void;
}

/**
 * A screen's header: the bar's left and right buttons, and its title view or the title. Where the
 * bar sets no left button the stack draws its own back arrow, in the header's tint, while it can
 * go back; an explicit none leaves the place empty.
 */
export default function Header({ routeTitle, parts, canGoBack, onBack }: HeaderProps) {
  const theme = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const left =
    parts.headerLeft === undefined ? (
      canGoBack ? (
        <TouchableOpacity
          style={styles.back}
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="header-back"
        >
          <VectorIcon
            name="ios-arrow-back"
            size={32}
            color={defaultHeaderConfig(theme).headerTintColor}
          />
        </TouchableOpacity>
      ) : null
    ) : (
      parts.headerLeft
    );
  const titleText = routeTitle ?? parts.title ?? '';
  // An empty title is no heading: a screen reader would announce a heading with nothing in it.
  const title = parts.headerTitle ?? (
    <Text
      style={styles.title}
      numberOfLines={1}
      accessibilityRole={titleText ? 'header' : undefined}
    >
      {titleText}
    </Text>
  );
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]}>
      <View style={[styles.side, styles.left]}>{left}</View>
      <View style={styles.middle}>{title}</View>
      <View style={[styles.side, styles.right]}>{parts.headerRight ?? null}</View>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  bar: {
    ...defaultHeaderConfig(theme).headerStyle,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.headerLine,
  },
  back: { paddingVertical: 8, paddingHorizontal: 14 },
  side: { flexGrow: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  middle: { flexShrink: 1, maxWidth: '60%', alignItems: 'center', paddingHorizontal: 6 },
  title: {
    ...typography.semiBold,
    fontSize: 17,
    color: defaultHeaderConfig(theme).headerTintColor,
  },
}));
