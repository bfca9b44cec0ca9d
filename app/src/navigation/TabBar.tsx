/*
 * Draws a row of tab buttons and reports a press by the button's position. The bar holds no
 * selection of its own: the caller passes the selected position, and each button hands its place
 * in TAB_ORDER back through onPress. Icon, label and test id follow from the tab's name, while the
 * tint follows from comparing positions, so the index given here must count in TAB_ORDER's order.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import IconIcoMoon from '../ui/icons/IconIcoMoon';
import VectorIcon from '../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../ui/useTheme';
import { TAB_ORDER, type TabName } from './routes';

/**
 * Height of the row itself; the bottom safe-area inset comes on top of it.
 */
const TAB_BAR_HEIGHT = 49;

/**
 * Keyed by TabName, so a tab added to the routes without a label does not type-check.
 */
const LABELS: Record<TabName, string> = {
  Calls: 'Calls',
  Talks: 'Talks',
  Contacts: 'Contacts',
  Settings: 'Settings',
};

/**
 * There is no default case: a new tab needs its own case here as well as a label.
 */
function TabIcon({ tab, color }: { tab: TabName; color: string }) {
  switch (tab) {
    case 'Calls':
      return <VectorIcon name="logo-whatsapp" size={26} color={color} />;
    case 'Talks':
      return <IconIcoMoon name="bubbles2" size={24} color={color} />;
    case 'Contacts':
      return <VectorIcon name="ios-contact" size={26} color={color} />;
    case 'Settings':
      return <VectorIcon name="ios-cog" size={26} color={color} />;
  }
}

interface TabBarProps {
  index: number;
  onPress: (index: number) => void;
}

/** The bottom tab bar: icon and label per tab, the selected one tinted, no selection indicator. */
export default function TabBar({ index, onPress }: TabBarProps) {
  const theme = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // The inset is added to the height and again as bottom padding, so the buttons keep their room
  // above the system area: an inset of 34 gives a bar 83 high with 34 of padding, leaving 49.
  return (
    <View
      style={[styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
    >
      {TAB_ORDER.map((tab, i) => {
        // One colour serves both icon and label, so they cannot disagree about the selection.
        const color = i === index ? theme.tabIconSelected : theme.tabIconDefault;
        return (
          <TouchableOpacity
            key={tab}
            style={styles.tab}
            onPress={() => onPress(i)}
            accessibilityRole="tab"
            aria-selected={i === index}
            testID={`tab-${tab}`}
          >
            {/* The icons differ in height; a box of one height keeps the labels on one line. */}
            <View style={styles.icon}>
              <TabIcon tab={tab} color={color} />
            </View>
            <Text style={[styles.label, { color }]}>{LABELS[tab]}</Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  bar: {
    flexDirection: 'row',
    backgroundColor: theme.tabBgColor,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.tabBgColor,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { height: 28, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, textTransform: 'none', marginTop: 1 },
}));
