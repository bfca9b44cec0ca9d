import { ActivityIndicator, Modal, View } from 'react-native';

import { themedStyles, useTheme } from './useTheme';

// The system back key does not close the overlay: the work it waits for is still running.
const ignoreBackKey = () => {};

/** A busy overlay: a spinner in a white box over the whole screen, blocking touches while `loading`. */
export default function ModalLoader({ loading }: { loading: boolean }) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <Modal transparent visible={loading} animationType="none" onRequestClose={ignoreBackKey}>
      <View style={styles.layer}>
        <View style={styles.box}>
          <ActivityIndicator
            size="large"
            color={theme.primaryColor}
            animating={loading}
            accessibilityLabel="Loading"
          />
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((theme) => ({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.transparent,
  },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: theme.loaderBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
