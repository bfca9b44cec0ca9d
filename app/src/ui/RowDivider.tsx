import { View } from 'react-native';

import { themedStyles } from './useTheme';

/** The 1-point rule along the bottom of a list row's text column. */
export default function RowDivider() {
  const styles = useStyles();
  return <View style={styles.divider} />;
}

const useStyles = themedStyles((theme) => ({
  divider: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 1,
    backgroundColor: theme.listDivider,
  },
}));
