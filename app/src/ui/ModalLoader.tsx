import { ActivityIndicator, View } from 'react-native';

import ModalLayer from './ModalLayer';
import { themedStyles, useTheme } from './useTheme';

// The system back key does not close the overlay: the work it waits for is still running.
const ignoreBackKey = () => {};

/** A busy overlay: a spinner in a white box over the whole screen, blocking touches while `loading`. */
export default function ModalLoader({ loading }: { loading: boolean }) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <ModalLayer visible={loading} onRequestClose={ignoreBackKey} dimmed={false}>
      <View style={styles.box}>
        <ActivityIndicator
          size="large"
          color={theme.primaryColor}
          animating={loading}
          accessibilityLabel="Loading"
        />
      </View>
    </ModalLayer>
  );
}

const useStyles = themedStyles((theme) => ({
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: theme.loaderBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
