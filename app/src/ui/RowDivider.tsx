import { StyleSheet, View } from 'react-native';

import { theme } from './theme';

/** The 1-point rule along the bottom of a list row's text column. */
export default function RowDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  divider: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 1,
    backgroundColor: theme.listDivider,
  },
});
