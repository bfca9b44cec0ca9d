import { Text, TouchableOpacity, View } from 'react-native';

import type { GlyphName } from './icons/glyphs';
import VectorIcon from './icons/VectorIcon';
import RowDivider from './RowDivider';
import { themedStyles, useTheme } from './useTheme';
import { typography } from './typography';

interface ActionItem {
  name: string;
  icon: GlyphName;
  /**
   * Left out, it counts as not last and the divider is drawn.
   */
  isLast?: boolean;
}

/**
 * Fills in for a row given no item, which still draws its icon and an empty label.
 */
const NO_ITEM: ActionItem = { name: '', icon: 'ios-heart-empty' };

/** A list row that stands for an action: its icon and its name. */
export default function ActionListItem({
  item = NO_ITEM,
  onPress,
}: {
  item?: ActionItem;
  onPress: () => void;
}) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <TouchableOpacity style={styles.row} onPress={onPress} accessibilityRole="button">
      <View style={styles.iconCell}>
        <VectorIcon name={item.icon} size={42} color={theme.primaryColor} />
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {item.name}
        </Text>
        {item.isLast ? null : <RowDivider />}
      </View>
    </TouchableOpacity>
  );
}

const useStyles = themedStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: theme.white },
  iconCell: { width: 60, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, justifyContent: 'center' },
  name: { ...typography.semiBold, fontSize: 17, color: theme.black },
}));
